import type { DbValue } from './db_text';
import { parseWhole, textForm } from './db_text';
import { parseDateTime } from './date_time';
import { moneyText } from './money';
import type { ClockSettings } from './ride_receipt';

// The wallet's movements: the rider's last rides with what each cost, newest first, and the
// ride a negative balance came from.

/** A history entry as read: its key and value. */
export interface RideEntry {
  key: string;
  value: DbValue;
}

export interface Movement {
  rideKey: string;
  value: DbValue;
  /** When the ride started, in local time ("2 Nov 2026, 10:00"); the key itself when it does not read. */
  when: string;
  /** The ride's cost in the wallet's money form; null while the service has not written it. */
  cost: string | null;
}

function fieldOf(value: DbValue, field: string): DbValue | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value[field] ?? null;
}

/** A ride's start as the wallet shows it. */
export function rideWhen(key: string, { locale, timeZone }: ClockSettings = {}): string {
  const read = parseDateTime(key);
  if (read === null) return key;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(read.epochMs);
}

/** The ended rides among `children` (history entries in key order), newest first. */
export function walletMovements(children: readonly RideEntry[], clock: ClockSettings = {}): Movement[] {
  return children
    .filter((c) => fieldOf(c.value, 'endRide') !== null)
    .map((c) => ({ rideKey: c.key, value: c.value, when: rideWhen(c.key, clock), cost: moneyText(fieldOf(c.value, 'cost')) }))
    .reverse();
}

/** The newest ride whose price is still owed (`unpaid` above 0), or null. */
export function debtRide(children: readonly RideEntry[]): string | null {
  let found: string | null = null;
  for (const c of children) {
    const unpaid = fieldOf(c.value, 'unpaid');
    const cents = unpaid === null ? null : parseWhole(textForm(unpaid));
    if (cents !== null && cents > 0) found = c.key;
  }
  return found;
}

/** Whether a balance value is below zero. */
export function isNegativeBalance(value: DbValue | null): boolean {
  if (value === null) return false;
  const cents = parseWhole(textForm(value));
  return cents !== null && cents < 0;
}

export type PayDebtCode = 'paid' | 'nothingOwed' | 'noCard' | 'cardDeclined';

/** The code of the backend's answer to "Pay now"; null for anything else. */
export function payDebtCode(body: string): PayDebtCode | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const code = (reply as Record<string, unknown>).code;
  return code === 'paid' || code === 'nothingOwed' || code === 'noCard' || code === 'cardDeclined' ? code : null;
}
