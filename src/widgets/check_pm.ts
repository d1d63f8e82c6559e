import { db } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { storedUid } from '../platform/local_store';

/** Whether the rider has a stored payment card (`payment/ccToken` holds any value). */
export async function isPaymentMethodAdded(): Promise<boolean> {
  const uid = storedUid();
  if (uid === undefined) return false;
  const snapshot = await db().readOnce(dbPath('users', uid, 'payment', 'ccToken'));
  return snapshot.exists;
}
