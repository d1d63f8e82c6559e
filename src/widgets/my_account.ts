import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import personRemove from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import { t, type MessageKey } from '../i18n/i18n';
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

// The texts, by their catalogue keys.
export const DOWNLOAD_MY_DATA = 'account.download';
export const DELETE_MY_ACCOUNT = 'account.delete';
export const MY_DATA_SAVED = 'account.saved';
export const MY_DATA_FAILED = 'account.downloadFailed';
export const DELETE_QUESTION = 'account.deleteQuestion';
export const DELETE_CANCEL = 'account.cancel';
export const DELETE_CONFIRM = 'account.deleteConfirm';
export const DELETE_RIDE_RUNNING = 'account.rideRunning';
export const DELETE_DEBT_OPEN = 'account.debtOpen';
export const DELETE_FAILED = 'common.error';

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
    errorDiaolig(errorIcon, t(MY_DATA_FAILED), '', () => {});
    return;
  }
  loadingOverlay.dismiss();
  showSnackBar(t(MY_DATA_SAVED));
}

/** The message for a refused or failed deletion, by the backend's code. */
export function deletionMessage(code: unknown): MessageKey {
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
    errorDiaolig(errorIcon, t(deletionMessage(code)), '', () => {});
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
  questionDialog(personRemove, t(DELETE_QUESTION), t(DELETE_CANCEL), t(DELETE_CONFIRM), () => {
    pop();
    void deleteAccount();
  });
}
