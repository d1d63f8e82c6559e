import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import type { Language } from './language';
import type { RideWords } from './history_row';
import { localTimeText, NO_VALUE, receiptTexts, type ReceiptTexts } from './ride_receipt';

const ENGLISH_WORDS: RideWords = {
  inProgress: 'in progress',
  unknown: 'unknown',
  duration: ({ minutes, seconds }) => `${minutes} min ${seconds} sec`,
};

const TALLINN = { locale: 'en-GB', timeZone: 'Europe/Tallinn' };

describe('localTimeText', () => {
  it.each<[string, string | null]>([
    ['2026-12-20T06:00:00Z', '20 Dec 2026, 08:00:00'],
    ['2026-07-01T06:00:00Z', '1 Jul 2026, 09:00:00'],
    ['2026-12-20T08:00:00+02:00', '20 Dec 2026, 08:00:00'],
    ['soon', null],
    ['2026-02-30T08:00:00Z', null],
  ])('%j', (text, shown) => {
    expect(localTimeText(text, TALLINN)).toBe(shown);
  });

  it('keeps the clock of a text without a zone, which is local time already', () => {
    expect(localTimeText('2026-12-20 08:00:05.750', { locale: 'en-GB' })).toBe('20 Dec 2026, 08:00:05');
  });
});

describe('receiptTexts', () => {
  const key = '2026-12-20T06:00:00Z';
  const ended = { scootersPhoneNumber: '+37250000063', endRide: '2026-12-20T06:26:04Z' };
  it.each<[string, string, DbValue | null, Partial<ReceiptTexts>]>([
    [
      'an ended ride with its cost',
      key,
      { ...ended, cost: 646 },
      { start: '20 Dec 2026, 08:00:00', end: '20 Dec 2026, 08:26:04', duration: '26 min 4 sec', scooter: '+37250000063', cost: '€ 6.46' },
    ],
    ['a cost in whole euros', key, { ...ended, cost: 100 }, { cost: '€ 1.0' }],
    ['a cost as a text of digits', key, { ...ended, cost: '70' }, { cost: '€ 0.7' }],
    ['an entry written before the cost existed', key, ended, { cost: NO_VALUE, duration: '26 min 4 sec' }],
    ['a cost that is not a number', key, { ...ended, cost: 'paid' }, { cost: NO_VALUE }],
    ['a ride in progress', key, { scootersPhoneNumber: 's1' }, { end: 'in progress', duration: NO_VALUE, cost: NO_VALUE }],
    ['an end that does not read', key, { scootersPhoneNumber: 's1', endRide: 'never' }, { end: 'unknown', duration: NO_VALUE }],
    ['a key that does not read', 'ride-1', ended, { start: 'unknown', end: '20 Dec 2026, 08:26:04', duration: NO_VALUE }],
    ['no scooter', key, { endRide: '2026-12-20T06:26:04Z' }, { scooter: NO_VALUE }],
    ['an entry that is a text', key, 'broken', { end: 'in progress', scooter: NO_VALUE, cost: NO_VALUE }],
  ])('%s', (_name, k, value, texts) => {
    expect(receiptTexts(k, value, ENGLISH_WORDS, TALLINN)).toMatchObject(texts);
  });
});

describe('receiptTexts in another language', () => {
  it.each<[Language, string, string]>([
    ['et', 'et-EE', '6,46\u00a0€'],
    ['ru', 'ru-RU', '6,46\u00a0€'],
  ])('%s shows the cost in its own money form and its dates in %s', (language, locale, cost) => {
    const texts = receiptTexts('2026-12-20T06:00:00Z', { cost: 646, endRide: '2026-12-20T06:26:04Z' }, ENGLISH_WORDS, {
      language,
      locale,
      timeZone: 'Europe/Tallinn',
    });
    expect(texts.cost).toBe(cost);
    expect(texts.start).toBe(new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'Europe/Tallinn' }).format(Date.UTC(2026, 11, 20, 6)));
    expect(texts.start).not.toMatch(/Dec/);
  });
});
