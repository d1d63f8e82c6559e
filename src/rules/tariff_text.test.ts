import { describe, expect, it } from 'vitest';
import { MINUTE_PRICE_CENTS, ridePriceCents, UNLOCK_PRICE_CENTS } from './tariff';
import { costSoFarAmount, holdAmount, priceFigure } from './tariff_text';

describe('priceFigure', () => {
  it.each([
    [22, 'en', '0.22'],
    [24, 'en', '0.24'],
    [100, 'en', '1.00'],
    [0, 'en', '0.00'],
    [250, 'en', '2.50'],
    [123456, 'en', '1234.56'],
    [22, 'et', '0,22'],
    [250, 'ru', '2,50'],
  ])('%i cents in %s', (cents, locale, text) => {
    expect(priceFigure(cents, locale)).toBe(text);
  });

  it('reads back as what a ride of one and of two minutes is charged', () => {
    const [unlock, minute] = [UNLOCK_PRICE_CENTS, MINUTE_PRICE_CENTS].map((c) => Math.round(Number(priceFigure(c)) * 100));
    expect(unlock + minute).toBe(ridePriceCents(1));
    expect(unlock + 2 * minute).toBe(ridePriceCents(2));
  });
});

describe('costSoFarAmount', () => {
  const start = Date.parse('2026-12-19T20:15:03Z');
  it.each([
    ['at the start', 0, '€ 0.46'],
    ['59 s in', 59_000, '€ 0.46'],
    ['70 s in', 70_000, '€ 0.7'],
    ['an hour in', 3_600_000, '€ 14.62'],
    ['an hour and a second in', 3_601_000, '€ 14.86'],
    ['a clock behind the start', -30_000, '€ 0.46'],
  ])('%s', (_name, elapsed, text) => {
    expect(costSoFarAmount(start, start + elapsed)).toBe(text);
  });

  it('is in the language\'s money form', () => {
    expect(costSoFarAmount(start, start + 70_000, 'et')).toBe('0,70\u00a0€');
  });
});

describe('holdAmount', () => {
  it.each([
    ['en', '€ 14.62'],
    ['ru', '14,62\u00a0€'],
  ] as const)('names the hour\'s hold in the wallet\'s money form of %s', (language, text) => {
    expect(holdAmount(language)).toBe(text);
  });
});
