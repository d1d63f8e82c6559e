import { db } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { storedUid } from '../platform/local_store';
import { textForm } from '../rules/db_text';

/** Whether the newest ride (greatest history key) has no end yet. */
export async function isUserRiding(): Promise<boolean> {
  const uid = storedUid();
  if (uid === undefined) return false;
  const snapshot = await db().readLimitToLast(dbPath('users', uid, 'history'), 1);
  if (!snapshot.exists || snapshot.value === null) return false;
  return !textForm(snapshot.value).includes('endRide');
}
