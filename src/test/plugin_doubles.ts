import type { BarcodeScannerPlugin, PermissionStatus as CameraStatus } from '@capacitor-mlkit/barcode-scanning';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus as LocationStatus } from '@capacitor/geolocation';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { vi } from 'vitest';

// Test doubles of the Capacitor plugins, answering as the plugins document: a test mocks the
// plugin's module with one of these (vi.mock) and reads the calls it recorded.

/** A state for every permission of one request, a whole status, or the plugin's error. */
export type PermissionAnswer = PermissionState | Error;

type Listener = (event: never) => void;

/** The ML Kit scanner: its listeners by event, and a log of the calls that start and stop the camera. */
export function createBarcodeScannerDouble() {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const plugin = {
    addListener: vi.fn(),
    startScan: vi.fn<BarcodeScannerPlugin['startScan']>(),
    stopScan: vi.fn<BarcodeScannerPlugin['stopScan']>(),
    requestPermissions: vi.fn<BarcodeScannerPlugin['requestPermissions']>(),
  };
  const reset = () => {
    listeners.clear();
    calls.length = 0;
    plugin.addListener.mockReset().mockImplementation(async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
      listeners.set(eventName, listener);
      calls.push(`listen ${eventName}`);
      return {
        remove: async () => {
          listeners.delete(eventName);
          calls.push(`unlisten ${eventName}`);
        },
      };
    });
    plugin.startScan.mockReset().mockImplementation(async () => {
      calls.push('startScan');
    });
    plugin.stopScan.mockReset().mockImplementation(async () => {
      calls.push('stopScan');
    });
    plugin.requestPermissions.mockReset();
  };
  reset();
  return {
    plugin,
    listeners,
    calls,
    reset,
    /** The plugin's `barcodesScanned` event with codes of these texts. */
    scanned(...rawValues: string[]) {
      listeners.get('barcodesScanned')?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) } as never);
    },
    scanError(message: string) {
      listeners.get('scanError')?.({ message } as never);
    },
    /** The camera permission's answers, one per request. */
    answerCamera(...answers: PermissionAnswer[]) {
      for (const answer of answers) {
        plugin.requestPermissions.mockImplementationOnce(async (): Promise<CameraStatus> => {
          if (answer instanceof Error) throw answer;
          return { camera: answer };
        });
      }
    },
  };
}

export function createGeolocationDouble() {
  const plugin = {
    requestPermissions: vi.fn<GeolocationPlugin['requestPermissions']>(),
    getCurrentPosition: vi.fn<GeolocationPlugin['getCurrentPosition']>(),
    watchPosition: vi.fn<GeolocationPlugin['watchPosition']>(),
    clearWatch: vi.fn<GeolocationPlugin['clearWatch']>(),
  };
  return {
    plugin,
    reset() {
      for (const fn of Object.values(plugin)) fn.mockReset();
      plugin.clearWatch.mockResolvedValue(undefined);
    },
    /** The location permission's answers, one per request: the same state for precise and approximate, or both. */
    answerLocation(...answers: (PermissionAnswer | LocationStatus)[]) {
      for (const answer of answers) {
        plugin.requestPermissions.mockImplementationOnce(async () => {
          if (answer instanceof Error) throw answer;
          return typeof answer === 'string' ? { location: answer, coarseLocation: answer } : answer;
        });
      }
    },
  };
}

export function createNativeSettingsDouble() {
  const plugin = { openAndroid: vi.fn<NativeSettingsPlugin['openAndroid']>() };
  return {
    plugin,
    reset() {
      plugin.openAndroid.mockReset().mockResolvedValue({ status: true });
    },
  };
}

/** `@capacitor/app`'s App Links side: the address that started the activity and `appUrlOpen`. */
export function createAppPluginDouble() {
  const listeners = new Map<string, (event: { url: string }) => void>();
  let launchUrl: string | undefined;
  const plugin = {
    addListener: vi.fn(),
    getLaunchUrl: vi.fn(),
  };
  const reset = () => {
    listeners.clear();
    launchUrl = undefined;
    plugin.addListener.mockReset().mockImplementation(async (eventName: string, listener: (event: { url: string }) => void) => {
      listeners.set(eventName, listener);
      return { remove: async () => void listeners.delete(eventName) };
    });
    plugin.getLaunchUrl.mockReset().mockImplementation(async () => (launchUrl === undefined ? undefined : { url: launchUrl }));
  };
  reset();
  return {
    plugin,
    reset,
    /** The address the activity was started with, as `getLaunchUrl` answers it. */
    launchedWith(url: string) {
      launchUrl = url;
    },
    /** An App Link reaching the running activity. */
    open(url: string) {
      listeners.get('appUrlOpen')?.({ url });
    },
  };
}
