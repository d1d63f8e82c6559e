import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import { routes } from '../navigation/routes';
import { resetTo } from '../navigation/screen_stack';
import { errorDiaolig } from './error_dialog';
import { loadingOverlay } from './loading_overlay';
import { SESSION_EXPIRED, signOutHere } from './sign_out';

// A flow that finds the rider can no longer act here: Welcome, signed out, with the reason.

const dismissOverlay = () => loadingOverlay.dismiss();

/** `Welcome` alone on the stack, signed out, with `text` over it; then `dismiss` takes the flow's overlay down. */
export function showSignedOut(text: string, dismiss: () => void = dismissOverlay): void {
  resetTo(routes.welcome());
  signOutHere();
  errorDiaolig(accountCircle, text, '', () => undefined);
  dismiss();
}

/** No rider is signed in on this phone (the store lost its `uid`): Welcome with the session message. */
export function showNoRider(dismiss: () => void = dismissOverlay): void {
  showSignedOut(SESSION_EXPIRED, dismiss);
}
