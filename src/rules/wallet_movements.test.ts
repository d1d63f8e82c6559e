/*
 * Exercises the wallet's rules on plain values, without a database or screen. One shared history
 * feeds both the movement list and the search for the ride in debt. The balance and reply checks
 * cover input that cannot be read, which has to give false or null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import { debtRide, isNegativeBalance, payDebtCode, walletMovements } from './wallet_movements';

/**
 * A fixed locale and zone make the texts the same on any machine; Tallinn is at UTC+2 in November,
 * so 08:00Z reads 10:00.
 */
const TALLINN = { locale: 'en-GB', timeZone: 'Europe/Tallinn' };

/**
 * Kept in key order, oldest first, because walletMovements reverses its input and debtRide keeps
 * the last match.
 */
const history: { key: string; value: DbValue }[] = [
  { key: '2026-11-01T08:00:00Z', value: { scootersPhoneNumber: 's', endRide: '2026-11-01T08:05:00Z', cost: 142, unpaid: 142 } },
  { key: '2026-11-02T08:00:00Z', value: { scootersPhoneNumber: 's', endRide: '2026-11-02T08:01:00Z' } },
  { key: '2026-11-03T08:00:00Z', value: { scootersPhoneNumber: 's', endRide: '2026-11-03T08:01:10Z', cost: '70' } },
  { key: '2026-11-04T08:00:00Z', value: { scootersPhoneNumber: 's' } },
];

describe('walletMovements', () => {
  it('lists the ended rides newest first with their cost; a running ride is left out', () => {
    expect(walletMovements(history, TALLINN).map(({ rideKey, when, cost }) => [rideKey, when, cost])).toEqual([
      ['2026-11-03T08:00:00Z', '3 Nov 2026, 10:00', '€ 0.7'],
      ['2026-11-02T08:00:00Z', '2 Nov 2026, 10:00', null],
      ['2026-11-01T08:00:00Z', '1 Nov 2026, 10:00', '€ 1.42'],
    ]);
  });

  it('shows a key that is not a date-time as it stands', () => {
    // An endRide of 'x' still counts as ended: the filter asks whether the field exists, not
    // whether it is a time.
    expect(walletMovements([{ key: 'ride-1', value: { endRide: 'x', cost: 46 } }], TALLINN)[0].when).toBe('ride-1');
  });
});

describe('debtRide', () => {
  it.each<[string, { key: string; value: DbValue }[], string | null]>([
    ['the ride with unpaid', history, '2026-11-01T08:00:00Z'],
    ['the newest of two', [...history, { key: '2026-11-05T08:00:00Z', value: { endRide: 'x', unpaid: '24' } }], '2026-11-05T08:00:00Z'],
    ['unpaid 0 or not a number', [{ key: 'a', value: { unpaid: 0 } }, { key: 'b', value: { unpaid: 'x' } }], null],
    ['no history', [], null],
  ])('%s', (_name, children, key) => {
    expect(debtRide(children)).toBe(key);
  });
});

describe('isNegativeBalance', () => {
  it.each<[DbValue | null, boolean]>([
    [-142, true],
    ['-1', true],
    [0, false],
    [500, false],
    ['abc', false],
    [null, false],
  ])('%j', (value, negative) => {
    expect(isNegativeBalance(value)).toBe(negative);
  });
});

describe('payDebtCode', () => {
  // Plain text makes JSON.parse throw, while '[]' parses and is turned away as an array.
  it.each<[string, string | null]>([
    ['{"code":"paid","cents":142}', 'paid'],
    ['{"code":"nothingOwed"}', 'nothingOwed'],
    ['{"code":"noCard"}', 'noCard'],
    ['{"code":"cardDeclined"}', 'cardDeclined'],
    ['{"code":"other"}', null],
    ['Scooter is turned on', null],
    ['[]', null],
    ['', null],
  ])('%j', (body, code) => {
    expect(payDebtCode(body)).toBe(code);
  });
});
