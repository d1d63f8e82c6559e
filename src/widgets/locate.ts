import { deviceLocation, type Position } from '../platform/location';
import { retryFailedMaps, type MapController } from '../platform/map_view';
import { requestPermissionTwice } from '../platform/permissions';
import { geoPoint } from '../rules/geo_point';
import { showPermissionSettingsDialog } from './permission_dialogs';

// The map screens' locate button.

/**
 * Asks for the location permission twice; on a grant, gets a fix and moves the camera there when
 * `controller()` gives one. Resolves true when a fix was had. A position that cannot be had, or a
 * refusal other than a permanent one, ends it without a message.
 */
export async function locateRider(controller: () => MapController | null): Promise<boolean> {
  const fix = await riderFix();
  if (!fix) return false;
  controller()?.animateCamera(geoPoint(fix.latitude, fix.longitude));
  return true;
}

/** The permission asked twice, then one fix; null (after the settings dialog for a permanent refusal) without one. */
export async function riderFix(): Promise<Position | null> {
  // A map that could not be set up offline tries again now.
  retryFailedMaps();
  const answer = await requestPermissionTwice('location');
  if (answer === 'permanentlyDenied') showPermissionSettingsDialog('location');
  if (answer !== 'granted') return null;
  try {
    return await deviceLocation().current();
  } catch {
    return null;
  }
}
