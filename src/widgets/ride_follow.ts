import { useEffect, useRef } from 'react';
import { db } from '../platform/database';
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

/** Follows the newest history entry; returns the function that stops following. A refused or
 *  failed listen reports nothing and is not retried. */
export function followNewestRide(onChange: (ride: NewestRide) => void): () => void {
  const uid = storedUid();
  const path = uid === undefined ? null : historyPath(uid);
  if (path === null) return () => undefined;
  try {
    return db().watchLast(
      path,
      1,
      (snapshot) => {
        if (!snapshot.exists || snapshot.value === null) onChange('none');
        else onChange(isRunningRide(snapshot.value) ? 'running' : 'ended');
      },
      () => undefined,
    );
  } catch {
    return () => undefined;
  }
}

/** Follows the newest ride while the calling screen is shown. */
export function useNewestRide(onChange: (ride: NewestRide) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => followNewestRide((ride) => latest.current(ride)), []);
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
