// Ride bookkeeping: history keys, running rides and prices.

import { startedMinutesBetween } from '../../src/rules/tariff.ts';

export { ridePriceCents, UNLOCK_PRICE_CENTS } from '../../src/rules/tariff.ts';

/** A history key: ISO 8601 in UTC to the second, e.g. "2026-12-19T20:15:03Z" (no "." allowed in keys). */
export function rideKey(time: Date): string {
  return `${time.toISOString().slice(0, 19)}Z`;
}

/** The key for a ride starting at `now`, kept greater than the rider's current newest key. */
export function nextRideKey(now: Date, newestKey: string | null): string {
  const key = rideKey(now);
  if (newestKey === null || compareKeys(key, newestKey) > 0) return key;
  const newest = Date.parse(newestKey);
  if (Number.isNaN(newest)) return key;
  return rideKey(new Date(Math.floor(newest / 1000) * 1000 + 1000));
}

const INT_KEY = /^-?(0|[1-9]\d*)$/;

function isIntKey(key: string): boolean {
  if (!INT_KEY.test(key)) return false;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647;
}

/** The database's key order: 32-bit integer keys first, by value, then the rest as texts. */
export function compareKeys(a: string, b: string): number {
  const aInt = isIntKey(a);
  const bInt = isIntKey(b);
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt !== bInt) return aInt ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface HistoryEntry {
  key: string;
  scootersPhoneNumber: unknown;
  endRide: unknown;
}

/** The entries of a `history` node, oldest key first. */
export function historyEntries(history: unknown): HistoryEntry[] {
  if (history === null || typeof history !== 'object') return [];
  return Object.entries(history)
    .filter(([, entry]) => entry !== null && typeof entry === 'object')
    .map(([key, entry]) => {
      const { scootersPhoneNumber, endRide } = entry as Record<string, unknown>;
      return { key, scootersPhoneNumber, endRide };
    })
    .sort((a, b) => compareKeys(a.key, b.key));
}

/** The newest entry when it has no `endRide`: the ride the rider is on. */
export function currentRide(history: unknown): HistoryEntry | null {
  const entries = historyEntries(history);
  const newest = entries.at(-1);
  return newest && newest.endRide === undefined ? newest : null;
}

/** The newest unended ride on the given scooter. */
export function runningRideOn(history: unknown, scooterKey: string): HistoryEntry | null {
  const open = historyEntries(history).filter(
    (entry) => entry.endRide === undefined && entry.scootersPhoneNumber === scooterKey,
  );
  return open.at(-1) ?? null;
}

/** Started minutes between a ride's start key and its end; every ride counts at least one. */
export function startedMinutes(startKey: string, end: Date): number {
  return startedMinutesBetween(Date.parse(startKey), end.getTime());
}

/** A whole number stored as a number or as a text of digits; anything else is null. */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}
