/*
 * Checks runsInNativeShell with no Capacitor global, with the one the core package makes in a
 * browser, and with a hand-made native one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { runsInNativeShell } from './native_shell';

afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor;
  // Forgets the loaded modules, so that a later import of the core runs its code again.
  vi.resetModules();
});

it('is false in a browser, where no bridge defined the global', () => {
  expect(runsInNativeShell()).toBe(false);
});

it("is false where @capacitor/core made the global itself: a browser page using Capacitor's web side", async () => {
  const { Capacitor } = await import('@capacitor/core');
  expect(Capacitor.isNativePlatform()).toBe(false);
  expect(runsInNativeShell()).toBe(false);
});

it("is true under the Android bridge's global", () => {
  (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
  expect(runsInNativeShell()).toBe(true);
});
