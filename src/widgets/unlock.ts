import creditCard from '@material-symbols/svg-400/outlined/credit_card-fill.svg?raw';
import block from '@material-symbols/svg-400/rounded/block.svg?raw';
import moneyOff from '@material-symbols/svg-400/rounded/money_off.svg?raw';
import errorOutline from '@material-symbols/svg-400/sharp/error.svg?raw';
import { scooterPower } from '../data/backend';
import { isUserRiding } from '../data/rides';
import { isBoundToDevice, isPaymentMethodAdded } from '../data/rider';
import { NoRiderError, signedInUid } from '../data/session';
import { push } from '../navigation/screen_stack';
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
} as const;

export const UNLOCK_MESSAGE = {
  noCard: 'Please add a payment method to your wallet to continue.',
  unpaid: 'Last payment was incomplete. Please pay for last ride.',
  unavailable: 'This scooter is unavailable.',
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
    return false;
  }
}

/** The unlock flow of "Start  Rent"; `closeCard` closes this card only. */
export async function unlockScooter(scooterKey: string, closeCard: () => void): Promise<void> {
  showBlockingOverlay(POWER_STATUS_TEXT);
  const fail = () => {
    closeCard();
    loadingOverlay.dismiss();
    message(errorOutline, UNLOCK_MESSAGE.error);
  };
  try {
    const thisDevice = await deviceId().get();
    const uid = signedInUid();
    const bound = await isBoundToDevice(thisDevice);
    if (!(await isPaymentMethodAdded())) {
      closeCard();
      push(routes.wallet());
      loadingOverlay.dismiss();
      message(creditCard, UNLOCK_MESSAGE.noCard);
      return;
    }
    if (!bound) {
      showSignedOut(UNLOCK_MESSAGE.otherDevice);
      return;
    }
    let reply: string;
    try {
      reply = await scooterPower('on', scooterKey, uid);
    } catch {
      if (isRideShown() || (await rideStartedAnyway())) {
        showRide();
        loadingOverlay.dismiss();
      } else {
        fail();
      }
      return;
    }
    // The service's record of a started ride may have shown Ride while the reply was on its way.
    if (isRideShown()) {
      loadingOverlay.dismiss();
      return;
    }
    switch (reply) {
      case POWER_ON_REPLY.turnedOn:
        showRide();
        loadingOverlay.dismiss();
        return;
      case POWER_ON_REPLY.balanceTooSmall:
        closeCard();
        push(routes.wallet());
        loadingOverlay.dismiss();
        message(moneyOff, UNLOCK_MESSAGE.unpaid);
        return;
      case POWER_ON_REPLY.unavailable:
        closeCard();
        loadingOverlay.dismiss();
        message(block, UNLOCK_MESSAGE.unavailable);
        return;
      default:
        console.log(reply);
        fail();
    }
  } catch (error) {
    if (error instanceof NoRiderError) showNoRider();
    else if (isRideShown()) loadingOverlay.dismiss();
    else fail();
  }
}
