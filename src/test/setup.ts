import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import en from '../i18n/en.json';
import { currentLanguage, installCatalogue, switchLanguage } from '../i18n/i18n';
import { setApiBaseUrl } from '../data/backend';
import { setParkingPolygons } from '../data/zones';
import { loadingOverlay } from '../widgets/loading_overlay';
import { otpCode } from '../widgets/sign_in';
import { cameraCodeReader, setCameraCodeReader } from '../platform/camera_code_reader';
import { db, setDatabaseAdapter } from '../platform/database';
import { deviceId, setDeviceIdSource } from '../platform/device_id';
import { http, setHttpClient } from '../platform/http';
import { idToken, setIdTokenSource } from '../platform/id_token';
import { launcher, setLauncher } from '../platform/launcher';
import { createWebLocalStore, setLocalStore } from '../platform/local_store';
import { deviceLocation, setLocationSource } from '../platform/location';
import { setMapViewImplementation } from '../platform/map_view';
import { markerIconMaker, setMarkerIconMaker } from '../platform/marker_icon';
import { permissions, setPermissionsAdapter } from '../platform/permissions';
import { setPhoneAuth } from '../platform/phone_auth';
import { setSystemBack } from '../platform/system_back';

// After each test: the components unmounted, every adapter as the app starts with it, an empty
// local store, the loading overlay down, real timers and globals, and the process-wide values
// the data layer and the sign-in set back to their start.

installCatalogue('en', en);

// What jsdom lacks of the browser: font loading and image decoding, both done at once.
Object.defineProperty(document, 'fonts', { configurable: true, value: { load: vi.fn(async () => []) } });
HTMLImageElement.prototype.decode = vi.fn(async () => undefined);

const adapters = {
  cameraCodeReader: cameraCodeReader(),
  database: db(),
  deviceId: deviceId(),
  http: http(),
  idToken: idToken(),
  launcher: launcher(),
  location: deviceLocation(),
  markerIconMaker: markerIconMaker(),
  permissions: permissions(),
};

afterEach(async () => {
  cleanup();
  if (currentLanguage() !== 'en') await switchLanguage('en');
  setCameraCodeReader(adapters.cameraCodeReader);
  setDatabaseAdapter(adapters.database);
  setDeviceIdSource(adapters.deviceId);
  setHttpClient(adapters.http);
  setIdTokenSource(adapters.idToken);
  setLauncher(adapters.launcher);
  setLocationSource(adapters.location);
  setMarkerIconMaker(adapters.markerIconMaker);
  setPermissionsAdapter(adapters.permissions);
  setMapViewImplementation();
  setPhoneAuth(null);
  setSystemBack(undefined);
  setLocalStore(createWebLocalStore(null));
  setApiBaseUrl('');
  setParkingPolygons([]);
  otpCode.value = '';
  loadingOverlay.dismiss();
  loadingOverlay.setUserInteraction(true);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
