import type { DbValue } from './db_text';
import { textForm } from './db_text';
import { microsBetween, parseDateTime, type DateTime } from './date_time';

// The texts of one ride history row.

export const IN_PROGRESS = 'in progress';
export const UNKNOWN_END = 'unknown';

/** Hour, minute and second of the value as read, without leading zeros: 9:5:3. */
export function clockText(t: DateTime): string {
  return `${t.hour}:${t.minute}:${t.second}`;
}

/** "<min> min <sec> sec": minutes truncated toward zero, seconds kept in 0 to 59. */
export function durationText(start: DateTime, end: DateTime): string {
  const d = microsBetween(start, end);
  const minutes = Math.trunc(d / 60_000_000);
  let seconds = Math.trunc(d / 1_000_000) % 60;
  if (seconds < 0) seconds += 60;
  return `${minutes} min ${seconds} sec`;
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
 * that is not a date-time shows "unknown"; the duration is left empty unless both times read.
 */
export function historyRowTexts(key: string, value: DbValue | null): HistoryRowTexts {
  const texts = (end: string, duration: string) => ({ title: `${key} - ${end}`, end, duration });
  const endRide = endRideOf(value);
  if (endRide === null) return texts(IN_PROGRESS, '');
  const end = parseDateTime(textForm(endRide));
  if (end === null) return texts(UNKNOWN_END, '');
  const start = parseDateTime(key);
  return texts(clockText(end), start === null ? '' : durationText(start, end));
}
