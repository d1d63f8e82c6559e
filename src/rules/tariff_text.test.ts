/*
 * Checks the rider's texts against the tariff they are built from. The price line is compared with
 * fixed wording and then parsed back into cents, so text and charge cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { ridePriceCents } from './tariff';
import { costSoFarText, holdText, priceText } from './tariff_text';

describe('priceText', () => {
  it('is the card\'s line for the tariff the service charges', () => {
    expect(priceText()).toBe('0.22€ / unlock + 0.24 € / min');
  });

  it.each([
    [22, 24, '0.22€ / unlock + 0.24 € / min'],
    [100, 5, '1.00€ / unlock + 0.05 € / min'],
    [0, 250, '0.00€ / unlock + 2.50 € / min'],
  ])('%i and %i cents', (unlock, minute, text) => {
    expect(priceText(unlock, minute)).toBe(text);
  });

  it('reads back as what a ride of one and of two minutes is charged', () => {
    // Math.round restores whole cents, since products such as 0.29 × 100 fall just short in
    // floating point.
    const [unlock, minute] = [...priceText().matchAll(/\d+\.\d\d/g)].map((m) => Math.round(Number(m[0]) * 100));
    expect(unlock + minute).toBe(ridePriceCents(1));
    expect(unlock + 2 * minute).toBe(ridePriceCents(2));
  });
});

describe('costSoFarText', () => {
  const start = Date.parse('2026-12-19T20:15:03Z');
  // At 70 s two minutes have started, 22 + 48 = 70 cents, which the money form writes as 0.7; at
  // 3601 s it is 61 minutes, 22 + 1464 = 1486.
  it.each([
    ['at the start', 0, '€ 0.46 so far'],
    ['59 s in', 59_000, '€ 0.46 so far'],
    ['70 s in', 70_000, '€ 0.7 so far'],
    ['an hour in', 3_600_000, '€ 14.62 so far'],
    ['an hour and a second in', 3_601_000, '€ 14.86 so far'],
    ['a clock behind the start', -30_000, '€ 0.46 so far'],
  ])('%s', (_name, elapsed, text) => {
    expect(costSoFarText(start, start + elapsed)).toBe(text);
  });
});

describe('holdText', () => {
  it('names the hour\'s hold in the wallet\'s money form', () => {
    expect(holdText()).toBe('€ 14.62 is held on your card for the ride');
  });
});
