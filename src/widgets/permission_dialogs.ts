import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import { permissions, type PermissionKind } from '../platform/permissions';
import { errorDiaolig } from './error_dialog';
import { pop } from '../navigation/screen_stack';
import { showSnackBar } from './snack_bar';

// The dialogs for a permission the rider has blocked, with the way to the settings.

export const PERMISSION_TEXT: Record<PermissionKind, string> = {
  location: 'Location permission required.\nPlease grant location permission in the app settings.',
  camera: 'Camera permission required.\nPlease grant camera permission in the app settings.',
};

export const OPEN_SETTINGS = 'Open settings';

/** Shown where the platform cannot open the app's settings page itself (a browser). */
export const SITE_SETTINGS_HINT = "Allow it in your browser's site settings for this app.";

const ICON: Record<PermissionKind, string> = { location: locationOff, camera: photoCamera };

async function openSettings(): Promise<void> {
  pop();
  const opened = await permissions()
    .openAppSettings()
    .catch(() => false);
  if (!opened) showSnackBar(SITE_SETTINGS_HINT);
}

export function showPermissionSettingsDialog(kind: PermissionKind): void {
  errorDiaolig(ICON[kind], PERMISSION_TEXT[kind], OPEN_SETTINGS, () => void openSettings());
}
