import { runsInNativeShell } from './native_shell';

// The installable app's service worker (made by the build, see scripts/pwa.ts): registered by a
// production build in a browser, never by the dev server nor inside the native shell, which has
// the app's files on the phone. A new build it finds is installed in the background and takes
// over when the app is next started: nothing here reloads a running app.

export function shouldRegisterServiceWorker(win: Window, production: boolean): boolean {
  return production && 'serviceWorker' in win.navigator && !runsInNativeShell(win);
}

/**
 * Registers the worker and has it look for a new build whenever the app comes back to the
 * foreground. Never rejects: without a worker the app runs as a plain web page.
 */
export async function registerServiceWorker(win: Window = window, production: boolean = import.meta.env.PROD): Promise<void> {
  if (!shouldRegisterServiceWorker(win, production)) return;
  try {
    const { Workbox } = await import('workbox-window');
    const base = import.meta.env.BASE_URL;
    const worker = new Workbox(`${base}sw.js`, { scope: base });
    await worker.register({ immediate: true });
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') worker.update().catch(() => undefined);
    });
  } catch {
    // no worker (refused, or its code out of reach): the next start tries again
  }
}
