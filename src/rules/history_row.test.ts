/*
 * Follows a ride from its date-time texts to the row the rider sees. The first two suites parse
 * texts into times and check the duration and the clock separately; the last passes a raw key and
 * value through the whole path. Fixed English words keep the expected texts independent of the
 * app's translations.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import { parseDateTime } from './date_time';
import { clockText, durationOf, historyRowTexts, type RideWords } from './history_row';

const ENGLISH_WORDS: RideWords = {
  inProgress: 'in progress',
  unknown: 'unknown',
  duration: ({ minutes, seconds }) => `${minutes} min ${seconds} sec`,
};

/**
 * Throws on a bad sample, so a typing error in a case shows up as itself and not as a wrong
 * duration.
 */
const at = (text: string) => {
  const t = parseDateTime(text);
  if (t === null) throw new Error(`not a date-time: ${text}`);
  return t;
};

describe('durationOf', () => {
  it.each([
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:59Z', '0 min 59 sec'],
    ['2024-05-01T12:00:00Z', '2024-05-01T13:05:00Z', '65 min 0 sec'],
    ['2024-05-01T12:01:30Z', '2024-05-01T12:00:00Z', '-1 min 30 sec'],
    ['2024-05-01T12:00:00Z', '2024-05-01T12:26:04.9Z', '26 min 4 sec'],
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:00Z', '0 min 0 sec'],
    ['2024-05-01T12:00:30Z', '2024-05-01T12:00:00Z', '0 min 30 sec'],
    ['2024-05-01T12:00:00.5Z', '2024-05-01T12:00:00Z', '0 min 0 sec'],
    ['2024-05-01T12:00:00Z', '2024-05-02T12:00:00Z', '1440 min 0 sec'],
    // A start with an offset and an end in UTC: the same instant plus 10 s.
    ['2024-05-01T15:00:00+03:00', '2024-05-01T12:00:10Z', '0 min 10 sec'],
  ])('%s to %s is %s', (start, end, text) => {
    // An end 90 s before the start gives -1 minute, truncated from -1.5, and a remainder of -30 s
    // that is lifted by 60 to 30. At 30 s before, the minutes truncate to 0 and the sign is lost.
    // Fractions of a second are dropped, so 26:04.9 counts as 4 s.
    expect(ENGLISH_WORDS.duration(durationOf(at(start), at(end)))).toBe(text);
  });
});

describe('clockText', () => {
  it.each([
    ['2024-05-01T09:05:03Z', '9:5:3'],
    ['2024-05-01T09:31:07Z', '9:31:7'],
    ['2024-05-01T00:00:00Z', '0:0:0'],
    ['2024-05-01T23:59:59.999Z', '23:59:59'],
    ['2024-05-01T23:10:00-02:00', '1:10:0'],
    ['2024-05-01T09:05:03', '9:5:3'],
  ])('%s shows %s', (text, clock) => {
    // A zone moves the clock to UTC: 23:10 at -02:00 is 1:10 the next day. Without a zone the hour
    // stays as written.
    expect(clockText(at(text))).toBe(clock);
  });
});

describe('historyRowTexts', () => {
  const key = '2024-05-01T12:00:00Z';
  // Null, a plain text and a list have no endRide to read, so they count as rides in progress. The
  // number 1714566364 is present but its digits are no date-time, hence "unknown". The key 'ride
  // one' gives no start, so the end clock shows without a duration.
  it.each<[string, DbValue | null, string, string]>([
    [key, { endRide: '2024-05-01T12:26:04Z', scootersPhoneNumber: 's1' }, `${key} - 12:26:4`, '26 min 4 sec'],
    [key, { scootersPhoneNumber: 's1' }, `${key} - in progress`, ''],
    [key, null, `${key} - in progress`, ''],
    [key, 'not a map', `${key} - in progress`, ''],
    [key, ['a', 'b'], `${key} - in progress`, ''],
    [key, { endRide: 'soon' }, `${key} - unknown`, ''],
    [key, { endRide: 1714566364 }, `${key} - unknown`, ''],
    ['ride one', { endRide: '2024-05-01T09:05:03Z' }, 'ride one - 9:5:3', ''],
  ])('%s %j', (k, value, title, duration) => {
    const texts = historyRowTexts(k, value, ENGLISH_WORDS);
    expect(texts).toEqual({ title, end: title.slice(`${k} - `.length), duration });
    // The slice above cuts by length alone; this shows that what it cut off really is the key and
    // the separator.
    expect(texts.title).toBe(`${k} - ${texts.end}`);
  });
});
