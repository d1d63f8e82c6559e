import { textForm, type DbValue } from './db_text';

// The newest history entry as the app reads it: whether its ride runs, and its scooter.

/** A history entry: its key (the ride's start) and its value. */
export interface HistoryEntry {
  key: string;
  value: DbValue;
}

/** Whether a limit-to-last-1 value of the history holds a ride without an end. */
export function isRunningRide(value: DbValue | null): boolean {
  return value !== null && !textForm(value).includes('endRide');
}

/** The field of the first (only) child of a limit-to-last-1 read, when it is a text. */
export function newestScootersPhoneNumber(children: readonly HistoryEntry[]): string | null {
  const entry = children[0]?.value;
  if (entry === undefined || entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const phone = entry.scootersPhoneNumber;
  return typeof phone === 'string' ? phone : null;
}
