import { AccessDeniedError, db, type DbValue } from '../platform/database';
import { dbPath, isValidKey } from '../rules/db_path';
import { ownBinding, signInPhoneNumber } from '../rules/my_data';
import { postToBackend } from './backend';
import { riderPath, signedInUid } from './session';

// The rider's own account: what is stored of them, a copy of it all, and the account's deletion.

/** The codes of the backend's answers to the account requests. */
export const ACCOUNT_CODES = { exported: 'exported', deleted: 'deleted', rideRunning: 'rideRunning', debtOpen: 'debtOpen' } as const;

/** The stored `userInfo` (name, surname, e-mail and the rest); null when absent. */
export async function readUserInfo(): Promise<DbValue | null> {
  return (await db().readOnce(riderPath('userInfo'))).value;
}

/** The JSON object of a reply; anything else is a failure. */
function replyObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The reply is not a JSON object');
  return value as Record<string, unknown>;
}

async function readOrNull(path: string): Promise<DbValue | null> {
  try {
    return (await db().readOnce(path)).value;
  } catch (error) {
    // A device's node the rider's number is not in is closed to them.
    if (error instanceof AccessDeniedError) return null;
    throw error;
  }
}

export interface MyData {
  uid: string;
  /** `users/<uid>` as the rules let the rider read it. */
  rider: DbValue | null;
  /** For each device the rider's phone or account names, the entry holding the rider's number. */
  deviceBinding: Record<string, Record<string, unknown>>;
  /** What the backend adds: the sign-in account and the payment records. */
  service: unknown;
}

/** Everything the service holds about the signed-in rider that the app may read or ask for. */
export async function readMyData(thisDevice: string): Promise<MyData> {
  const uid = signedInUid();
  const [rider, reply] = await Promise.all([db().readOnce(dbPath('users', uid)), postToBackend('/exportData', [['uid', uid]])]);
  const answer = replyObject(reply);
  if (answer.code !== ACCOUNT_CODES.exported) throw new Error(`The backend answered ${String(answer.code)}`);
  const phone = signInPhoneNumber(answer.data);
  const userInfo = (rider.value as { userInfo?: { deviceId?: unknown } } | null)?.userInfo;
  const devices = [...new Set([thisDevice, userInfo?.deviceId])].filter((id): id is string => typeof id === 'string' && isValidKey(id));
  const deviceBinding: Record<string, Record<string, unknown>> = {};
  for (const id of devices) {
    const own = ownBinding(await readOrNull(dbPath('preventMultiAcc', id)), phone);
    if (Object.keys(own).length > 0) deviceBinding[id] = own;
  }
  return { uid, rider: rider.value, deviceBinding, service: answer.data };
}

/** Asks the backend to delete the rider's account; its answer's code, or null for a reply without one. */
export async function requestAccountDeletion(): Promise<string | null> {
  const code = replyObject(await postToBackend('/deleteAccount', [['uid', signedInUid()]])).code;
  return typeof code === 'string' ? code : null;
}
