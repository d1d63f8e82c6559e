import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { E2E_REMOTE_TIMEOUT_KEY } from '../../src/settings';
import { launchChromium } from '../browser';
import { e2eUrls } from '../ports';
import { API_KEY, awaitSmsCode, type RiderSession } from './riders';
import { pageText } from './texts';
import type { DatabaseInterceptor, Json } from './wire';

// The app opened in Chromium at a phone's size, seeded as a signed-in or new rider, and read and
// driven through its screen stack, overlay, dialogs, map and keypad.

export const STORE_KEY = 'drovan.store';
export const DEVICE_ID_KEY = 'drovan.deviceId';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A rider's phone as a browser context shows it: its screen, its pixel density, touch, English. */
export const PHONE_CONTEXT = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };

/**
 * The app's remote time-out in the cases that wait for it: a read or request of a fault's that
 * never answers fails after this, not after the build's 35 s. The "late" cases derive from it.
 */
export const SHORT_REMOTE_TIMEOUT_MS = 4000;

/** A delay past the short time-out: a late reply or request that comes after the app gave up. */
export const LATE_MS = 2 * SHORT_REMOTE_TIMEOUT_MS;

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
  /** Where the browser reports itself; `accuracy` in metres. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  browser?: Browser;
  /** Sees each frame the app sends to the database; returning true keeps it from the server. */
  interceptDatabase?: DatabaseInterceptor;
  /** Runs on the new context before the app is opened, e.g. to route its first requests. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  /** Keeps the app's service worker from registering, so that its code comes from the network only. */
  blockServiceWorker?: boolean;
  /** The app's remote time-out from its first read on, in place of the build's (a start-up that times out). */
  remoteTimeoutMs?: number;
  /** The address first opened, when not the app's own (a scooter code's address on the site). */
  url?: string;
  /** The browser's time zone (the machine's unless told). */
  timezoneId?: string;
  /** The browser's language (English unless told), which the app's language follows. */
  locale?: string;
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
    locale: options.locale ?? PHONE_CONTEXT.locale,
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
  if (options.remoteTimeoutMs !== undefined) await setRemoteTimeoutOnLoad(context, options.remoteTimeoutMs);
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
  await page.goto(options.url ?? e2eUrls.app);
  return { context, page };
}

/**
 * The app's remote time-out for the reads and requests it starts from now on: `ms`, or with null
 * the build's own again. The case shortens it just before its fault and puts it back before the
 * flow is tried again, so that a loaded machine's slow answers keep their margin.
 */
export async function setRemoteTimeout(page: Page, ms: number | null): Promise<void> {
  await page.evaluate(([key, value]) => (value === null ? Reflect.deleteProperty(window, key) : Reflect.set(window, key, value)), [E2E_REMOTE_TIMEOUT_KEY, ms] as const);
}

/** The app's remote time-out from the first read of every page loaded in `context` from now on. */
export async function setRemoteTimeoutOnLoad(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript(([key, value]) => Reflect.set(window, key, value), [E2E_REMOTE_TIMEOUT_KEY, ms] as const);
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

/** A failed start's message on Loading, as shown, once its one "Try again" is there. */
export async function startUpFailureText(page: Page, timeout = 50000): Promise<string | null> {
  const loading = page.locator('[data-screen="Loading"]');
  await loading.getByRole('button', { name: 'Try again' }).waitFor({ timeout });
  return loading.getByRole('alert').textContent();
}

/** The loading overlay is gone (its fade included). */
export async function waitForOverlayGone(page: Page, timeout = 45000): Promise<void> {
  await page.getByRole('progressbar', { name: await pageText(page, 'overlay.label'), exact: true }).waitFor({ state: 'detached', timeout });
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
  await page.getByRole('button', { name: await pageText(page, 'home.myLocation') }).click();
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

/** Taps "Start  Rent" on the scooter card that is open. */
export async function startRent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start  Rent' }).click();
}

/**
 * Opens the card of scooter `id` at the centre of Home's map and taps "Start  Rent". Under load the
 * camera may still be on its way to the scooter: the marker is tapped again once the map has settled.
 */
export async function rentAtCentre(page: Page, id: Json): Promise<void> {
  const card = page.getByRole('dialog', { name: `Electric Scooter - #${String(id)}` });
  for (let tries = 1; ; tries++) {
    await tapCentreMarker(page);
    const opened = await card.waitFor({ timeout: 3000 }).then(() => true, () => false);
    if (opened) break;
    if (tries === 5) throw new Error(`The card of #${String(id)} did not open`);
    await settleMap(page);
  }
  await startRent(page);
}

/**
 * The browser's back action, once the app has handled it: the app's own listener of the session
 * history runs before the one set here, and the task after it sees what it did.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handled = new Promise<void>((resolve) => addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
    Reflect.set(window, 'e2eBackHandled', handled);
  });
  await page.goBack();
  await page.evaluate(() => Reflect.get(window, 'e2eBackHandled') as Promise<void>);
}

/** The app's local store as saved: the app saves in a task of its own, so the saves it has queued are let through first. */
export async function savedStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async (key) => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
  }, STORE_KEY);
}

/** The uid of the app's saved local store, or undefined when none is stored. */
export async function storedUid(page: Page): Promise<string | undefined> {
  const { uid } = await savedStore(page);
  if (uid !== undefined && typeof uid !== 'string') throw new Error(`The stored uid is not a text: ${JSON.stringify(uid)}`);
  return uid;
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

/** From Welcome through Login and Otp with an Estonian number, typed on the keypad like a rider, in the page's language. */
export async function signInOnKeypad(page: Page, phone: string): Promise<void> {
  const confirm = await pageText(page, 'keypad.confirm');
  await page.getByRole('button', { name: await pageText(page, 'welcome.continue') }).tap();
  await waitForStack(page, ['Welcome', 'Login']);
  await tapKeypad(page, phone.replace(/^\+372/, ''));
  await page.getByRole('button', { name: confirm }).tap();
  await waitForStack(page, ['Otp']);
  await tapKeypad(page, await awaitSmsCode(phone));
  await page.getByRole('button', { name: confirm }).tap();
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
