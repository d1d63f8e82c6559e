/*
 * Pins the tariff in whole cents, from elapsed milliseconds to started minutes to price.
 */
import { describe, expect, it } from 'vitest';
import { rideHoldCents, ridePriceCents, startedMinutesBetween } from './tariff';

describe('tariff', () => {
  const start = Date.parse('2026-12-19T20:15:03Z');
  // The 61000 ms row rounds up to 2 minutes, so 22 + 2 × 24 = 70.
  it.each([
    ['at once', 0, 1, 46],
    ['a second in', 1000, 1, 46],
    ['exactly a minute', 60000, 1, 46],
    ['a minute and a second', 61000, 2, 70],
    ['22 min 44 sec', (22 * 60 + 44) * 1000, 23, 574],
    ['an end before the start', -5000, 1, 46],
  ])('%s', (_label, elapsed, minutes, cents) => {
    expect(startedMinutesBetween(start, start + elapsed)).toBe(minutes);
    expect(ridePriceCents(minutes)).toBe(cents);
  });

  it('an unreadable start counts one minute', () => {
    // NaN must not reach Math.max, which would return NaN instead of 1.
    expect(startedMinutesBetween(Number.NaN, start)).toBe(1);
  });

  it('holds a ride of an hour', () => {
    expect(rideHoldCents()).toBe(1462);
  });
});
