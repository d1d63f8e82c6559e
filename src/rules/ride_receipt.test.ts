/*
 * Checks the receipt's texts from the single time string up to the whole entry. The locale is
 * fixed in these cases, and the zone too wherever the text names one, so the expected strings do
 * not depend on the machine's settings. Exact strings are compared, down to the unpadded UTC clock
 * beside the padded local one.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import { localTimeText, NO_VALUE, receiptScooterText, receiptTexts, receiptTimeText, type ReceiptTexts } from './ride_receipt';

const TALLINN = { locale: 'en-GB', timeZone: 'Europe/Tallinn' };

describe('localTimeText', () => {
  // Tallinn is two hours ahead of UTC in December and three in July, so 06:00Z shows as 08:00 and
  // 09:00. February 30 gives null instead of rolling over into March.
  it.each<[string, string | null]>([
    ['2026-12-20T06:00:00Z', '20 Dec 2026, 08:00:00'],
    ['2026-07-01T06:00:00Z', '1 Jul 2026, 09:00:00'],
    ['2026-12-20T08:00:00+02:00', '20 Dec 2026, 08:00:00'],
    ['soon', null],
    ['2026-02-30T08:00:00Z', null],
  ])('%j', (text, shown) => {
    expect(localTimeText(text, TALLINN)).toBe(shown);
  });

  // No time zone is passed here: the text is read and formatted in the machine's own zone, so the
  // clock comes back the same wherever the test runs. The .750 is cut, not rounded up to 06.
  it('keeps the clock of a text without a zone, which is local time already', () => {
    expect(localTimeText('2026-12-20 08:00:05.750', { locale: 'en-GB' })).toBe('20 Dec 2026, 08:00:05');
  });
});

describe('receiptTexts', () => {
  const key = '2026-12-20T06:00:00Z';
  const ended = { scootersPhoneNumber: '+37250000063', endRide: '2026-12-20T06:26:04Z' };
  // Rows list just the fields they are about, since toMatchObject ignores the others. Costs are in
  // cents: 646 becomes 6.46, and 100 becomes "1.0" with a single decimal. An entry that is a text
  // has no fields, so it reads as a ride in progress.
  it.each<[string, string, DbValue | null, Partial<ReceiptTexts>]>([
    [
      'an ended ride with its cost',
      key,
      { ...ended, cost: 646 },
      {
        start: '6:0:0 UTC · 20 Dec 2026, 08:00:00 EET',
        end: '6:26:4 UTC · 20 Dec 2026, 08:26:04 EET',
        duration: '26 min 4 sec',
        scooter: '+37250000063',
        cost: '€ 6.46',
      },
    ],
    ['a cost in whole euros', key, { ...ended, cost: 100 }, { cost: '€ 1.0' }],
    ['a cost as a text of digits', key, { ...ended, cost: '70' }, { cost: '€ 0.7' }],
    ['an entry written before the cost existed', key, ended, { cost: NO_VALUE, duration: '26 min 4 sec' }],
    ['a cost that is not a number', key, { ...ended, cost: 'paid' }, { cost: NO_VALUE }],
    ['a ride in progress', key, { scootersPhoneNumber: 's1' }, { end: 'in progress', duration: NO_VALUE, cost: NO_VALUE }],
    ['an end that does not read', key, { scootersPhoneNumber: 's1', endRide: 'never' }, { end: 'unknown', duration: NO_VALUE }],
    ['a key that does not read', 'ride-1', ended, { start: 'unknown', end: '6:26:4 UTC · 20 Dec 2026, 08:26:04 EET', duration: NO_VALUE }],
    ['no scooter', key, { endRide: '2026-12-20T06:26:04Z' }, { scooter: NO_VALUE }],
    ['an entry that is a text', key, 'broken', { end: 'in progress', scooter: NO_VALUE, cost: NO_VALUE }],
  ])('%s', (_name, k, value, texts) => {
    expect(receiptTexts(k, value, TALLINN)).toMatchObject(texts);
  });
});

describe('receiptTimeText: the row\'s clock marked UTC beside the local time and its zone', () => {
  // The local date can differ from the UTC one: 22:05:09Z on 1 July is 01:05:09 on 2 July in
  // Tallinn. A text with an offset is converted first, so 08:00+02:00 shows 6:0:0 UTC.
  it.each<[string, string | null]>([
    ['2026-12-20T00:30:26Z', '0:30:26 UTC · 20 Dec 2026, 02:30:26 EET'],
    ['2026-07-01T22:05:09Z', '22:5:9 UTC · 2 Jul 2026, 01:05:09 EEST'],
    ['2026-12-20T08:00:00+02:00', '6:0:0 UTC · 20 Dec 2026, 08:00:00 EET'],
    ['never', null],
  ])('%j', (text, shown) => {
    expect(receiptTimeText(text, TALLINN)).toBe(shown);
  });

  it('a text without a zone is local time: no UTC clock', () => {
    expect(receiptTimeText('2026-12-20 08:00:05', { locale: 'en-GB' })).toBe('20 Dec 2026, 08:00:05');
  });
});

describe('receiptScooterText', () => {
  it.each<[string, DbValue | null | undefined, string]>([
    ['a number', 1056, '#1056\n+37250000056'],
    ['a text', 'A7', '#A7\n+37250000056'],
    ['no number yet', undefined, '+37250000056'],
    ['no number', null, '+37250000056'],
    ['an empty number', '', '+37250000056'],
  ])('%s', (_name, id, shown) => {
    expect(receiptScooterText('+37250000056', id)).toBe(shown);
  });
});
