import { useEffect, useRef } from 'react';
import { db, type DbChild } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { storedUid } from '../platform/local_store';
import { isRunningRide } from './is_user_riding';
import { routes } from '../navigation/routes';
import { resetTo, screenStack } from '../navigation/screen_stack';

// The rider's newest history entry, followed live: the service's record decides whether a ride runs.

export type NewestRide = 'none' | 'running' | 'ended';

function historyPath(uid: string): string | null {
  try {
    return dbPath('users', uid, 'history');
  } catch {
    return null;
  }
}

/** What a change of the newest ride reports: its state and the entry itself (null for 'none'). */
export type NewestRideListener = (ride: NewestRide, entry: DbChild | null) => void;

/** Follows the newest history entry; returns the function that stops following. A refused or
 *  failed listen reports nothing and is not retried. */
export function followNewestRide(onChange: NewestRideListener): () => void {
  const uid = storedUid();
  const path = uid === undefined ? null : historyPath(uid);
  if (path === null) return () => undefined;
  try {
    return db().watchLast(
      path,
      1,
      (snapshot) => {
        if (!snapshot.exists || snapshot.value === null) onChange('none', null);
        else onChange(isRunningRide(snapshot.value) ? 'running' : 'ended', snapshot.children[0] ?? null);
      },
      () => undefined,
    );
  } catch {
    return () => undefined;
  }
}

/** Follows the newest ride while the calling screen is shown. */
export function useNewestRide(onChange: NewestRideListener): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => followNewestRide((ride, entry) => latest.current(ride, entry)), []);
}

/** Whether `Ride` stands alone on the stack. */
export function isRideShown(): boolean {
  const entries = screenStack.current;
  return entries.length === 1 && entries[0].name === 'Ride';
}

/** `resetTo` `Ride`, unless it is shown already. */
export function showRide(): void {
  if (!isRideShown()) resetTo(routes.ride());
}
