import checkIcon from '@material-symbols/svg-400/outlined/check-fill.svg?raw';
import errorOutline from '@material-symbols/svg-400/outlined/error.svg?raw';
import parkingIcon from '@material-symbols/svg-400/outlined/local_parking-fill.svg?raw';
import { scooterPower } from '../data/backend';
import { loadScooterMarkers, replaceScooterMarkers } from '../data/fleet';
import { getCurrentRideScootersPhoneNumber, isUserRiding } from '../data/rides';
import { NoRiderError, signedInUid } from '../data/session';
import { routes } from '../navigation/routes';
import { t, type MessageKey } from '../i18n/i18n';
import { pop, resetTo } from '../navigation/screen_stack';
import { errorDiaolig } from './error_dialog';
import { loadingOverlay, POWER_STATUS_TEXT, showBlockingOverlay } from './loading_overlay';
import { showNoRider } from './signed_out';

// The end of a ride: the "Finish Ride" request, and the end as the service's record reports it.

export const POWER_OFF_REPLY = {
  turnedOff: 'Scooter is turned off',
  outsideParking: 'Scooter is outside the parking area',
} as const;

/** The end's messages, by their catalogue keys. */
export const END_MESSAGE = {
  thanks: 'ride.thanks',
  outside: 'ride.outside',
  error: 'ride.error',
} as const satisfies Record<string, MessageKey>;

/** The outside-zone dialog's button, by its catalogue key. */
export const SHOW_NEAREST_ZONE = 'guidance.showNearest';

const noAction = () => undefined;

function message(icon: string, key: MessageKey): void {
  errorDiaolig(icon, t(key), '', noAction);
}

/** After a power-off without a reply: whether the service ended the ride all the same. */
async function rideEndedAnyway(phone: string | null): Promise<boolean> {
  if (phone === null) return false;
  try {
    return !(await isUserRiding());
  } catch {
    return false;
  }
}

/** The end of one ride, run once whether the reply to "Finish Ride", the service's record or both
 *  report it: the fleet reloaded, `Home` alone on the stack, the thanks over it. */
export interface RideEnding {
  readonly started: boolean;
  end(): Promise<void>;
}

export function rideEnding(): RideEnding {
  let ending: Promise<void> | null = null;
  const run = async () => {
    if (!loadingOverlay.isShown) showBlockingOverlay();
    replaceScooterMarkers();
    try {
      await loadScooterMarkers();
    } catch {
      // The ride has ended all the same; Home reloads the fleet when its map is made.
    }
    resetTo(routes.home());
    loadingOverlay.dismiss();
    message(checkIcon, END_MESSAGE.thanks);
  };
  return {
    get started() {
      return ending !== null;
    },
    end() {
      ending ??= run();
      return ending;
    },
  };
}

/** The end-of-ride flow of "Finish Ride"; `showNearestZone` runs from the "outside the parking area" dialog, which it closes. */
export async function finishRide(ride: RideEnding = rideEnding(), showNearestZone?: () => void): Promise<void> {
  if (ride.started) return;
  showBlockingOverlay(POWER_STATUS_TEXT);
  try {
    const uid = signedInUid();
    const phone = await getCurrentRideScootersPhoneNumber();
    let reply: string;
    try {
      reply = await scooterPower('off', phone, uid);
    } catch (error) {
      // A lost reply must not keep the rider on a ride that has ended.
      if (!ride.started && !(await rideEndedAnyway(phone))) throw error;
      reply = POWER_OFF_REPLY.turnedOff;
    }
    // The service's record may have ended the ride while the reply was on its way.
    if (ride.started) return;
    if (reply === POWER_OFF_REPLY.turnedOff) {
      await ride.end();
    } else if (reply === POWER_OFF_REPLY.outsideParking) {
      loadingOverlay.dismiss();
      if (showNearestZone) {
        errorDiaolig(parkingIcon, t(END_MESSAGE.outside), t(SHOW_NEAREST_ZONE), () => {
          pop();
          showNearestZone();
        });
      } else message(parkingIcon, END_MESSAGE.outside);
    } else {
      loadingOverlay.dismiss();
      message(errorOutline, END_MESSAGE.error);
    }
  } catch (error) {
    if (ride.started) return;
    if (error instanceof NoRiderError) {
      showNoRider();
      return;
    }
    loadingOverlay.dismiss();
    message(errorOutline, END_MESSAGE.error);
  }
}
