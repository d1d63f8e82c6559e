import electricScooter from '@material-symbols/svg-400/outlined/electric_scooter.svg?raw';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import { scooterExists } from '../data/fleet';
import { CONNECTION_FAILED } from '../rules/failure_kind';
import { scooterKeyOf } from '../rules/scan_lookup';
import { pop, screenStack } from '../navigation/screen_stack';
import { errorDiaolig } from './error_dialog';
import { loadingOverlay, showBlockingOverlay } from './loading_overlay';
import { showScooterInfo } from './scooter_info';
import { UNLOCK_MESSAGE } from './unlock';

// A scooter's code that opened the app (its address, an App Link): the card opens on Home once
// the rider is there, after start-up and after a sign-in when needed. Each code is taken once.

export const FINISH_RIDE_FIRST = 'Finish your ride first.\nThen open another scooter.';

const noAction = () => undefined;

/** The code waiting for Home, and whether a sign-in has begun since it came. */
let waiting: { code: string; signingIn: boolean } | null = null;
let following = false;

async function openOnHome(code: string): Promise<void> {
  // A flow is under way: the link does not break into it.
  if (loadingOverlay.isShown) return;
  const key = scooterKeyOf(code);
  if (key === null) {
    errorDiaolig(block, UNLOCK_MESSAGE.unavailable, '', noAction);
    return;
  }
  showBlockingOverlay();
  const found = await scooterExists(key).catch(() => null);
  loadingOverlay.dismiss();
  if (found === null) {
    errorDiaolig(errorOutline, CONNECTION_FAILED, '', noAction);
    return;
  }
  if (!found) {
    errorDiaolig(block, UNLOCK_MESSAGE.unavailable, '', noAction);
    return;
  }
  // Signed out or a ride shown meanwhile: no card.
  if (screenStack.screenNames()[0] !== 'Home') return;
  while (screenStack.current.length > 1) pop();
  showScooterInfo(key, '');
}

/** Takes the waiting code where the stack now stands: Home opens it, Ride and leaving the sign-in drop it. */
function settle(): void {
  if (waiting === null) return;
  const screens = screenStack.screenNames();
  if (screens.includes('Ride')) {
    waiting = null;
    errorDiaolig(electricScooter, FINISH_RIDE_FIRST, '', noAction);
  } else if (screens[0] === 'Home') {
    const { code } = waiting;
    waiting = null;
    void openOnHome(code);
  } else {
    const top = screens.at(-1);
    if (top === 'Login' || top === 'Otp') waiting.signingIn = true;
    else if (top === 'Welcome' && waiting.signingIn) waiting = null;
  }
}

function follow(): void {
  if (following) return;
  following = true;
  // After the change's own flow has run on: a sign-in dismisses its overlay right after Home.
  screenStack.entryStore.subscribe(() => queueMicrotask(settle));
}

/**
 * The one routine for a code that comes from outside the scanner. On Home (under whatever is
 * over it) the card opens after the scanner's lookup; on Ride a message says why not; signed
 * out, at start-up or during a sign-in the code waits for Home, and is dropped when the rider
 * goes back to Welcome. A newer code replaces a waiting one.
 */
export function openScooterCode(code: string): void {
  follow();
  waiting = { code, signingIn: false };
  settle();
}
