import type { DbValue } from './db_text';
import { textForm } from './db_text';
import { microsBetween, parseDateTime, type DateTime } from './date_time';

// The texts of one ride history row, in the words a language gives.

export interface Duration {
  minutes: number;
  seconds: number;
}

/** A language's words of the history row and the receipt. */
export interface RideWords {
  inProgress: string;
  unknown: string;
  duration(d: Duration): string;
}

/** Hour, minute and second of the value as read, without leading zeros: 9:5:3. */
export function clockText(t: DateTime): string {
  return `${t.hour}:${t.minute}:${t.second}`;
}

/** Minutes truncated toward zero, seconds kept in 0 to 59 ("<min> min <sec> sec" in English). */
export function durationOf(start: DateTime, end: DateTime): Duration {
  const d = microsBetween(start, end);
  const minutes = Math.trunc(d / 60_000_000) + 0;
  let seconds = Math.trunc(d / 1_000_000) % 60;
  if (seconds < 0) seconds += 60;
  return { minutes, seconds: seconds + 0 };
}

export interface HistoryRowTexts {
  /** The key, " - " and `end`. */
  title: string;
  /** The end clock, or what stands in for it. */
  end: string;
  /** The duration, empty when it cannot be known. */
  duration: string;
}

function endRideOf(value: DbValue | null): DbValue | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value.endRide ?? null;
}

/**
 * The row of one history entry. A ride without `endRide` shows "in progress"; an `endRide`
 * that is not a date-time shows "unknown" (in the language's words); the duration is left empty unless both times read.
 */
export function historyRowTexts(key: string, value: DbValue | null, words: RideWords): HistoryRowTexts {
  const texts = (end: string, duration: string) => ({ title: `${key} - ${end}`, end, duration });
  const endRide = endRideOf(value);
  if (endRide === null) return texts(words.inProgress, '');
  const end = parseDateTime(textForm(endRide));
  if (end === null) return texts(words.unknown, '');
  const start = parseDateTime(key);
  return texts(clockText(end), start === null ? '' : words.duration(durationOf(start, end)));
}
