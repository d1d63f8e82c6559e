import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import personRemove from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import { routes } from '../navigation/routes';
import { pop, resetTo } from '../navigation/screen_stack';
import { AccessDeniedError, db } from '../platform/database';
import { deviceId } from '../platform/device_id';
import { fileSaver } from '../platform/file_saver';
import { localStore, storedUid } from '../platform/local_store';
import { dbPath, isValidKey } from '../rules/db_path';
import { exportDocument, exportFileName, ownBinding, signInPhoneNumber } from '../rules/my_data';
import { postToBackend } from './backend';
import { errorDiaolig, questionDialog } from './error_dialog';
import { loadingOverlay, showBlockingOverlay } from './loading_overlay';
import { signOutHere } from './sign_out';
import { showSnackBar } from './snack_bar';

// The rider's own account: a copy of their data as a file, and the account's deletion.

export const DOWNLOAD_MY_DATA = 'Download my data';
export const DELETE_MY_ACCOUNT = 'Delete my account';
export const MY_DATA_SAVED = '✔ Your data was saved';
export const MY_DATA_FAILED = 'Your data could not be downloaded. Please try again later.';
export const DELETE_QUESTION = 'Delete your account? Your rides and card will be removed. This cannot be undone.';
export const DELETE_CANCEL = 'Cancel';
export const DELETE_CONFIRM = 'Delete';
export const DELETE_RIDE_RUNNING = 'Your account cannot be deleted while a ride is running. Please finish the ride first.';
export const DELETE_DEBT_OPEN = 'Your account cannot be deleted while a payment is open. Please pay for your last ride first.';
export const DELETE_FAILED = 'There was some error. Contact us, or try again later.';

/** The backend's codes for the account requests. */
const CODES = { exported: 'exported', deleted: 'deleted', rideRunning: 'rideRunning', debtOpen: 'debtOpen' } as const;

function signedInUid(): string {
  const uid = storedUid();
  if (uid === undefined) throw new Error('No rider is signed in');
  return uid;
}

/** The JSON object of a reply; anything else is a failure. */
function replyObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The reply is not a JSON object');
  return value as Record<string, unknown>;
}

async function readOrNull(path: string): Promise<unknown> {
  try {
    return (await db().readOnce(path)).value;
  } catch (error) {
    // A device's node the rider's number is not in is closed to them.
    if (error instanceof AccessDeniedError) return null;
    throw error;
  }
}

/** Everything the app may read about the rider, with what the service adds, as the file's text. */
export async function myDataDocument(now: Date): Promise<string> {
  const uid = signedInUid();
  const [rider, reply, thisDevice] = await Promise.all([
    db().readOnce(dbPath('users', uid)),
    postToBackend('/exportData', [['uid', uid]]),
    deviceId().get(),
  ]);
  const answer = replyObject(reply);
  if (answer.code !== CODES.exported) throw new Error(`The backend answered ${String(answer.code)}`);
  const phone = signInPhoneNumber(answer.data);
  const userInfo = (rider.value as { userInfo?: { deviceId?: unknown } } | null)?.userInfo;
  const devices = [...new Set([thisDevice, userInfo?.deviceId])].filter((id): id is string => typeof id === 'string' && isValidKey(id));
  const deviceBinding: Record<string, Record<string, unknown>> = {};
  for (const id of devices) {
    const own = ownBinding(await readOrNull(dbPath('preventMultiAcc', id)), phone);
    if (Object.keys(own).length > 0) deviceBinding[id] = own;
  }
  return exportDocument({
    now,
    uid,
    rider: rider.value,
    deviceBinding,
    localStore: { ...localStore().entries(), deviceId: thisDevice },
    service: answer.data,
  });
}

/** Saves the rider's copy of their data; a failure ends in the message dialog. */
export async function downloadMyData(): Promise<void> {
  showBlockingOverlay();
  try {
    const now = new Date();
    await fileSaver().save(exportFileName(now), await myDataDocument(now), 'application/json');
  } catch (error) {
    console.error('The copy of the rider’s data failed', error);
    loadingOverlay.dismiss();
    errorDiaolig(errorIcon, MY_DATA_FAILED, '', () => {});
    return;
  }
  loadingOverlay.dismiss();
  showSnackBar(MY_DATA_SAVED);
}

/** The message for a refused or failed deletion, by the backend's code. */
export function deletionMessage(code: unknown): string {
  if (code === CODES.rideRunning) return DELETE_RIDE_RUNNING;
  if (code === CODES.debtOpen) return DELETE_DEBT_OPEN;
  return DELETE_FAILED;
}

async function deleteAccount(): Promise<void> {
  showBlockingOverlay();
  let code: unknown;
  try {
    code = replyObject(await postToBackend('/deleteAccount', [['uid', signedInUid()]])).code;
  } catch (error) {
    console.error('Deleting the account failed', error);
    code = null;
  }
  loadingOverlay.dismiss();
  if (code !== CODES.deleted) {
    errorDiaolig(errorIcon, deletionMessage(code), '', () => {});
    return;
  }
  // Signed out as the drawer's log-out does; the deleted account's profile flag goes too.
  resetTo(routes.welcome());
  localStore().remove('isUserInfoAdded');
  signOutHere();
}

/** Asks before the account is deleted. */
export function askToDeleteAccount(): void {
  questionDialog(personRemove, DELETE_QUESTION, DELETE_CANCEL, DELETE_CONFIRM, () => {
    pop();
    void deleteAccount();
  });
}
