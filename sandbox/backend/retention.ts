import { isValidKey, type DbClient } from '../db_client';
import { historyEntries } from './rides';

// How long the service keeps what it holds about rides. A ride's history entry (which scooter,
// when, what it cost) is kept for RIDE_HISTORY_MONTHS after it ended and then deleted; the
// bookkeeping records of money (`sandboxPayments`, `sandboxChargeLog`) are kept for
// BOOKKEEPING_YEARS, as the accounting law asks, and then deleted. A running ride is never touched.

export const RIDE_HISTORY_MONTHS = 12;
export const BOOKKEEPING_YEARS = 7;
export const RETENTION_SWEEP_MS = 24 * 3600_000;

/** The moment before which a ride's end or a record's time is past keeping. */
export function cutoff(now: Date, months: number): Date {
  const d = new Date(now.getTime());
  d.setUTCMonth(d.getUTCMonth() - months);
  return d;
}

function isBefore(iso: unknown, limit: Date): boolean {
  if (typeof iso !== 'string') return false;
  const t = Date.parse(iso);
  return Number.isFinite(t) && t < limit.getTime();
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The multi-path update that deletes everything past keeping among the riders, payments and charges. */
export function expiredPaths(users: unknown, payments: unknown, charges: unknown, now: Date): Record<string, null> {
  const rides = cutoff(now, RIDE_HISTORY_MONTHS);
  const books = cutoff(now, BOOKKEEPING_YEARS * 12);
  const updates: Record<string, null> = {};
  for (const [uid, user] of Object.entries(record(users))) {
    if (!isValidKey(uid)) continue;
    for (const entry of historyEntries(record(user).history)) {
      if (isValidKey(entry.key) && isBefore(entry.endRide, rides)) updates[`users/${uid}/history/${entry.key}`] = null;
    }
  }
  for (const [node, values] of [['sandboxPayments', payments], ['sandboxChargeLog', charges]] as const) {
    for (const [key, value] of Object.entries(record(values))) {
      if (isValidKey(key) && isBefore(record(value).at, books)) updates[`${node}/${key}`] = null;
    }
  }
  return updates;
}

/** Deletes what is past keeping; returns how many nodes went. */
export async function sweepExpired(db: DbClient, now: Date): Promise<number> {
  const [users, payments, charges] = await Promise.all([db.get(['users']), db.get(['sandboxPayments']), db.get(['sandboxChargeLog'])]);
  const updates = expiredPaths(users, payments, charges, now);
  const count = Object.keys(updates).length;
  if (count > 0) await db.patch([], updates);
  return count;
}
