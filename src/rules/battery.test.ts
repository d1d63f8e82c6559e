/*
 * Checks the battery figures from stored values to the displayed text, feeding batteryPercent's
 * rounded result into batteryRange.
 */
import { describe, expect, it } from 'vitest';
import { batteryPercent, batteryRange, roundHalfAwayFromZero } from './battery';
import type { DbValue } from './db_text';

describe('battery figures', () => {
  // 10 of 30 leaves 66.67, rounded to 67, and 67% of 30 km is 20.1; the unrounded figure would
  // give 20.0. A max of 0 makes the ratio infinite or NaN, hence null.
  it.each<[string, DbValue | null, DbValue | null, number | null, string | null]>([
    ['0 of 30', 0, 30, 100, '30.0'],
    ['10 of 30: range from the rounded 67', 10, 30, 67, '20.1'],
    ['45 of 30: negative, not clamped', 45, 30, -50, '-15.0'],
    ['1 of 8: 87.5 rounds up', 1, 8, 88, '26.4'],
    ['texts of digits', '10', '30', 67, '20.1'],
    ['12.5 used: not whole', 12.5, 30, null, null],
    ['a text that is not whole', '12.5', 30, null, null],
    ['max 0', 10, 0, null, null],
    ['0 of 0', 0, 0, null, null],
    ['a missing field', null, 30, null, null],
    ['a boolean', true, 30, null, null],
  ])('%s', (_name, used, max, percent, range) => {
    const p = batteryPercent(used, max);
    expect(p).toBe(percent);
    expect(p === null ? null : batteryRange(p)).toBe(range);
  });

  // Math.round alone would take -50.5 to -50, so the sign is applied after rounding. For -0.4 that
  // yields -0, which is turned into plain 0.
  it.each([
    [87.5, 88],
    [-50.5, -51],
    [-0.4, 0],
    [66.666, 67],
    [2.5, 3],
  ])('rounds %d to %d, a half away from zero', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
    expect(Object.is(roundHalfAwayFromZero(x), -0)).toBe(false);
  });

  it('gives a range of 0 as "0.0"', () => {
    expect(batteryRange(0)).toBe('0.0');
  });
});
