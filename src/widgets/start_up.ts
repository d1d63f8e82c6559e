import type { MessageKey } from '../i18n/i18n';
import { AccessDeniedError } from '../platform/database';
import { InvalidKeyError } from '../rules/db_path';
import { storedUid } from '../platform/local_store';
import { markerIconMaker } from '../platform/marker_icon';
import { TimeoutError } from '../platform/timeout';
import { isUserRiding } from './is_user_riding';
import { loadApi, MissingApiError } from './load_api';
import { getParkingPolygons, setParkingPolygons, ZoneFormatError } from './parking_area';
import { loadScooterMarkers } from './scooter_markers';
import { signOutHere } from './sign_out';

// The loads that run while `Loading` shows, and the choice of the first screen.

export async function loadMapData(): Promise<void> {
  // This load's fleet icon is drawn while the zones load.
  const icon = markerIconMaker()();
  icon.catch(() => undefined);
  setParkingPolygons(await getParkingPolygons());
  // Home reloads the fleet when its map is made: that load is answered from the synced copy.
  await loadScooterMarkers(icon, true);
  await loadApi();
}

export type FirstScreen = 'Welcome' | 'Ride' | 'Home';

export interface FirstChoice {
  screen: FirstScreen;
  /** A message to show over the first screen. */
  message?: MessageKey;
}

/**
 * The first screen. When the rider's own data refuses this phone's sign-in (or the stored id
 * names no node), no retry could get past it: the rider is signed out, as by a log-out.
 */
export async function chooseFirstScreen(): Promise<FirstChoice> {
  if (storedUid() === undefined) return { screen: 'Welcome' };
  try {
    return { screen: (await isUserRiding()) ? 'Ride' : 'Home' };
  } catch (error) {
    if (!(error instanceof AccessDeniedError || error instanceof InvalidKeyError)) throw error;
    signOutHere();
    return { screen: 'Welcome', message: 'startUp.sessionExpired' };
  }
}

/** The rider's message for a failed start. */
export function startUpFailureMessage(error: unknown): MessageKey {
  // Unreadable or refused shared data is the service's fault, not the rider's connection.
  if (error instanceof ZoneFormatError || error instanceof MissingApiError || error instanceof AccessDeniedError) return 'startUp.serviceDataFailed';
  if (error instanceof TimeoutError) return 'startUp.connectionFailed';
  return 'startUp.connectionFailed';
}
