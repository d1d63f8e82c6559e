import { Device } from '@capacitor/device';
import type { DeviceIdSource } from '../device_id';

// The Android ID, as the device-information plugin reports it; the empty text when it fails.

export const nativeDeviceId: DeviceIdSource = {
  async get() {
    try {
      return (await Device.getId()).identifier;
    } catch {
      return '';
    }
  },
};
