import { Capacitor } from '@capacitor/core';
import { beforeEach, expect, it, vi } from 'vitest';
import { appLinks } from '../app_links';
import { cameraCodeReader, webCameraCodeReader } from '../camera_code_reader';
import { deviceId } from '../device_id';
import { fileSaver, webFileSaver } from '../file_saver';
import { launcher, webLauncher } from '../launcher';
import { deviceLocation } from '../location';
import { permissions } from '../permissions';
import { systemBack } from '../system_back';
import { textZoom, webTextZoom } from '../text_zoom';
import { nativeAppLinks } from './app_links';
import { nativeBackKey } from './back_key';
import { nativeCameraCodeReader } from './camera_code_reader';
import { nativeDeviceId } from './device_id';
import { nativeFileSaver } from './file_saver';
import { installNativeAdapters } from './install';
import { nativeLocation } from './location';
import { nativePermissions } from './permissions';
import { nativeTextZoom } from './text_zoom';

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: vi.fn() } };
});

beforeEach(() => vi.mocked(Capacitor.isNativePlatform).mockReset());

it('keeps the web adapters where Capacitor finds no native platform', () => {
  vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
  expect(installNativeAdapters()).toBe(false);
  expect(cameraCodeReader()).toBe(webCameraCodeReader);
  expect(launcher()).toBe(webLauncher);
  expect(systemBack()).toBeUndefined();
  expect(textZoom()).toBe(webTextZoom);
  expect(fileSaver()).toBe(webFileSaver);
  expect(appLinks()).toBeUndefined();
});

it('puts every native adapter in place on Android', () => {
  vi.mocked(Capacitor.isNativePlatform).mockReturnValue(true);
  expect(installNativeAdapters()).toBe(true);
  expect(deviceId()).toBe(nativeDeviceId);
  expect(permissions()).toBe(nativePermissions);
  expect(deviceLocation()).toBe(nativeLocation);
  expect(cameraCodeReader()).toBe(nativeCameraCodeReader);
  expect(launcher()).not.toBe(webLauncher);
  expect(systemBack()).toBe(nativeBackKey);
  expect(textZoom()).toBe(nativeTextZoom);
  expect(fileSaver()).toBe(nativeFileSaver);
  expect(appLinks()).toBe(nativeAppLinks);
});
