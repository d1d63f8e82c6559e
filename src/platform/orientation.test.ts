/*
 * Calls lockPortrait with a hand-made window, to see when it asks for the lock and that a refusal
 * does not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

function fakeWindow(mode: 'browser' | 'standalone' | 'fullscreen', lock: () => Promise<void>): Window {
  return {
    document: { fullscreenElement: null },
    // Just one display mode matches at a time; "browser" matches neither of the two queries the
    // code makes, so the lock is not requested.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${mode})` }),
    screen: { orientation: { lock } },
  } as unknown as Window;
}

describe('lockPortrait', () => {
  it.each([
    ['a browser tab', 'browser', 0],
    ['an installed app', 'standalone', 1],
    ['full screen', 'fullscreen', 1],
  ] as const)('in %s asks for the lock %i time(s)', async (_where, mode, calls) => {
    const lock = vi.fn(async () => undefined);
    await lockPortrait(fakeWindow(mode, lock));
    expect(lock).toHaveBeenCalledTimes(calls);
  });

  it('goes on when the platform refuses the lock', async () => {
    await expect(lockPortrait(fakeWindow('standalone', async () => Promise.reject(new Error('NotSupportedError'))))).resolves.toBeUndefined();
  });
});
