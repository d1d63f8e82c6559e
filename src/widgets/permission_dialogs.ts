import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import { t, type MessageKey } from '../i18n/i18n';
import { permissions, type PermissionKind } from '../platform/permissions';
import { errorDiaolig } from './error_dialog';
import { pop } from '../navigation/screen_stack';
import { showSnackBar } from './snack_bar';

// The dialogs for a permission the rider has blocked, with the way to the settings.

const PERMISSION_TEXT: Record<PermissionKind, MessageKey> = {
  location: 'permission.location',
  camera: 'permission.camera',
};

const ICON: Record<PermissionKind, string> = { location: locationOff, camera: photoCamera };

async function openSettings(): Promise<void> {
  pop();
  const opened = await permissions()
    .openAppSettings()
    .catch(() => false);
  // Where the platform cannot open the app's settings page itself (a browser).
  if (!opened) showSnackBar(t('permission.siteSettings'));
}

export function showPermissionSettingsDialog(kind: PermissionKind): void {
  errorDiaolig(ICON[kind], t(PERMISSION_TEXT[kind]), t('permission.openSettings'), () => void openSettings());
}
