/*
 * Pins how a stored balance in euro cents becomes text, in the English form and in the currency
 * forms of Estonian and Russian. Values that are not numbers must still give a zero amount.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import { balanceText } from './money';

describe('balanceText', () => {
  it.each<[DbValue | null | undefined, string]>([
    [1250, '€ 12.5'],
    [1200, '€ 12.0'],
    [5, '€ 0.05'],
    [-350, '€ -3.5'],
    [-1, '€ -0.01'],
    [0, '€ 0.0'],
    [100, '€ 1.0'],
    [123456, '€ 1234.56'],
    ['1250', '€ 12.5'],
    ['-350', '€ -3.5'],
    ['+7', '€ 0.07'],
    ['-0', '€ 0.0'],
    [null, '€ 0.00'],
    [undefined, '€ 0.00'],
  ])('%j -> %s', (value, text) => {
    // A real zero reads '€ 0.0' and a missing balance '€ 0.00', so the two remain distinguishable.
    expect(balanceText(value)).toBe(text);
  });

  it.each<[DbValue, string]>([
    [12.5, '€ 0.13'],
    [-12.5, '€ -0.13'],
    ['1249.4', '€ 12.49'],
    [-0.4, '€ 0.0'],
  ])('a non-whole %j is shown at the nearest cent: %s', (value, text) => {
    // Halves go away from zero: -12.5 becomes -13 cents, where Math.round alone would give -12.
    expect(balanceText(value)).toBe(text);
  });

  it.each<DbValue>(['', 'abc', '12 €', true, { cents: 5 }, [1, 2]])('%j is not a balance', (value) => {
    expect(balanceText(value)).toBe('€ 0.00');
  });
});

describe('balanceText in Estonian and Russian: the currency form of the language', () => {
  it.each<[DbValue | null, 'et' | 'ru', string]>([
    [1250, 'et', '12,50\u00a0€'],
    [-350, 'et', '−3,50\u00a0€'],
    [123456, 'et', '1234,56\u00a0€'],
    [null, 'et', '0,00\u00a0€'],
    [1250, 'ru', '12,50\u00a0€'],
    [-350, 'ru', '-3,50\u00a0€'],
    [12345678, 'ru', '123\u00a0456,78\u00a0€'],
    ['abc', 'ru', '0,00\u00a0€'],
  ])('%j in %s -> %s', (value, language, text) => {
    // The comparison is exact: the space is a non-breaking one, and Estonian uses a true minus
    // sign where Russian has a hyphen. These forms come from the runtime's locale data.
    expect(balanceText(value, language)).toBe(text);
  });
});
