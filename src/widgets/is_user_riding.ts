import type { DbValue } from '../platform/database';
import { db } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { storedUid } from '../platform/local_store';
import { textForm } from '../rules/db_text';

/** Whether a limit-to-last-1 value of the history holds a ride without an end. */
export function isRunningRide(value: DbValue | null): boolean {
  return value !== null && !textForm(value).includes('endRide');
}

/** Whether the newest ride (greatest history key) has no end yet. */
export async function isUserRiding(): Promise<boolean> {
  const uid = storedUid();
  if (uid === undefined) return false;
  const snapshot = await db().readLimitToLast(dbPath('users', uid, 'history'), 1);
  return snapshot.exists && isRunningRide(snapshot.value);
}
