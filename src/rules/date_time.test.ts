/*
 * Checks date-time parsing and the microsecond difference between two parsed values. A parsed
 * value carries whole milliseconds, the microseconds beyond them, whether a zone was given, and
 * clock parts in UTC or local time to match. The zone is stubbed as the module loads, before the
 * tables below are built, because the local expectations are computed with the Date constructor at
 * that moment.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { microsBetween, parseDateTime } from './date_time';

// Local time is Tallinn's here, so a value without a zone differs from UTC by 2 or 3 hours.
vi.stubEnv('TZ', 'Europe/Tallinn');
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('parseDateTime', () => {
  // The fraction is split: .123456 puts 123 ms into epochMs and leaves 456 in micros. A seventh
  // digit is dropped, not rounded, so .1234569 still gives 456. Year 50 is written as a number
  // because Date.UTC would take it for 1950.
  it.each([
    ['2024-05-01T09:31:07Z', Date.UTC(2024, 4, 1, 9, 31, 7), 0, [9, 31, 7]],
    ['2024-05-01 09:31:07Z', Date.UTC(2024, 4, 1, 9, 31, 7), 0, [9, 31, 7]],
    ['2024-05-01T09:31:07z', Date.UTC(2024, 4, 1, 9, 31, 7), 0, [9, 31, 7]],
    ['2024-05-01T09:31:07.123456Z', Date.UTC(2024, 4, 1, 9, 31, 7, 123), 456, [9, 31, 7]],
    ['2024-05-01T09:31:07,5Z', Date.UTC(2024, 4, 1, 9, 31, 7, 500), 0, [9, 31, 7]],
    ['2024-05-01T09:31:07.1234569Z', Date.UTC(2024, 4, 1, 9, 31, 7, 123), 456, [9, 31, 7]],
    // An offset is taken off: the value and its clock parts are UTC.
    ['2024-05-01T09:31:07+03:00', Date.UTC(2024, 4, 1, 6, 31, 7), 0, [6, 31, 7]],
    ['2024-05-01T09:31:07+0330', Date.UTC(2024, 4, 1, 6, 1, 7), 0, [6, 1, 7]],
    ['2024-05-01T01:00:00+02', Date.UTC(2024, 3, 30, 23, 0, 0), 0, [23, 0, 0]],
    ['2024-05-01T23:30:00-01:00', Date.UTC(2024, 4, 2, 0, 30, 0), 0, [0, 30, 0]],
    ['2024-05-01T09:31Z', Date.UTC(2024, 4, 1, 9, 31), 0, [9, 31, 0]],
    ['2024-05-01T09Z', Date.UTC(2024, 4, 1, 9), 0, [9, 0, 0]],
    ['20240501T093107Z', Date.UTC(2024, 4, 1, 9, 31, 7), 0, [9, 31, 7]],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), 0, [0, 0, 0]],
    ['0050-01-01T00:00:00Z', -60589296000000, 0, [0, 0, 0]],
  ])('%s is UTC', (text, epochMs, micros, [hour, minute, second]) => {
    expect(parseDateTime(text)).toEqual({ epochMs, micros, isUtc: true, hour, minute, second });
  });

  // A bare date counts as local midnight, unlike in Date's own parser, which reads that form as
  // UTC.
  it.each([
    ['2024-05-01T09:31:07', new Date(2024, 4, 1, 9, 31, 7).getTime(), [9, 31, 7]],
    ['2024-05-01 09:31:07.250', new Date(2024, 4, 1, 9, 31, 7, 250).getTime(), [9, 31, 7]],
    ['2024-05-01', new Date(2024, 4, 1).getTime(), [0, 0, 0]],
    ['2024-01-15T12:00', new Date(2024, 0, 15, 12).getTime(), [12, 0, 0]],
  ])('%s is local time', (text, epochMs, [hour, minute, second]) => {
    expect(parseDateTime(text)).toEqual({ epochMs, micros: 0, isUtc: false, hour, minute, second });
  });

  it('reads a value without a zone in the local zone, not as UTC', () => {
    const local = parseDateTime('2024-05-01T12:00:00');
    const utc = parseDateTime('2024-05-01T12:00:00Z');
    // Tallinn is three hours ahead of UTC in May, so its noon comes three hours before noon UTC.
    expect(utc!.epochMs - local!.epochMs).toBe(3 * 3600_000);
  });

  // Among the refused: separators used in one half but not the other, days the month lacks, hour
  // 24, second 60, a zone without a time, and surrounding or inner spaces.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-05-01T',
    '2024-05-01T9:31:07',
    '2024-0501',
    '2024-05-01T09:3107',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T09:60:00',
    '2024-05-01T09:31:60',
    '2024-05-01T09:31:07.',
    '2024-05-01T09:31:07+3',
    '2024-05-01T09:31:07+24:00',
    '2024-05-01T09:31:07 Z',
    '2024-05-01Z',
    ' 2024-05-01',
    '1714555867',
  ])('%j is not a date-time', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('microsBetween', () => {
  // The sign follows the order of the arguments, second minus first. From .999999 to the next
  // second the milliseconds differ by 1, or 1000 micros, less the 999 held apart, which leaves 1.
  it.each([
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:59Z', 59_000_000],
    ['2024-05-01T12:00:00.999999Z', '2024-05-01T12:00:01Z', 1],
    ['2024-05-01T12:00:01Z', '2024-05-01T12:00:00.000001Z', -999_999],
    ['2024-05-01T12:00:00+02:00', '2024-05-01T10:00:00Z', 0],
  ])('%s to %s', (a, b, micros) => {
    expect(microsBetween(parseDateTime(a)!, parseDateTime(b)!)).toBe(micros);
  });
});
