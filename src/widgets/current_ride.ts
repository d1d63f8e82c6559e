import { db, type DbChild } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { storedUid } from '../platform/local_store';

// The scooter of the ride in progress: the newest history entry's `scootersPhoneNumber`.

/** The field of the first (only) child of a limit-to-last-1 read, when it is a text. */
export function newestScootersPhoneNumber(children: readonly DbChild[]): string | null {
  const entry = children[0]?.value;
  if (entry === undefined || entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const phone = entry.scootersPhoneNumber;
  return typeof phone === 'string' ? phone : null;
}

export async function getCurrentRideScootersPhoneNumber(): Promise<string | null> {
  const uid = storedUid();
  if (uid === undefined) return null;
  const snapshot = await db().readLimitToLast(dbPath('users', uid, 'history'), 1);
  return newestScootersPhoneNumber(snapshot.children);
}
