/*
 * Pins the ride bookkeeping to worked inputs and results, from the key a ride is stored under to
 * what it costs. Times are fixed dates passed in as arguments, so no case depends on when the
 * tests run. Key order links the parts: a new key has to sort after the newest one, and the entry
 * that sorts last decides the current ride.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, currentRide, nextRideKey, readWholeNumber, ridePriceCents, runningRideOn, startedMinutes } from './rides';

describe('nextRideKey', () => {
  const now = new Date('2026-12-19T20:15:03.640Z');
  it.each([
    ['no history', null, '2026-12-19T20:15:03Z'],
    ['an older newest ride', '2026-12-19T20:10:00Z', '2026-12-19T20:15:03Z'],
    ['a ride in the same second', '2026-12-19T20:15:03Z', '2026-12-19T20:15:04Z'],
    ['a newest key ahead of the clock', '2026-12-19T20:15:09Z', '2026-12-19T20:15:10Z'],
    ['a newest key with a blank, later in time', '2026-12-19 23:00:00', '2026-12-19T20:15:03Z'],
  ])('after %s', (_, newest, expected) => {
    // Order, not time, decides whether the clock's key will do. A blank sorts before "T", so the
    // 23:00:00 key already counts as older and the clock's key stands. In the same second the two
    // keys tie, so the result moves on to :04.
    const key = nextRideKey(now, newest);
    expect(key).toBe(expected);
    expect(key).not.toContain('.');
    if (newest !== null) expect(compareKeys(key, newest)).toBeGreaterThan(0);
  });
});

it('orders integer keys before texts, as the database does', () => {
  // A plain text sort would put '10' ahead of '9'.
  const keys = ['b', '10', '2026-01-01T00:00:00Z', '9', 'a'];
  expect([...keys].sort(compareKeys)).toEqual(['9', '10', '2026-01-01T00:00:00Z', 'a', 'b']);
});

describe('rides in a history', () => {
  const history = {
    '2026-12-01T10:00:00Z': { scootersPhoneNumber: '+1', endRide: '2026-12-01T10:05:00.000Z' },
    '2026-12-02T10:00:00Z': { scootersPhoneNumber: '+2' },
    '2026-12-03T10:00:00Z': { scootersPhoneNumber: '+3' },
  };
  it('the current ride is the newest entry, and only while it has no endRide', () => {
    expect(currentRide(history)?.key).toBe('2026-12-03T10:00:00Z');
    expect(currentRide({ a: { scootersPhoneNumber: '+1', endRide: 'x' } })).toBeNull();
    expect(currentRide(null)).toBeNull();
  });
  it.each([
    ['+3', '2026-12-03T10:00:00Z'],
    ['+2', '2026-12-02T10:00:00Z'],
    ['+1', null],
    ['+9', null],
  ])('the running ride on %s', (scooter, key) => {
    expect(runningRideOn(history, scooter)?.key ?? null).toBe(key);
  });
});

it.each([
  ['10 seconds', '2026-12-19T20:00:00Z', '2026-12-19T20:00:10.000Z', 1, 46],
  ['exactly one minute', '2026-12-19T20:00:00Z', '2026-12-19T20:01:00.000Z', 1, 46],
  ['a minute and a bit', '2026-12-19T20:00:00Z', '2026-12-19T20:01:00.001Z', 2, 70],
  ['an end before the start key', '2026-12-19T20:00:05Z', '2026-12-19T20:00:04.000Z', 1, 46],
  ['23 minutes', '2026-12-19T20:00:00Z', '2026-12-19T20:22:43.412Z', 23, 574],
])('%s costs the started minutes', (_, start, end, minutes, cents) => {
  // 22 min 43.412 s is 1363412 ms, which rounds up to 23 minutes: 22 + 24 * 23 = 574 cents. One
  // millisecond past a full minute starts the next.
  expect(startedMinutes(start, new Date(end))).toBe(minutes);
  expect(ridePriceCents(minutes)).toBe(cents);
});

it.each([
  [500, 500],
  ['-142', -142],
  [' 12 ', 12],
  [12.5, null],
  ['12.5', null],
  ['abc', null],
  [null, null],
  [true, null],
])('reads %j as the whole number %j', (value, expected) => {
  expect(readWholeNumber(value)).toBe(expected);
});
