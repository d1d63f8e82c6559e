// The web's stand-in for the Android ID: a random id kept in its own localStorage key.

export const DEVICE_ID_KEY = 'drovan.deviceId';

export interface DeviceIdSource {
  /** The same text on every call for this browser profile; the empty text when none can be had. */
  get(): Promise<string>;
}

export function createWebDeviceId(storage: () => Storage = () => window.localStorage): DeviceIdSource {
  return {
    async get() {
      try {
        const s = storage();
        let id = s.getItem(DEVICE_ID_KEY);
        if (!id) {
          id = crypto.randomUUID().replaceAll('-', '');
          s.setItem(DEVICE_ID_KEY, id);
        }
        return id;
      } catch {
        return '';
      }
    },
  };
}

let current: DeviceIdSource = createWebDeviceId();

export function deviceId(): DeviceIdSource {
  return current;
}

export function setDeviceIdSource(source: DeviceIdSource): void {
  current = source;
}
