import type { DbValue } from './db_text';
import { textForm } from './db_text';
import { parseDateTime } from './date_time';
import { clockText, historyRowTexts, IN_PROGRESS, UNKNOWN_END } from './history_row';
import { moneyText } from './money';

// The texts of a ride's receipt: its times as the history row reads them and in the rider's local
// time, duration, scooter and cost.

/** Shown for what the entry does not hold. */
export const NO_VALUE = '—';

export interface ReceiptTexts {
  start: string;
  end: string;
  duration: string;
  scooter: string;
  cost: string;
}

export interface ClockSettings {
  locale?: string;
  /** The rider's own zone unless told. */
  timeZone?: string;
}

function fieldOf(value: DbValue | null, field: string): DbValue | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value[field] ?? null;
}

/** A date-time text as date and time of day in local time ("20 Dec 2026, 08:00:00"); null when it does not read. */
export function localTimeText(text: string, { locale, timeZone }: ClockSettings = {}): string | null {
  const read = parseDateTime(text);
  if (read === null) return null;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium', timeZone }).format(read.epochMs);
}

/**
 * A date-time text as the receipt shows it: a text with a zone gives the history row's clock
 * marked "UTC" and the local time with its zone's name ("6:0:0 UTC · 20 Dec 2026, 08:00:00 EET");
 * one without a zone is local time already. Null when it does not read.
 */
export function receiptTimeText(text: string, { locale, timeZone }: ClockSettings = {}): string | null {
  const read = parseDateTime(text);
  if (read === null) return null;
  if (!read.isUtc) return localTimeText(text, { locale, timeZone });
  const local = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'short',
    timeZone,
  }).format(read.epochMs);
  return `${clockText(read)} UTC · ${local}`;
}

/** The scooter as the card and Ride name it, "#" and its number, with the key below; the key alone when its number is unknown. */
export function receiptScooterText(key: string, displayNumber: DbValue | null | undefined): string {
  if (displayNumber === null || displayNumber === undefined || textForm(displayNumber) === '') return key;
  return `#${textForm(displayNumber)}\n${key}`;
}

/**
 * The receipt of one history entry. The duration is the one its history row shows; the cost is
 * the service's `cost` in the wallet's money form; what is missing or unreadable shows as such.
 */
export function receiptTexts(key: string, value: DbValue | null, clock: ClockSettings = {}): ReceiptTexts {
  const endRide = fieldOf(value, 'endRide');
  const scooter = fieldOf(value, 'scootersPhoneNumber');
  const { duration } = historyRowTexts(key, value);
  return {
    start: receiptTimeText(key, clock) ?? UNKNOWN_END,
    end: endRide === null ? IN_PROGRESS : (receiptTimeText(textForm(endRide), clock) ?? UNKNOWN_END),
    duration: duration === '' ? NO_VALUE : duration,
    scooter: scooter === null ? NO_VALUE : textForm(scooter),
    cost: moneyText(fieldOf(value, 'cost')) ?? NO_VALUE,
  };
}
