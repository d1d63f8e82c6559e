/*
 * Drives the registration code with a fake window and a mocked workbox-window, so no real worker
 * is installed. The window decides what the gate sees: a navigator with or without serviceWorker,
 * and a Capacitor object or none. Constructor arguments and calls land in one shared record, reset
 * before each test, and visibility changes are dispatched by hand to trigger the update check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, shouldRegisterServiceWorker } from './service_worker';

/**
 * Vitest hoists vi.mock above the imports, so the state its factory refers to is hoisted with it.
 */
const worker = vi.hoisted(() => ({
  created: [] as { url: string; scope: string | undefined }[],
  register: vi.fn<() => Promise<void>>(),
  update: vi.fn<() => Promise<void>>(),
}));

vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string, options?: { scope?: string }) {
      worker.created.push({ url, scope: options?.scope });
    }
    register = worker.register;
    update = worker.update;
  },
}));

type FakeDocument = EventTarget & { visibilityState: DocumentVisibilityState };
type FakeWindow = Window & { Capacitor?: unknown; document: FakeDocument };

function fakeWindow(options: { serviceWorker?: boolean; native?: boolean } = {}): FakeWindow {
  // The gate tests whether the key exists, so the unsupported case leaves it out: a key set to
  // undefined would still count as support.
  const navigator = options.serviceWorker === false ? {} : { serviceWorker: {} };
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = { navigator, document: page } as unknown as FakeWindow;
  if (options.native !== undefined) win.Capacitor = { isNativePlatform: () => options.native };
  return win;
}

function setVisibility(win: FakeWindow, state: DocumentVisibilityState): void {
  // The state goes first, because the listener runs during dispatchEvent and reads it there.
  win.document.visibilityState = state;
  win.document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  worker.created.length = 0;
  worker.register.mockReset().mockResolvedValue(undefined);
  // The code calls catch on what update returns, so after a reset the mock must return a promise
  // again.
  worker.update.mockReset().mockResolvedValue(undefined);
});

describe('shouldRegisterServiceWorker', () => {
  it.each([
    ['a production build in a browser', true, {}, true],
    ['the dev server', false, {}, false],
    ['a browser without service workers', true, { serviceWorker: false }, false],
    ['the native shell', true, { native: true }, false],
    ['Capacitor\'s web runtime in a browser', true, { native: false }, true],
  ])('%s: %s', (_name, production, options, expected) => {
    expect(shouldRegisterServiceWorker(fakeWindow(options), production)).toBe(expected);
  });
});

describe('registerServiceWorker', () => {
  it('registers the build\'s worker at the base, and looks for a new build when the app comes back to the foreground', async () => {
    const win = fakeWindow();
    await registerServiceWorker(win, true);
    expect(worker.created).toEqual([{ url: '/sw.js', scope: '/' }]);
    expect(worker.register).toHaveBeenCalledTimes(1);
    setVisibility(win, 'hidden');
    expect(worker.update).not.toHaveBeenCalled();
    setVisibility(win, 'visible');
    expect(worker.update).toHaveBeenCalledTimes(1);
  });

  it('registers nothing in the native shell', async () => {
    await registerServiceWorker(fakeWindow({ native: true }), true);
    expect(worker.created).toEqual([]);
  });

  it('resolves when the registration is refused, and an update check that fails offline is dropped', async () => {
    worker.register.mockRejectedValueOnce(new Error('refused'));
    await expect(registerServiceWorker(fakeWindow(), true)).resolves.toBeUndefined();
    worker.update.mockRejectedValue(new TypeError('Failed to fetch'));
    const win = fakeWindow();
    // The single queued refusal is used up by now, so this registration succeeds and adds the
    // visibility listener.
    await registerServiceWorker(win, true);
    setVisibility(win, 'visible');
    // Lets the rejection's handler run; a rejection left unhandled would make Vitest fail the run.
    await Promise.resolve();
    expect(worker.update).toHaveBeenCalled();
  });
});
