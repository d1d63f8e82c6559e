/*
 * Pins the ride clock's text and the reading of a start time from a history key.
 */
import { describe, expect, it } from 'vitest';
import { rideClockText, rideStartMs } from './ride_clock';

describe('rideClockText', () => {
  const start = Date.UTC(2026, 11, 20, 8, 0, 0);
  // Elapsed time is floored, so 59_999 ms still reads 0:59, and hours run on past 24.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [(12 * 60 + 4) * 1000, '12:04'],
    [(59 * 60 + 59) * 1000 + 999, '59:59'],
    [3600 * 1000, '1:00:00'],
    [(3600 + 2 * 60 + 9) * 1000, '1:02:09'],
    [(25 * 3600 + 5) * 1000, '25:00:05'],
    [-5000, '0:00'],
  ])('%d ms after the start: %s', (elapsed, text) => {
    expect(rideClockText(start, start + elapsed)).toBe(text);
  });
});

describe('rideStartMs', () => {
  // Months count from 0 in Date.UTC, so 11 is December. The fraction .250500 adds 250.5 ms, and a
  // text without a zone is read as local time.
  it.each<[string, number | null]>([
    ['2026-12-20T08:00:00Z', Date.UTC(2026, 11, 20, 8, 0, 0)],
    ['2026-12-20T10:00:00+02:00', Date.UTC(2026, 11, 20, 8, 0, 0)],
    ['2026-12-20T08:00:00.250500Z', Date.UTC(2026, 11, 20, 8, 0, 0) + 250.5],
    ['2026-12-20 08:00:00', new Date(2026, 11, 20, 8, 0, 0).getTime()],
    ['ride-1', null],
    ['2026-13-01T08:00:00Z', null],
    ['', null],
  ])('%j', (key, ms) => {
    expect(rideStartMs(key)).toBe(ms);
  });
});
