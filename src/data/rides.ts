import { db } from '../platform/database';
import { isRunningRide, newestScootersPhoneNumber, type HistoryEntry } from '../rules/ride_state';
import { riderPath, riderPathOrNull } from './session';

// The rider's rides: the newest history entry, read once or followed, and the history's pages.

export type { HistoryEntry };

/** Whether the newest ride (greatest history key) has no end yet. */
export async function isUserRiding(): Promise<boolean> {
  const snapshot = await db().readLimitToLast(riderPath('history'), 1);
  return snapshot.exists && isRunningRide(snapshot.value);
}

/** The rider's `n` newest history entries, in key order. */
export async function getLastRides(n: number): Promise<HistoryEntry[]> {
  return (await db().readLimitToLast(riderPath('history'), n)).children;
}

/** The scooter of the ride in progress: the newest history entry's `scootersPhoneNumber`. */
export async function getCurrentRideScootersPhoneNumber(): Promise<string | null> {
  const snapshot = await db().readLimitToLast(riderPath('history'), 1);
  return newestScootersPhoneNumber(snapshot.children);
}

export type NewestRide = 'none' | 'running' | 'ended';

/** The ride in progress: when it started (its history key) and its scooter. */
export interface RunningRide {
  key: string;
  scooterKey: string | null;
}

function runningRide(entry: HistoryEntry | undefined): RunningRide | null {
  return entry === undefined ? null : { key: entry.key, scooterKey: newestScootersPhoneNumber([entry]) };
}

/** What a change of the newest ride reports: its state and, while one runs, the ride. */
export type NewestRideListener = (ride: NewestRide, running: RunningRide | null) => void;

/** Follows the newest history entry; returns the function that stops following. Without a
 *  rider nothing is followed; a refused or failed listen reports nothing and is not retried. */
export function followNewestRide(onChange: NewestRideListener): () => void {
  const path = riderPathOrNull('history');
  if (path === null) return () => undefined;
  try {
    return db().watchLast(
      path,
      1,
      (snapshot) => {
        if (!snapshot.exists || snapshot.value === null) onChange('none', null);
        else if (isRunningRide(snapshot.value)) onChange('running', runningRide(snapshot.children[0]));
        else onChange('ended', null);
      },
      () => undefined,
    );
  } catch {
    return () => undefined;
  }
}

/**
 * Follows the first `limit` history entries in order of `endRide` (a running ride first);
 * returns the function that stops following. Without a rider nothing is asked; a failed read
 * reports nothing.
 */
export function followHistory(limit: number, onRows: (rows: HistoryEntry[]) => void): () => void {
  const path = riderPathOrNull('history');
  if (path === null) return () => undefined;
  return db().watch(
    { path, orderByChild: 'endRide', limitToFirst: limit },
    (snapshot) => onRows(snapshot.children),
    () => undefined,
  );
}
