/*
 * Checks that the text zoom source returns the system's font scale unchanged while setting the web
 * view's own zoom to 1, and returns null when the plugin fails.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { beforeEach, expect, it, vi } from 'vitest';
import { nativeTextZoom } from './text_zoom';

vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: vi.fn(), set: vi.fn() } }));

beforeEach(() => {
  vi.mocked(TextZoom.getPreferred).mockReset();
  vi.mocked(TextZoom.set).mockReset().mockResolvedValue();
});

it.each([1, 1.3, 2])('is the system font scale %s, with the web view held at 100 %%', async (value) => {
  vi.mocked(TextZoom.getPreferred).mockResolvedValue({ value });
  expect(await nativeTextZoom.preferredScale()).toBe(value);
  expect(TextZoom.set).toHaveBeenCalledWith({ value: 1 });
});

it('leaves the page as it is when the plugin fails', async () => {
  // The failure comes from the read, before any zoom is set; null keeps it distinct from a real
  // scale of 1.
  vi.mocked(TextZoom.getPreferred).mockRejectedValue(new CapacitorException('"TextZoom" plugin is not implemented on android', ExceptionCode.Unimplemented));
  expect(await nativeTextZoom.preferredScale()).toBeNull();
});
