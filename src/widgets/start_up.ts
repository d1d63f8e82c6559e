import { loadApi } from '../data/backend';
import { failureKind } from '../data/failure';
import { loadScooterMarkers } from '../data/fleet';
import { isUserRiding } from '../data/rides';
import { getParkingPolygons, setParkingPolygons } from '../data/zones';
import { storedUid } from '../platform/local_store';
import { markerIconMaker } from '../platform/marker_icon';
import { SESSION_EXPIRED, signOutHere } from './sign_out';

// The loads that run while `Loading` shows, and the choice of the first screen.

export async function loadMapData(): Promise<void> {
  // This load's fleet icon is drawn while the zones load.
  const icon = markerIconMaker()();
  icon.catch(() => undefined);
  setParkingPolygons(await getParkingPolygons());
  // Home's load of the fleet takes the fast path of data/fleet.
  await loadScooterMarkers(icon, true);
  await loadApi();
}

export type FirstScreen = 'Welcome' | 'Ride' | 'Home';


export interface FirstChoice {
  screen: FirstScreen;
  /** A message to show over the first screen. */
  message?: string;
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
    const kind = failureKind(error);
    if (kind !== 'refused' && kind !== 'malformed') throw error;
    signOutHere();
    return { screen: 'Welcome', message: SESSION_EXPIRED };
  }
}
