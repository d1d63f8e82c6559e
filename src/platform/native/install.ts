import { Capacitor } from '@capacitor/core';
import { setAppLinks } from '../app_links';
import { setCameraCodeReader } from '../camera_code_reader';
import { setDeviceIdSource } from '../device_id';
import { setFileSaver } from '../file_saver';
import { setLauncher } from '../launcher';
import { setLocationSource } from '../location';
import { setPermissionsAdapter } from '../permissions';
import { setSystemBack } from '../system_back';
import { setTextZoomSource } from '../text_zoom';
import { nativeAppLinks } from './app_links';
import { nativeBackKey } from './back_key';
import { nativeCameraCodeReader } from './camera_code_reader';
import { nativeDeviceId } from './device_id';
import { nativeFileSaver } from './file_saver';
import { createNativeLauncher } from './launcher';
import { nativeLocation } from './location';
import { nativePermissions } from './permissions';
import { nativeTextZoom } from './text_zoom';

// Puts the Android adapters in place of the web ones, once, at start. The local store stays the
// web view's localStorage: the shell keeps it across app updates, and only clearing the app's
// data (which also signs the rider out of Firebase) empties it.

/** True when the adapters were put in place: the page runs in the native shell. */
export function installNativeAdapters(): boolean {
  if (!Capacitor.isNativePlatform()) return false;
  setDeviceIdSource(nativeDeviceId);
  setPermissionsAdapter(nativePermissions);
  setLocationSource(nativeLocation);
  setCameraCodeReader(nativeCameraCodeReader);
  setLauncher(createNativeLauncher());
  setSystemBack(nativeBackKey);
  setTextZoomSource(nativeTextZoom);
  setFileSaver(nativeFileSaver);
  setAppLinks(nativeAppLinks);
  return true;
}
