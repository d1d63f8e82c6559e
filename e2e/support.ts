import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { launchChromium } from './browser';
import { e2eUrls } from './ports';

// What the end-to-end tests share: the sandbox's REST API, riders signed in through the Auth
// emulator, and the app opened in Chromium at a phone's size.

export const PROJECT = 'demo-drovan';
export const API_KEY = 'sandbox-api-key';
export const STORE_KEY = 'drovan.store';
export const DEVICE_ID_KEY = 'drovan.deviceId';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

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
  /** Runs on the new context before the app is opened, e.g. to route its first requests. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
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
  await options.beforeOpen?.(context);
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

// ---------------------------------------------------------------------------------------------
// Fault injection: the app's link to the database, faults of the backend, errors in the page,
// and a scooter and zone of a test's own, far from the seeded town.

/** A request the app sent to the database: its action ("g" get, "m" update, "q" listen, ...) and path. */
export interface DbRequest {
  action: string;
  path: string;
}

export function dbRequestOf(frame: string): DbRequest | null {
  try {
    const parsed = JSON.parse(frame) as { t?: unknown; d?: { a?: unknown; b?: { p?: unknown } } };
    if (parsed.t !== 'd' || typeof parsed.d?.a !== 'string') return null;
    return { action: parsed.d.a, path: typeof parsed.d.b?.p === 'string' ? parsed.d.b.p : '' };
  } catch {
    return null;
  }
}

export interface DatabaseLink {
  /** Cuts every open connection and refuses new ones, WebSocket and long polling alike. */
  down(): void;
  /** Lets new connections through again; the SDK reconnects on its own schedule. */
  up(): void;
  /** Connections the app has tried to open, refused ones included. */
  readonly attempts: number;
}

/**
 * A switch on the database connections of `context`. `down` starts it refusing; `cutOn` cuts the
 * link (and keeps it down) when the app first sends a matching request.
 */
export async function databaseLink(
  context: BrowserContext,
  options: { down?: boolean; cutOn?: (request: DbRequest) => boolean } = {},
): Promise<DatabaseLink> {
  let isDown = options.down ?? false;
  let cutOn = options.cutOn;
  let attempts = 0;
  const open = new Set<{ app: WebSocketRoute; server: WebSocketRoute }>();
  const down = () => {
    isDown = true;
    for (const pair of open) {
      pair.app.close().catch(() => undefined);
      pair.server.close().catch(() => undefined);
    }
    open.clear();
  };
  await context.routeWebSocket(/\/\.ws/, (ws) => {
    attempts++;
    if (isDown) {
      ws.close().catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    open.add({ app: ws, server });
    ws.onMessage((message) => {
      const request = cutOn ? dbRequestOf(typeof message === 'string' ? message : message.toString('utf8')) : null;
      if (request && cutOn?.(request)) {
        cutOn = undefined;
        down();
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await context.route(/\/\.lp(\?|$)/, (route) => (isDown ? route.abort('connectionrefused') : route.continue()));
  return {
    down,
    up: () => {
      isDown = false;
    },
    get attempts() {
      return attempts;
    },
  };
}

export type BackendEndpoint = '/scooter' | '/setUpPaymentEveryPay';

export type BackendFault =
  /** No connection to the backend. */
  | { kind: 'refused' }
  /** The backend never sees the request, and nothing comes back. */
  | { kind: 'lost' }
  /** This reply in place of the backend's. */
  | { kind: 'reply'; status: number; body: string; contentType?: string }
  /** The backend acts at once; its reply reaches the app after `ms`. */
  | { kind: 'late reply'; ms: number }
  /** The request reaches the backend only after `ms`; its reply follows. */
  | { kind: 'late request'; ms: number };

export interface BrokenBackend {
  /** POSTs the app made to the endpoint while it was broken. */
  readonly posts: number;
  /** Puts the backend back as it is (pending late replies are dropped). */
  mend(): Promise<void>;
}

/** Breaks `endpoint` of the backend for `page`'s POSTs. */
export async function breakBackend(page: Page, endpoint: BackendEndpoint, fault: BackendFault): Promise<BrokenBackend> {
  const url = `${e2eUrls.backend}${endpoint}`;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  let posts = 0;
  // A reply made up here is cross-origin for the app: it needs the backend's CORS header to be read.
  const cors = { 'Access-Control-Allow-Origin': e2eUrls.app, Vary: 'Origin' };
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts++;
    switch (fault.kind) {
      case 'refused':
        return route.abort('connectionrefused');
      case 'lost':
        return;
      case 'reply':
        return route.fulfill({ status: fault.status, headers: { ...cors, 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8' }, body: fault.body });
      case 'late reply': {
        const response = await route.fetch();
        await wait(fault.ms);
        return route.fulfill({ response }).catch(() => undefined);
      }
      case 'late request': {
        // Sent from here, not through the route: the app may have given up on it by then.
        const request = route.request();
        const headers = await request.allHeaders();
        const body = request.postData() ?? undefined;
        await wait(fault.ms);
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': headers['content-type'] ?? '', Authorization: headers.authorization ?? '' },
          body,
        });
        const text = await reply.text();
        return route
          .fulfill({ status: reply.status, headers: { ...cors, 'Content-Type': reply.headers.get('Content-Type') ?? '' }, body: text })
          .catch(() => undefined);
      }
    }
  };
  await page.route(url, handler);
  return {
    get posts() {
      return posts;
    },
    async mend() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await page.unroute(url, handler);
    },
  };
}

/**
 * What the browser prints around the faults the tests inject themselves (a refused or failed
 * request, an HTTP error status), and the error every start
 * of the built app prints: one small font subset that Vite inlines as a data: address, which the
 * Content-Security-Policy's font-src refuses.
 */
export const INJECTED_FAULT_MESSAGES: readonly RegExp[] = [
  /^Failed to load resource: net::ERR_[A-Z_]+$/,
  /^Failed to load resource: the server responded with a status of \d{3}/,
  /^Loading the font 'data:font\/woff2;base64,.*violates .*font-src/s,
];

/**
 * Uncaught errors, unhandled rejections and console errors in the app's pages of `context`,
 * except those `harmless` matches. The harness's seeding script also runs in the blank page
 * before the app opens, where storage is refused: that page is not the app.
 */
export function watchPageErrors(context: BrowserContext, harmless: readonly RegExp[] = INJECTED_FAULT_MESSAGES): string[] {
  const errors: string[] = [];
  const inApp = (url: string | undefined) => url !== undefined && url !== 'about:blank';
  context.on('weberror', (error) => {
    if (inApp(error.page()?.url())) errors.push(`uncaught: ${error.error().message}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error' || !inApp(message.page()?.url())) return;
    const text = message.text();
    if (!harmless.some((pattern) => pattern.test(text))) errors.push(`console: ${text.slice(0, 300)}`);
  });
  return errors;
}

export interface Spot {
  latitude: number;
  longitude: number;
}

/** A place of a test's own, in a square degree no seeded data uses. */
export function ownSpot(): Spot {
  return { latitude: 51 + Math.random(), longitude: 15 + Math.random() };
}

/** A rectangular zone around `at` (half sides in degrees; about 2 km square by default), under a key of its own. */
export async function addOwnZone(at: Spot, halfLatitude = 0.01, halfLongitude = halfLatitude): Promise<void> {
  const corner = (dLat: number, dLon: number) => ({ latitude: at.latitude + dLat, longitude: at.longitude + dLon });
  await rest.put(`parkingArea/${uniqueKey('zone')}`, [
    corner(-halfLatitude, -halfLongitude),
    corner(halfLatitude, -halfLongitude),
    corner(halfLatitude, halfLongitude),
    corner(-halfLatitude, halfLongitude),
  ]);
}

/** A rentable scooter's record at `at`, with `used` of `max` ride minutes. */
export function scooterRecord(at: Spot, id: Json, used = 10, max = 30): { [key: string]: Json } {
  return {
    id,
    latitude: at.latitude.toFixed(6),
    longitude: at.longitude.toFixed(6),
    available: true,
    totalRideMinutes: used,
    maxRideMinutes: max,
  };
}

/** A rentable scooter at `at` (10 of 30 minutes used unless told), under a key of its own. */
export async function addOwnScooter(
  at: Spot,
  { id = 10000 + Math.floor(Math.random() * 90000), used = 10, max = 30 }: { id?: number; used?: number; max?: number } = {},
): Promise<{ key: string; id: number }> {
  const key = uniqueKey('own');
  await rest.patch('scooters', { [key]: scooterRecord(at, id, used, max) });
  return { key, id };
}

/** A card on the rider's account that the sandbox's payment provider accepts (…4242), or declines (…0002). */
export async function addCard(rider: { uid: string }, declines = false): Promise<void> {
  const ccToken = uniqueKey('tok');
  const last4 = declines ? '0002' : '4242';
  await rest.put(`sandboxCards/${ccToken}`, { uid: rider.uid, last4, declines });
  await rest.patch(`users/${rider.uid}/payment`, { ccToken, last4 });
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
  await page.locator('main[aria-label="Home"][aria-busy="false"]').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'My location' }).click();
  await settleMap(page);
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

// ---------------------------------------------------------------------------------------------
// Bad data and refused access: the app's view of database nodes rewritten, requests refused as
// the access rules would refuse them, REST paths of keys that need escaping, and the sign-in on
// the keypad.

export type DatabaseInterceptor = NonNullable<OpenAppOptions['interceptDatabase']>;

/** A data request of the app: its number, action ("g", "q", "m", "p", ...), path (no leading "/") and query. */
export interface DatabaseRequest {
  r: number;
  action: string;
  path: string;
  query: Record<string, unknown>;
}

export function databaseRequest(frame: string): DatabaseRequest | null {
  let parsed: { t?: unknown; d?: { r?: unknown; a?: unknown; b?: { p?: unknown; q?: unknown } } };
  try {
    parsed = JSON.parse(frame) as typeof parsed;
  } catch {
    return null;
  }
  const d = parsed.d;
  if (parsed.t !== 'd' || typeof d?.r !== 'number' || typeof d.a !== 'string') return null;
  const path = typeof d.b?.p === 'string' ? d.b.p.replace(/^\/+/, '') : '';
  const query = d.b?.q !== null && typeof d.b?.q === 'object' ? (d.b.q as Record<string, unknown>) : {};
  return { r: d.r, action: d.a, path, query };
}

function answerFrame(r: number, status: string, data: Json): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
}

function valueAt(value: Json, segments: readonly string[]): Json {
  let node: Json = value;
  for (const segment of segments) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, Json>)[segment] ?? null;
  }
  return node;
}

/** A one-time read: a get, or the listen of a read that takes only the first value. */
export function isRead(action: string): boolean {
  return action === 'g' || action === 'q';
}

/**
 * The app's one-time reads of each path of `tree` (no leading "/"), and of any path below one,
 * answered from `tree` instead of the database. Queries (limits, orders) are not served.
 */
export function serveReads(tree: Record<string, Json>): DatabaseInterceptor {
  const served = (path: string) => Object.keys(tree).find((p) => path === p || path.startsWith(`${p}/`));
  return (fromClient, answer) => {
    const request = databaseRequest(fromClient);
    if (!request || Object.keys(request.query).length > 0) return false;
    const at = served(request.path);
    if (at === undefined) return false;
    // The listen the served read ended: the server never saw it.
    if (request.action === 'n') {
      answer(answerFrame(request.r, 'ok', {}));
      return true;
    }
    if (!isRead(request.action)) return false;
    const below = request.path === at ? [] : request.path.slice(at.length + 1).split('/');
    const value = valueAt(tree[at], below);
    if (request.action === 'g') {
      answer(answerFrame(request.r, 'ok', value));
    } else {
      answer(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: request.path, d: value } } }));
      answer(answerFrame(request.r, 'ok', {}));
    }
    return true;
  };
}

/** Refuses, as the database's access rules do, every request `refuse` picks. */
export function refuseRequests(refuse: (request: DatabaseRequest) => boolean): DatabaseInterceptor {
  return (fromClient, answer) => {
    const request = databaseRequest(fromClient);
    if (!request || !refuse(request)) return false;
    answer(answerFrame(request.r, 'permission_denied', 'Permission denied'));
    return true;
  };
}

/** The interceptors in turn: the first that answers a frame keeps it from the others and the server. */
export function interceptAll(...interceptors: DatabaseInterceptor[]): DatabaseInterceptor {
  return (fromClient, answer) => interceptors.some((intercept) => intercept(fromClient, answer));
}

/** A REST path of database keys, each escaped for the address ("+", "%", blanks ...). */
export function restPath(...keys: string[]): string {
  return keys.map(encodeURIComponent).join('/');
}

/** The code the Auth emulator sent to `phone`, waiting for it to arrive. */
export async function awaitSmsCode(phone: string, timeoutMs = 10000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = await latestSmsCode(phone).catch(() => undefined);
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`No SMS code for ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Taps `keys` on the app's on-screen keypad. */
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
