/*
 * Checks that the device ID adapter passes on the plugin's identifier unchanged and turns a
 * rejected call into the empty text, with the plugin's one method mocked.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { beforeEach, expect, it, vi } from 'vitest';
import { nativeDeviceId } from './device_id';

vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn() } }));

beforeEach(() => {
  vi.mocked(Device.getId).mockReset();
});

it('is the Android ID the plugin reports', async () => {
  vi.mocked(Device.getId).mockResolvedValue({ identifier: '9774d56d682e549c' });
  expect(await nativeDeviceId.get()).toBe('9774d56d682e549c');
  expect(Device.getId).toHaveBeenCalledTimes(1);
});

// The adapter catches without looking at the error, so both codes must end alike, and callers
// never see a rejection.
it.each([
  ['a platform error', 'Device identifier not available', ExceptionCode.Unavailable],
  ['a plugin missing from the shell', '"Device" plugin is not implemented on android', ExceptionCode.Unimplemented],
])('is the empty text after %s', async (_case, message, code) => {
  vi.mocked(Device.getId).mockRejectedValue(new CapacitorException(message, code));
  expect(await nativeDeviceId.get()).toBe('');
});
