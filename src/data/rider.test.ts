/*
 * Pins `countTrue` as a case-sensitive substring count: adjacent matches count separately, and
 * text without a match gives 0.
 */
import { describe, expect, it } from 'vitest';
import { countTrue } from './rider';

describe('countTrue', () => {
  it.each([
    ['null', 0],
    ['{+37255500001: true}', 1],
    ['{+37255500001: true, +37255500002: true, +37255500003: true}', 3],
    ['truetrue', 2],
    ['{+1: True, +2: TRUE}', 0],
  ])('%j', (text, count) => {
    expect(countTrue(text)).toBe(count);
  });
});
