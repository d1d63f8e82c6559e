import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../browser';
import { e2eUrls } from '../ports';
import { API_KEY, awaitSmsCode, type RiderSession } from './riders';
import type { DatabaseInterceptor } from './wire';

// The app opened in Chromium at a phone's size, seeded as a signed-in or new rider, and read and
// driven through its screen stack, overlay, dialogs, map and keypad.

export const STORE_KEY = 'drovan.store';
export const DEVICE_ID_KEY = 'drovan.deviceId';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A rider's phone as a browser context shows it: its screen, its pixel density, touch, English. */
export const PHONE_CONTEXT = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };

let browser: Browser | null = null;

/** One Chromium per test file. */
export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeSharedBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface OpenAppOptions {
  /** Signed in as this rider: the app's store holds the uid, the Auth SDK holds the session. */
  rider?: RiderSession;
  deviceId?: string;
  isUserInfoAdded?: boolean;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  browser?: Browser;
  /** Sees each frame the app sends to the database; returning true keeps it from the server. */
  interceptDatabase?: DatabaseInterceptor;
  /** Runs on the new context before the app is opened, e.g. to route its first requests. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  /** Keeps the app's service worker from registering, so that its code comes from the network only. */
  blockServiceWorker?: boolean;
  /** The browser's time zone (the machine's unless told). */
  timezoneId?: string;
  /** How the phone asks for the page to be drawn. */
  display?: DisplayOptions;
}

/**
 * The system's contrast and forced colours, emulated by Chromium, and the text size: the factor
 * the Android shell takes from the system's font scale, put on the page as it loads.
 */
export interface DisplayOptions {
  contrast?: 'more';
  forcedColors?: 'active';
  textScale?: number;
}

/** The Firebase Auth SDK's stored session of `rider`, as local-storage entries. */
export function signedInAuthEntry(rider: RiderSession): Record<string, string> {
  return {
    [`firebase:authUser:${API_KEY}:[DEFAULT]`]: JSON.stringify({
      uid: rider.uid,
      emailVerified: false,
      isAnonymous: false,
      phoneNumber: rider.phone,
      providerData: [{ providerId: 'phone', uid: rider.phone, displayName: null, email: null, phoneNumber: rider.phone, photoURL: null }],
      stsTokenManager: { refreshToken: rider.refreshToken, accessToken: rider.idToken, expirationTime: rider.expiresAt },
      createdAt: String(Date.now()),
      lastLoginAt: String(Date.now()),
      apiKey: API_KEY,
      appName: '[DEFAULT]',
    }),
  };
}

/** A new phone-sized browser context with the app opened in it. */
export async function openApp(options: OpenAppOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = options.browser ?? (await sharedBrowser());
  const context = await b.newContext({
    ...PHONE_CONTEXT,
    geolocation: options.geolocation,
    permissions: options.permissions,
    serviceWorkers: options.blockServiceWorker ? 'block' : 'allow',
    contrast: options.display?.contrast ?? null,
    forcedColors: options.display?.forcedColors ?? null,
    timezoneId: options.timezoneId,
  });
  const textScale = options.display?.textScale;
  if (textScale !== undefined) {
    await context.addInitScript((scale: number) => {
      const apply = () => document.documentElement?.style.setProperty('--text-scale', String(scale));
      apply();
      document.addEventListener('readystatechange', apply);
    }, textScale);
  }
  const seed: Record<string, string> = {};
  if (options.deviceId) seed[DEVICE_ID_KEY] = options.deviceId;
  const rider = options.rider;
  if (rider) {
    seed[STORE_KEY] = JSON.stringify({ uid: rider.uid, isUserInfoAdded: options.isUserInfoAdded ?? false });
    Object.assign(seed, signedInAuthEntry(rider));
  }
  await context.addInitScript((entries: Record<string, string>) => {
    // Only on the app's first load in this context: later reloads keep what the app stored.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seed);
  const intercept = options.interceptDatabase;
  if (intercept) {
    await context.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString('utf8');
        if (!intercept(text, (reply) => ws.send(reply))) server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
  }
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  await page.goto(e2eUrls.app);
  return { context, page };
}

/** The names of the screens on the stack, bottom first. */
export async function stackNames(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-screen]')].map((e) => e.dataset.screen ?? ''));
}

/** Waits until the screens on the stack, bottom first, are `names`. */
export async function waitForStack(page: Page, names: string[], timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const got = [...document.querySelectorAll<HTMLElement>('[data-screen]')].map((e) => e.dataset.screen);
      return JSON.stringify(got) === JSON.stringify(expected);
    },
    names,
    { timeout },
  );
}

/** The loading overlay is gone (its fade included). */
export async function waitForOverlayGone(page: Page, timeout = 45000): Promise<void> {
  await page.getByRole('progressbar', { name: 'Please wait', exact: true }).waitFor({ state: 'detached', timeout });
}

/** Waits for the map on `screen` to begin a camera move (if it has not ended already) and settle. */
export async function settleMap(page: Page, screen = 'Home'): Promise<void> {
  const selector = `[data-screen="${screen}"] .map-view`;
  await page
    .waitForFunction((s) => document.querySelector(s)?.getAttribute('aria-busy') === 'true', selector, { polling: 'raf', timeout: 3000 })
    .catch(() => undefined);
  await page.locator(`${selector}[aria-busy="false"]`).waitFor({ timeout: 20000 });
}

/** Home shown with its fleet loaded, the browser standing at `at` and the map centred there. */
export async function showHomeAt(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'My location' }).click();
  await settleMap(page);
}

/**
 * Records each post of marker data to the map's workers, as the number of markers posted: set up
 * on a context before the app is opened (openApp's `beforeOpen`), read with `markerPosts`.
 */
export async function recordMarkerPosts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const posts: number[] = [];
    (window as unknown as { markerPosts: number[] }).markerPosts = posts;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: StructuredSerializeOptions) {
      const m = message as { type?: string; data?: { source?: string; data?: { features?: unknown[] } } } | null;
      // MapLibre's message that loads a GeoJSON source's data in a worker.
      if (m?.type === 'LD' && m.data?.source === 'scooter-markers') posts.push(m.data.data?.features?.length ?? -1);
      return post.call(this, message, options as StructuredSerializeOptions);
    } as typeof Worker.prototype.postMessage;
  });
}

export async function markerPosts(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { markerPosts: number[] }).markerPosts]);
}

/** Taps the marker at the centre of Home's map (the icon, 50 high, stands on its point). */
export async function tapCentreMarker(page: Page): Promise<void> {
  await page.touchscreen.tap(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2 - 25);
}

/** The text of the message dialog on top, exactly as shown (line breaks included). */
export async function topDialogText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"][aria-labelledby]');
    const top = dialogs[dialogs.length - 1];
    const id = top?.getAttribute('aria-labelledby');
    return id ? document.getElementById(id)?.textContent ?? null : null;
  });
}

/** Taps `keys` on the app's keypad, one button per character. */
export async function tapKeypad(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).tap();
}

/** From Welcome through Login and Otp with an Estonian number, typed on the keypad like a rider. */
export async function signInOnKeypad(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue' }).tap();
  await waitForStack(page, ['Welcome', 'Login']);
  await tapKeypad(page, phone.replace(/^\+372/, ''));
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await waitForStack(page, ['Otp']);
  await tapKeypad(page, await awaitSmsCode(phone));
  await page.getByRole('button', { name: 'Confirm' }).tap();
}

/** Pixels of the zones' outline orange (#FF9800) in a screenshot of `shown`, counted in a page of its own. */
export async function zoneOutlinePixels(context: BrowserContext, shown: Page | Locator): Promise<number> {
  const png = (await shown.screenshot()).toString('base64');
  const probe = await context.newPage();
  try {
    return await probe.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(image, 0, 0);
      const pixels = g.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i] > 235 && Math.abs(pixels[i + 1] - 152) < 20 && pixels[i + 2] < 25) count++;
      }
      return count;
    }, png);
  } finally {
    await probe.close();
  }
}
