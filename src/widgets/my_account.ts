import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import personRemove from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import { routes } from '../navigation/routes';
import { pop, resetTo } from '../navigation/screen_stack';
import { ACCOUNT_CODES, readMyData, requestAccountDeletion } from '../data/account';
import { deviceId } from '../platform/device_id';
import { fileSaver } from '../platform/file_saver';
import { localStore } from '../platform/local_store';
import { exportDocument, exportFileName } from '../rules/my_data';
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

/** Everything the app may read about the rider, with what the service adds, as the file's text. */
export async function myDataDocument(now: Date): Promise<string> {
  const thisDevice = await deviceId().get();
  const data = await readMyData(thisDevice);
  return exportDocument({ now, ...data, localStore: { ...localStore().entries(), deviceId: thisDevice } });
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
  if (code === ACCOUNT_CODES.rideRunning) return DELETE_RIDE_RUNNING;
  if (code === ACCOUNT_CODES.debtOpen) return DELETE_DEBT_OPEN;
  return DELETE_FAILED;
}

async function deleteAccount(): Promise<void> {
  showBlockingOverlay();
  let code: string | null;
  try {
    code = await requestAccountDeletion();
  } catch (error) {
    console.error('Deleting the account failed', error);
    code = null;
  }
  loadingOverlay.dismiss();
  if (code !== ACCOUNT_CODES.deleted) {
    errorDiaolig(errorIcon, deletionMessage(code), '', () => {});
    return;
  }
  // Signed out as the drawer's log-out does, with no revocation to ask for: the account and its
  // sessions are gone. The deleted account's profile flag goes too.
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
