import { BarcodeScanner, type CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionAnswer, PermissionKind, PermissionsAdapter } from '../permissions';

// Location and camera through the plugins' own permission requests. Capacitor reports Android's
// answer as "denied" only once the system will not show its prompt again (a refusal that can
// still be asked again is "prompt-with-rationale"): that is the permanent denial.

export function answerOf(state: CameraPermissionState): PermissionAnswer {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

async function requestLocation(): Promise<PermissionAnswer> {
  const status = await Geolocation.requestPermissions({ permissions: ['location'] });
  // A rider who allows only the approximate position still gets fixes.
  return status.coarseLocation === 'granted' ? 'granted' : answerOf(status.location);
}

async function requestCamera(): Promise<PermissionAnswer> {
  return answerOf((await BarcodeScanner.requestPermissions()).camera);
}

export const nativePermissions: PermissionsAdapter = {
  async request(kind: PermissionKind) {
    try {
      return await (kind === 'location' ? requestLocation() : requestCamera());
    } catch {
      // the plugin could not ask: location services off, no camera
      return 'restricted';
    }
  },
  async openAppSettings() {
    const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return status;
  },
};
