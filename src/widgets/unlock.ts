/*
 * Runs the unlock from the tap to either the Ride screen or a message. It checks the device and
 * the payment method, sends the power-on, and maps the reply to a screen and a text. Meanwhile it
 * watches the screen stack, because the ride can appear before the reply does, and whichever comes
 * first settles the outcome.
 */
import creditCard from '@material-symbols/svg-400/outlined/credit_card-fill.svg?raw';
import creditCardOff from '@material-symbols/svg-400/outlined/credit_card_off.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import moneyOff from '@material-symbols/svg-400/rounded/money_off.svg?raw';
import errorOutline from '@material-symbols/svg-400/sharp/error.svg?raw';
import { scooterPower } from '../data/backend';
import { isUserRiding } from '../data/rides';
import { isBoundToDevice, isPaymentMethodAdded } from '../data/rider';
import { NoRiderError, signedInUid } from '../data/session';
import { push, screenStack } from '../navigation/screen_stack';
import { routes } from '../navigation/routes';
import { deviceId } from '../platform/device_id';
import { errorDiaolig } from './error_dialog';
import { loadingOverlay, POWER_STATUS_TEXT, showBlockingOverlay } from './loading_overlay';
import { isRideShown, showRide } from './ride_follow';
import { showNoRider, showSignedOut } from './signed_out';

// The unlock flow of the scooter card's "Start  Rent".

export const POWER_ON_REPLY = {
  turnedOn: 'Scooter is turned on',
  balanceTooSmall: 'Balance is too small',
  unavailable: 'Scooter is unavailable',
  cardDeclined: 'The payment card was declined',
} as const;

/**
 * Reply `balanceTooSmall` shows `unpaid` and `cardDeclined` shows `holdDeclined`; `error` covers
 * replies that match nothing.
 */
export const UNLOCK_MESSAGE = {
  noCard: 'Please add a payment method to your wallet to continue.',
  unpaid: 'Last payment was incomplete. Please pay for last ride.',
  unavailable: 'This scooter is unavailable.',
  holdDeclined: 'Your card declined the amount held for the ride. Please change the payment method.',
  error: 'There was some error. Contact us, or try again later.',
  otherDevice:
    'Another login session detected on a different device. Please log in again on this device to start your ride.',
} as const;

const noAction = () => undefined;

function message(icon: string, text: string): void {
  errorDiaolig(icon, text, '', noAction);
}

/** After a power-on without a reply: whether the ride started anyway. */
async function rideStartedAnyway(): Promise<boolean> {
  try {
    return await isUserRiding();
  } catch {
    // A failed check counts as not started, so the rider gets the general error.
    return false;
  }
}

/** The unlock flow of "Start  Rent"; `closeCard` closes this card only. */
export async function unlockScooter(scooterKey: string, closeCard: () => void): Promise<void> {
  const showing = showBlockingOverlay(POWER_STATUS_TEXT);
  // Bound to this flow's own showing of the overlay.
  const dismiss = () => loadingOverlay.dismissShowing(showing);
  // Ride shown by the service's record ends the wait at once; a reply after that changes nothing.
  let rideShown = false;
  // The flag stays true even if Ride is left again, so later steps test both it and
  // `isRideShown()`.
  const stopWatching = screenStack.entryStore.subscribe(() => {
    if (rideShown || !isRideShown()) return;
    rideShown = true;
    dismiss();
  });
  const fail = () => {
    closeCard();
    dismiss();
    message(errorOutline, UNLOCK_MESSAGE.error);
  };
  try {
    const thisDevice = await deviceId().get();
    const uid = signedInUid();
    // Read before the card check but acted on after it: with no card and another device, the rider
    // is sent to the wallet, not signed out.
    const bound = await isBoundToDevice(thisDevice);
    if (!(await isPaymentMethodAdded())) {
      closeCard();
      // The wallet is pushed while the overlay is still up, and the message comes last, once the
      // overlay is gone.
      push(routes.wallet());
      dismiss();
      message(creditCard, UNLOCK_MESSAGE.noCard);
      return;
    }
    if (!bound) {
      showSignedOut(UNLOCK_MESSAGE.otherDevice, dismiss);
      return;
    }
    let reply: string;
    // Failures of the power call stay in this inner `try`, even a `NoRiderError`, because the
    // scooter may have turned on although no reply came.
    try {
      reply = await scooterPower('on', scooterKey, uid);
    } catch {
      if (rideShown || isRideShown()) return;
      const started = await rideStartedAnyway();
      // Ride may have been shown during the await above, so the flag is tested again.
      if (rideShown) return;
      if (started) {
        showRide();
        dismiss();
      } else {
        fail();
      }
      return;
    }
    if (rideShown || isRideShown()) return;
    // Replies are matched by their exact text; one differing in a single letter falls to
    // `default`.
    switch (reply) {
      case POWER_ON_REPLY.turnedOn:
        showRide();
        dismiss();
        return;
      case POWER_ON_REPLY.balanceTooSmall:
        closeCard();
        push(routes.wallet());
        dismiss();
        message(moneyOff, UNLOCK_MESSAGE.unpaid);
        return;
      case POWER_ON_REPLY.unavailable:
        closeCard();
        dismiss();
        message(block, UNLOCK_MESSAGE.unavailable);
        return;
      case POWER_ON_REPLY.cardDeclined:
        closeCard();
        push(routes.wallet());
        dismiss();
        message(creditCardOff, UNLOCK_MESSAGE.holdDeclined);
        return;
      default:
        // The rider sees just the general error, so the unknown reply is logged.
        console.log(reply);
        fail();
    }
  } catch (error) {
    // A missing rider leads to Welcome even when Ride is shown; other errors stay silent then.
    if (error instanceof NoRiderError) showNoRider(dismiss);
    else if (!rideShown && !isRideShown()) fail();
  } finally {
    // Also runs on the early returns, so no subscription outlives its flow.
    stopWatching();
  }
}
