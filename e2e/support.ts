import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { e2eUrls } from './ports';

// What the end-to-end tests share: the sandbox's REST API, riders signed in through the Auth
// emulator, and the app opened in Chromium at a phone's size.

export const PROJECT = 'demo-drovan';
export const API_KEY = 'sandbox-api-key';
export const STORE_KEY = 'drovan.store';
export const DEVICE_ID_KEY = 'drovan.deviceId';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

async function restCall(method: string, path: string, body?: Json, token = 'owner'): Promise<Json> {
  const response = await fetch(`${e2eUrls.db}/${path.replace(/^\//, '')}.json?ns=${PROJECT}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Json;
}

/** The sandbox database as its administrator sees it. */
export const rest = {
  get: (path: string) => restCall('GET', path),
  put: (path: string, value: Json) => restCall('PUT', path, value),
  patch: (path: string, value: { [key: string]: Json }) => restCall('PATCH', path, value),
  delete: (path: string) => restCall('DELETE', path),
};

/** A key no other test uses. */
export function uniqueKey(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** A phone number no other test uses: +372 5 and seven random digits. */
export function uniquePhone(): string {
  return `+3725${String(randomBytes(4).readUInt32BE() % 10_000_000).padStart(7, '0')}`;
}

async function authCall<T>(path: string, body: Json): Promise<T> {
  const response = await fetch(`${e2eUrls.auth}/identitytoolkit.googleapis.com/v1/${path}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(json.error)}`);
  return json;
}

/** The newest SMS code the Auth emulator sent to `phone`. */
export async function latestSmsCode(phone: string): Promise<string> {
  const response = await fetch(`${e2eUrls.auth}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  const { verificationCodes } = (await response.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
  const mine = verificationCodes.filter((c) => c.phoneNumber === phone);
  const last = mine[mine.length - 1];
  if (!last) throw new Error(`No SMS code for ${phone}`);
  return last.code;
}

export interface RiderSession {
  uid: string;
  phone: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** Signs a phone number in with the Auth emulator (as the SDK would), without the app's screens. */
export async function signInRider(phone: string = uniquePhone()): Promise<RiderSession> {
  const { sessionInfo } = await authCall<{ sessionInfo: string }>('accounts:sendVerificationCode', {
    phoneNumber: phone,
    recaptchaToken: 'sandbox',
  });
  const code = await latestSmsCode(phone);
  const signedIn = await authCall<{ idToken: string; refreshToken: string; expiresIn: string; localId: string }>(
    'accounts:signInWithPhoneNumber',
    { sessionInfo, code },
  );
  return {
    uid: signedIn.localId,
    phone,
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    expiresAt: Date.now() + Number(signedIn.expiresIn) * 1000,
  };
}

/** A signed-in rider with the account data the sign-in would have written, plus `data` merged in. */
export async function newRider(
  data: { [key: string]: Json } = {},
  options: { phone?: string; deviceId?: string } = {},
): Promise<RiderSession & { deviceId: string }> {
  const session = await signInRider(options.phone);
  const deviceId = options.deviceId ?? uniqueKey('dev');
  await rest.put(`users/${session.uid}`, {
    userInfo: { phoneNumber: session.phone, deviceId },
    ...data,
  });
  return { ...session, deviceId };
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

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
  interceptDatabase?: (fromClient: string, answer: (toClient: string) => void) => boolean;
}

/** A new phone-sized browser context with the app opened in it. */
export async function openApp(options: OpenAppOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = options.browser ?? (await sharedBrowser());
  const context = await b.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: options.geolocation,
    permissions: options.permissions,
  });
  const seed: Record<string, string> = {};
  if (options.deviceId) seed[DEVICE_ID_KEY] = options.deviceId;
  const rider = options.rider;
  if (rider) {
    seed[STORE_KEY] = JSON.stringify({ uid: rider.uid, isUserInfoAdded: options.isUserInfoAdded ?? false });
    seed[`firebase:authUser:${API_KEY}:[DEFAULT]`] = JSON.stringify({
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
    });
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
  const page = await context.newPage();
  await page.goto(e2eUrls.app);
  return { context, page };
}

/** The app's name of the screen on top of the stack. */
export async function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll('[data-screen]');
    return screens.length ? (screens[screens.length - 1] as HTMLElement).dataset.screen ?? null : null;
  });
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
