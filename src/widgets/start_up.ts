import { TimeoutError } from '../platform/timeout';
import { storedUid } from '../platform/local_store';
import { isUserRiding } from './is_user_riding';
import { loadApi, MissingApiError } from './load_api';
import { getParkingPolygons, setParkingPolygons, ZoneFormatError } from './parking_area';
import { loadScooterMarkers } from './scooter_markers';

// The loads that run while `Loading` shows, and the choice of the first screen.

export async function loadMapData(): Promise<void> {
  setParkingPolygons(await getParkingPolygons());
  await loadScooterMarkers();
  await loadApi();
}

export type FirstScreen = 'Welcome' | 'Ride' | 'Home';

export async function chooseFirstScreen(): Promise<FirstScreen> {
  if (storedUid() === undefined) return 'Welcome';
  return (await isUserRiding()) ? 'Ride' : 'Home';
}

export const CONNECTION_FAILED = 'Could not connect to drovan.\nCheck your connection and try again.';
export const SERVICE_DATA_FAILED = 'The service is not available right now.\nPlease try again later.';

/** The rider's message for a failed start. */
export function startUpFailureMessage(error: unknown): string {
  if (error instanceof ZoneFormatError || error instanceof MissingApiError) return SERVICE_DATA_FAILED;
  if (error instanceof TimeoutError) return CONNECTION_FAILED;
  return CONNECTION_FAILED;
}
