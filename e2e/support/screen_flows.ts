// Every screen, dialog and sheet of the app, reached in Chromium as a rider reaches them, each
// flow calling `visit` at every one. The screens script takes a picture at each; the
// accessibility test checks each.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { rideKey } from '../../sandbox/backend/rides';
import { launchChromium, launchPersistentChromium } from '../browser';
import { makeQrVideo } from '../fixtures/make_qr_video';
import { e2eUrls } from '../ports';
import { openApp, PHONE_CONTEXT, PHONE_VIEWPORT, signInOnKeypad, tapKeypad, waitForOverlayGone, waitForStack, type DisplayOptions, type OpenAppOptions } from './app';
import { addCard, addOwnScooter, addOwnZone, awaitSmsCode, newRider, rest, uniqueKey, uniquePhone } from './riders';
import { animationsEnded } from './waits';
import { LOCALES, text, type TestLanguage, type TextKey } from './texts';
import { answerFrame, databaseRequest, dataFrame, isRead, type DatabaseRequest, type Json } from './wire';

interface Point {
  latitude: number;
  longitude: number;
}

/** The pictures, in the order of their numbers. */
export const SHOTS = [
  'loading',
  'welcome',
  'login',
  'country-sheet',
  'otp',
  'home',
  'drawer',
  'scooter-card',
  'ride',
  'thank-you-dialog',
  'wallet',
  'webview-card-page',
  'profile',
  'history',
  'support',
  'scanner',
  'log-out-dialog',
  'no-payment-method-dialog',
  'unpaid-ride-dialog',
  'unavailable-scooter-dialog',
  'unlock-error-dialog',
  'another-device-dialog',
  'outside-parking-area-dialog',
  'change-card-dialog',
  'wrong-code-dialog',
  'invalid-number',
  'profile-error-dialog',
  'location-settings-dialog',
  'camera-settings-dialog',
  'start-up-failure',
  'profile-drawer',
  'delete-account-dialog',
  'home-installed',
  'wallet-debt',
  'wallet-ride-receipt',
  'pay-now-declined-dialog',
  'hold-declined-dialog',
  'ride-parking-guidance',
] as const;

export type ShotName = (typeof SHOTS)[number];

export const STEP_TIMEOUT_MS = 45_000;

/** The language the flows run in (runFlow's): the browser asks for it, and the flows find the app's texts in it. */
let flowLanguage: TestLanguage = 'en';

/** A text of the app in the flows' language. */
const tx = (key: TextKey, values?: Record<string, string | number>) => text(flowLanguage, key, values);
/** After a map reports idle, time for its canvas to show the last frame. */
const MAP_PAINT_MS = 400;
/** The marker icon's height in CSS pixels; its tip stands on the scooter. */
const MARKER_CSS_PX = 50;

/** A spot in the seeded town with no rentable scooter within a marker's reach. */
const RIDE_SPOT: Point = { latitude: 59.3355, longitude: 25.348 };


/** Waits until every visible map is at rest and every fade, font and picture is done. */
export async function settle(page: Page): Promise<void> {
  // A screen whose code is still on its way shows nothing yet.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-screen]')].every((entry) => entry.childElementCount > 0));
  // A redraw may start a map's work a frame after the step that caused it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Resolves to the number of visible maps, plus one, once every one of them is at rest.
  const maps = await page.waitForFunction(
    () => {
      const visible = [...document.querySelectorAll<HTMLElement>('.map-view[aria-busy]')].filter((m) =>
        m.checkVisibility({ visibilityProperty: true }),
      );
      return visible.every((m) => m.getAttribute('aria-busy') === 'false') && visible.length + 1;
    },
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  const hasMap = Number(await maps.jsonValue()) > 1;
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A lazy picture out of view (a long list's) is not fetched, so never decoded: only those in view count.
    // No named functions in here: the screens script runs under tsx, whose names the page lacks.
    const shown = [...document.images].filter((img) => {
      if (img.loading !== 'lazy') return true;
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
  });
  await animationsEnded(page);
  if (hasMap) await page.waitForTimeout(MAP_PAINT_MS);
}


async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('dialog-barrier').waitFor({ state: 'detached' });
}

/** A message dialog, found by its text (line breaks read as blanks), with the overlay gone. */
async function dialog(page: Page, text: string): Promise<void> {
  await page.getByRole('dialog', { name: text.replace(/\n/g, ' '), exact: true }).waitFor();
  await waitForOverlayGone(page);
}

/** A one-time read the app sends to the database: a get, or a listen for the first value. */
function readRequest(frame: string): DatabaseRequest | null {
  const request = databaseRequest(frame);
  return request && isRead(request.action) ? request : null;
}

/** Answers a one-time read with `data`, in the server's place. */
function answerRead(read: DatabaseRequest, data: Json, answer: (frame: string) => void): void {
  if (read.action === 'g') {
    answer(answerFrame(read.r, 'ok', data));
    return;
  }
  answer(dataFrame(read.path, data));
  answer(answerFrame(read.r, 'ok', {}));
}

/** `promise`, or a failure naming `what` after the step time-out. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No ${what} within ${STEP_TIMEOUT_MS / 1000} s`)), STEP_TIMEOUT_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A spot far from the seeded town, in a square degree of its own. */
function somewhere(): Point {
  return { latitude: 47 + Math.random(), longitude: 8 + Math.random() };
}

async function homeReady(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor();
}

/** Centres Home's map on the browser's position. */
async function locate(page: Page): Promise<void> {
  const map = '[data-screen="Home"] .map-view';
  // Idle first, so that the busy state awaited below is the camera's move and not a load before it.
  await page.locator(`${map}[aria-busy="false"]`).waitFor();
  await page.getByRole('button', { name: tx('home.myLocation') }).click();
  await page
    .waitForFunction((s) => document.querySelector(s)?.getAttribute('aria-busy') === 'true', map, { polling: 'raf', timeout: 3000 })
    .catch(() => undefined);
  await page.locator(`${map}[aria-busy="false"]`).waitFor();
}

/** Opens the card of the scooter at the centre of Home's map. */
async function openCentreCard(page: Page, id: number): Promise<void> {
  const card = page.getByRole('dialog', { name: tx('card.titleNumbered', { number: id }) });
  // On a loaded machine the camera may still be moving to the rider when a tap lands, and the tap
  // stops it there: move it to the rider again and tap again until the card is up.
  for (let tap = 1; ; tap++) {
    await page.touchscreen.tap(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2 - MARKER_CSS_PX / 2);
    const opened = await card.waitFor({ timeout: 5000 }).then(() => true, () => false);
    if (opened) break;
    if (tap === 6) throw new Error(`The card of #${id} did not open at the centre of the map`);
    await locate(page);
  }
  await card.getByRole('progressbar').first().waitFor({ state: 'detached' });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: tx('home.menu') }).click();
  await page.getByRole('navigation', { name: tx('drawer.label') }).waitFor();
}

/** The snack bar has gone by itself, so that it shows only in the picture it belongs to. */
async function snackGone(page: Page): Promise<void> {
  await page.getByRole('status').waitFor({ state: 'detached' });
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

// The flows. Each opens the app through `open`, and the runner closes what it opened.

/** Opens the app; the runner closes what it opened. */
export type Open = (options: OpenAppOptions) => Promise<Page>;
/** Called at each screen, dialog and sheet reached, by its picture's name. */
export type Visit = (page: Page, name: ShotName) => Promise<void>;
export type Flow = (open: Open, visit: Visit) => Promise<void>;

/** Loading, Welcome, Login with the country sheet and the invalid number, Otp and a wrong code. */
const signIn: Flow = async (open, visit) => {
  // The first read of the zones is held, so that Loading stays; answered, the start goes on.
  let release: () => Promise<void> = async () => undefined;
  let onHeld = () => {};
  const held = new Promise<void>((resolve) => (onHeld = resolve));
  let holding = false;
  const page = await open({
    deviceId: uniqueKey('dev'),
    interceptDatabase: (frame, answer) => {
      const read = readRequest(frame);
      if (holding || read?.path !== 'parkingArea') return false;
      holding = true;
      release = async () => answerRead(read, await rest.get('parkingArea'), answer);
      onHeld();
      return true;
    },
  });
  await within(held, 'the read of parkingArea');
  await visit(page, 'loading');
  await release();

  await waitForStack(page, ['Welcome']);
  await visit(page, 'welcome');
  await page.getByRole('button', { name: tx('welcome.continue') }).click();
  await waitForStack(page, ['Welcome', 'Login']);
  await visit(page, 'login');

  await page.getByRole('button', { name: new RegExp(`^${tx('login.changeCountry', { country: 'C', callingCode: '1' }).split(',')[0]}`) }).click();
  await page.getByRole('dialog', { name: tx('countries.label') }).waitFor();
  await visit(page, 'country-sheet');
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  await page.getByRole('dialog', { name: tx('countries.label') }).waitFor({ state: 'detached' });

  await tapKeypad(page, '1');
  await page.getByRole('button', { name: tx('keypad.confirm') }).click();
  await waitForOverlayGone(page);
  await page.getByRole('alert').filter({ hasText: tx('login.invalidNumber') }).waitFor();
  await visit(page, 'invalid-number');

  const phone = uniquePhone();
  await page.getByRole('button', { name: tx('keypad.delete') }).click();
  await tapKeypad(page, phone.replace(/^\+372/, ''));
  await page.getByRole('button', { name: tx('keypad.confirm') }).click();
  await waitForStack(page, ['Otp']);
  await waitForOverlayGone(page);
  const code = await awaitSmsCode(phone);
  const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
  await tapKeypad(page, wrong.slice(0, 4));
  await visit(page, 'otp');
  await tapKeypad(page, wrong.slice(4));
  await page.getByRole('button', { name: tx('keypad.confirm') }).click();
  await dialog(page, tx('otp.wrongCode'));
  await waitForStack(page, ['Login']);
  await visit(page, 'wrong-code-dialog');
};

/** Home, the drawer, the scooter card, the ride with a refused and an accepted end. */
const rental: Flow = async (open, visit) => {
  const id = 2048;
  // The pictures' spot in the seeded town in English; a spot of its own in another language, so that
  // a run in another language beside it finds its own scooter alone there.
  const spot = flowLanguage === 'en' ? RIDE_SPOT : somewhere();
  await addOwnZone(spot, 0.0015, 2 * 0.0015);
  const { key } = await addOwnScooter(spot, { id, used: 40, max: 180 });
  // The spot is shared by every run of this flow in one sandbox: its scooter goes when it ends.
  try {
    const rider = await newRider();
    await addCard(rider);
    const page = await open({ rider, deviceId: rider.deviceId, geolocation: spot, permissions: ['geolocation'] });
    await homeReady(page);
    await visit(page, 'home');

    await openDrawer(page);
    await visit(page, 'drawer');
    await page.getByRole('button', { name: tx('drawer.close') }).click({ position: { x: 340, y: 400 } });
    await page.getByRole('navigation', { name: tx('drawer.label') }).waitFor({ state: 'detached' });

    await locate(page);
    await openCentreCard(page, id);
    await visit(page, 'scooter-card');

    await page.getByRole('button', { name: tx('card.startRent') }).click();
    await waitForStack(page, ['Ride']);
    await waitForOverlayGone(page);
    await page.getByRole('heading', { name: tx('ride.title') }).waitFor();
    await visit(page, 'ride');

    await rest.patch(`scooters/${key}`, { latitude: (spot.latitude + 0.5).toFixed(6) });
    await page.getByRole('button', { name: tx('ride.finish') }).click();
    await dialog(page, tx('ride.outside'));
    await visit(page, 'outside-parking-area-dialog');
    await page.getByRole('button', { name: tx('guidance.showNearest') }).click();
    await page.getByTestId('dialog-barrier').waitFor({ state: 'detached' });

    await rest.patch(`scooters/${key}`, { latitude: spot.latitude.toFixed(6) });
    await page.getByRole('status').getByText(tx('guidance.inZone'), { exact: true }).waitFor();
    await visit(page, 'ride-parking-guidance');
    await page.getByRole('button', { name: tx('ride.finish') }).click();
    await dialog(page, tx('ride.thanks'));
    await waitForStack(page, ['Home']);
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor();
    await visit(page, 'thank-you-dialog');
  } finally {
    await rest.delete(`scooters/${key}`);
  }
};

/** n ended rides of the past days, a few minutes long each, keyed as the backend keys them. */
function pastRides(n: number): { [key: string]: Json } {
  const history: { [key: string]: Json } = {};
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const start = new Date(now - (n - i) * 26 * 3600_000);
    const end = new Date(start.getTime() + ((i * 7) % 23 + 4) * 60_000 + ((i * 13) % 60) * 1000);
    history[rideKey(start)] = { scootersPhoneNumber: '+37250000005', endRide: end.toISOString() };
  }
  return history;
}

/** Wallet, Profile with its error, the card page, History, Support and the log-out question. */
const account: Flow = async (open, visit) => {
  const rider = await newRider({ history: pastRides(7) });
  await rest.patch(`users/${rider.uid}/userInfo`, { balance: 1250 });
  const page = await open({ rider, deviceId: rider.deviceId });
  await homeReady(page);
  const wallet = screen(page, 'Wallet');
  const openWallet = async () => {
    await openDrawer(page);
    await page.getByRole('button', { name: tx('wallet.title'), exact: true }).click();
    await waitForStack(page, ['Home', 'Wallet']);
    await wallet.getByRole('progressbar').first().waitFor({ state: 'detached' });
  };

  await openWallet();
  await wallet.getByRole('button', { name: tx('wallet.addCard') }).waitFor();
  await visit(page, 'wallet');

  await wallet.getByRole('button', { name: tx('wallet.addCard') }).click();
  await waitForStack(page, ['Home', 'Wallet', 'Profile']);
  await page.getByRole('status').filter({ hasText: tx('wallet.profileNeeded') }).waitFor();
  await visit(page, 'profile');

  const profile = screen(page, 'Profile');
  await snackGone(page);
  await profile.getByRole('button', { name: tx('profile.save') }).click();
  await dialog(page, tx('profile.nameError'));
  await visit(page, 'profile-error-dialog');
  await closeDialog(page);

  await profile.getByRole('textbox', { name: tx('profile.name'), exact: true }).fill('Mari');
  await profile.getByRole('textbox', { name: tx('profile.surname'), exact: true }).fill('Tamm');
  await profile.getByRole('textbox', { name: tx('profile.email'), exact: true }).fill('mari.tamm@example.com');
  await profile.getByRole('button', { name: tx('profile.save') }).click();
  await page.getByRole('status').filter({ hasText: tx('profile.saved').split('\n')[0].replace('✔ ', '') }).waitFor();
  await snackGone(page);
  await profile.getByRole('button', { name: tx('common.back') }).click();
  await waitForStack(page, ['Home', 'Wallet']);

  await wallet.getByRole('button', { name: tx('wallet.addCard') }).click();
  await waitForStack(page, ['Home', 'Wallet', 'Webview']);
  await waitForOverlayGone(page);
  const cardPage = page.frameLocator(`iframe[title="${tx('webview.title')}"]`);
  await cardPage.getByRole('heading', { name: 'Add a payment card' }).waitFor();
  await visit(page, 'webview-card-page');

  await cardPage.getByRole('textbox', { name: 'Card number' }).fill('4242 4242 4242 4242');
  await cardPage.getByRole('textbox', { name: 'Expiry date (MM/YY)' }).fill('12/39');
  await cardPage.getByLabel('CVC').fill('123');
  await cardPage.getByRole('button', { name: 'Save card' }).click();
  await waitForStack(page, ['Home']);
  await openWallet();
  await wallet.getByRole('button', { name: tx('wallet.changeCard') }).click();
  await dialog(page, tx('wallet.changeQuestion'));
  await visit(page, 'change-card-dialog');
  await closeDialog(page);
  await wallet.getByRole('button', { name: tx('common.back') }).click();
  await waitForStack(page, ['Home']);

  await page.getByRole('button', { name: tx('drawer.history') }).click();
  await waitForStack(page, ['Home', 'History']);
  await page.getByRole('list', { name: tx('history.rides') }).getByRole('listitem').first().waitFor();
  await page.getByRole('progressbar', { name: tx('history.loading') }).waitFor({ state: 'detached' });
  await visit(page, 'history');
  await screen(page, 'History').getByRole('button', { name: tx('common.back') }).click();
  await waitForStack(page, ['Home']);

  await page.getByRole('button', { name: tx('support.title') }).click();
  await waitForStack(page, ['Home', 'Support']);
  await visit(page, 'support');
  await screen(page, 'Support').getByRole('button', { name: tx('common.back') }).click();
  await waitForStack(page, ['Home']);

  await page.getByRole('button', { name: tx('profile.drawerEntry') }).click();
  await waitForStack(page, ['Home', 'Profile']);
  const drawerProfile = screen(page, 'Profile');
  await page.waitForFunction(
    (name) => document.querySelector<HTMLInputElement>(`[data-screen="Profile"] input[aria-label="${name}"]`)?.value === 'Mari',
    tx('profile.name'),
  );
  await waitForOverlayGone(page);
  await visit(page, 'profile-drawer');
  await drawerProfile.getByRole('button', { name: tx('account.delete') }).click();
  await dialog(page, tx('account.deleteQuestion'));
  await visit(page, 'delete-account-dialog');
  await page.getByRole('dialog').getByRole('button', { name: tx('account.cancel') }).click();
  await page.getByTestId('dialog-barrier').waitFor({ state: 'detached' });
  await drawerProfile.getByRole('button', { name: tx('common.back') }).click();
  await waitForStack(page, ['Home']);

  await page.getByRole('button', { name: tx('drawer.logOut') }).click();
  await dialog(page, tx('drawer.logOutQuestion'));
  await visit(page, 'log-out-dialog');
};

interface RefusalSetup {
  /** The rider's card: one that pays (the default), one the provider declines, or none. */
  card?: 'good' | 'declining' | 'none';
  balance?: number;
  /** The app runs on a device other than the one the account is bound to. */
  otherDevice?: boolean;
  /** Runs once the map is centred on the scooter, before its card opens. */
  before?: (page: Page, scooterKey: string) => Promise<unknown>;
}

/** An unlock refused or failed: the dialog over the screen it lands on. */
function refusal(name: ShotName, message: TextKey, stack: string[], setup: RefusalSetup): Flow {
  return async (open, visit) => {
    const at = somewhere();
    const id = 3000 + SHOTS.indexOf(name);
    const { key } = await addOwnScooter(at, { id, used: 40, max: 180 });
    const rider = await newRider();
    if (setup.card !== 'none') await addCard(rider, setup.card === 'declining');
    if (setup.balance !== undefined) await rest.patch(`users/${rider.uid}/userInfo`, { balance: setup.balance });
    const deviceId = setup.otherDevice ? uniqueKey('other') : rider.deviceId;
    const page = await open({ rider, deviceId, geolocation: at, permissions: ['geolocation'] });
    await homeReady(page);
    await locate(page);
    await setup.before?.(page, key);
    await openCentreCard(page, id);
    await page.getByRole('button', { name: tx('card.startRent') }).click();
    await dialog(page, tx(message));
    await waitForStack(page, stack);
    await visit(page, name);
  };
}

/** The dialogs of a location and a camera permission the browser has blocked. */
const permissionDialogs: Flow = async (open, visit) => {
  const rider = await newRider();
  const page = await open({ rider, deviceId: rider.deviceId, permissions: [] });
  await homeReady(page);
  await page.getByRole('button', { name: tx('home.myLocation') }).click();
  await dialog(page, tx('permission.location'));
  await visit(page, 'location-settings-dialog');
  await closeDialog(page);
  await page.getByRole('button', { name: tx('home.scan') }).click();
  await dialog(page, tx('permission.camera'));
  await visit(page, 'camera-settings-dialog');
};

/** A Chromium whose fake camera shows a QR code, launched when the scanner flow needs it. */
export const camera = {
  browser: null as Browser | null,
  videoDir: null as string | null,
  async launch(): Promise<Browser> {
    this.videoDir = await mkdtemp(join(tmpdir(), 'drovan-screens-'));
    const video = join(this.videoDir, 'qr.y4m');
    // A code that names no scooter, small enough to sit inside the scanner's framing window.
    await makeQrVideo(video, 'NOTASCOOTERX7Q2Z', { scale: 4 });
    this.browser = await launchChromium({ fakeCameraFile: video });
    return this.browser;
  },
  async close(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    if (this.videoDir) await rm(this.videoDir, { recursive: true, force: true });
  },
};

/** Scanner, its camera showing a code that names no scooter, so that it stays open. */
function scanner(): Flow {
  return async (open, visit) => {
    const rider = await newRider();
    const page = await open({ rider, deviceId: rider.deviceId, browser: await camera.launch(), permissions: ['camera'] });
    await homeReady(page);
    await page.getByRole('button', { name: tx('home.scan') }).click();
    await waitForStack(page, ['Home', 'Scanner']);
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-screen="Scanner"] video');
      return video !== null && video.readyState >= 2 && video.currentTime > 0;
    });
    await visit(page, 'scanner');
  };
}

/** A start whose zones do not read: the start-up failure message over Loading. */
const startUpFailure: Flow = async (open, visit) => {
  let broken = false;
  const page = await open({
    interceptDatabase: (frame, answer) => {
      const read = readRequest(frame);
      if (broken || read?.path !== 'parkingArea') return false;
      broken = true;
      answerRead(read, { bad: [{ latitude: 'north', longitude: 25 }] }, answer);
      return true;
    },
  });
  await page.locator('[data-screen="Loading"]').getByRole('alert').filter({ hasText: tx('startUp.serviceDataFailed').split('\n')[0] }).waitFor();
  await waitForStack(page, ['Loading']);
  await visit(page, 'start-up-failure');
};

/**
 * Home as the installed app shows it: the app installed from a tab of a Chromium profile of its
 * own (incognito contexts cannot install), set to open in its own window, and started from there.
 */
const installed: Flow = async (_open, visit) => {
  const rider = await newRider();
  const profile = await mkdtemp(join(tmpdir(), 'drovan-screens-profile-'));
  const context = await launchPersistentChromium(profile, {
    ...PHONE_CONTEXT,
    locale: LOCALES[flowLanguage],
    geolocation: RIDE_SPOT,
    permissions: ['geolocation'],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  try {
    const tab = await context.newPage();
    await tab.goto(e2eUrls.app);
    await signInOnKeypad(tab, rider.phone);
    await homeReady(tab);
    await tab.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(tab);
    const manifestId = `${e2eUrls.app}/`;
    await cdp.send('PWA.install', { manifestId });
    await cdp.send('PWA.changeAppUserSettings', { manifestId, displayMode: 'standalone' });
    const launched = context.waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId });
    const page = await launched;
    await tab.close();
    await homeReady(page);
    if (!(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches))) throw new Error('The app did not start as an installed app');
    await visit(page, 'home-installed');
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
};

/** Wallet with a debt and its rides, a ride's receipt from there, and "Pay now" with a card that declines. */
const debt: Flow = async (open, visit) => {
  const history = pastRides(3);
  const unpaid = Object.keys(history)[1];
  history[unpaid] = { ...(history[unpaid] as { [key: string]: Json }), cost: 142, unpaid: 142 };
  const rider = await newRider({ history });
  await rest.patch(`users/${rider.uid}/userInfo`, { balance: -142, name: 'Jaan' });
  await addCard(rider, true);
  const page = await open({ rider, deviceId: rider.deviceId });
  await homeReady(page);
  await openDrawer(page);
  await page.getByRole('button', { name: tx('wallet.title'), exact: true }).click();
  await waitForStack(page, ['Home', 'Wallet']);
  const wallet = screen(page, 'Wallet');
  await wallet.getByRole('progressbar').first().waitFor({ state: 'detached' });
  await wallet.getByRole('list', { name: tx('wallet.lastRides') }).getByRole('button').nth(2).waitFor();
  await wallet.getByText(new RegExp(`^${tx('wallet.debtRide', { ride: '\u0001' }).split('\u0001')[0]}`)).waitFor();
  await visit(page, 'wallet-debt');

  await wallet.getByRole('list', { name: tx('wallet.lastRides') }).getByRole('button').first().click();
  await page.getByRole('dialog', { name: tx('receipt.title') }).waitFor();
  await visit(page, 'wallet-ride-receipt');
  await page.getByRole('button', { name: tx('common.close') }).click();
  await page.getByRole('dialog', { name: tx('receipt.title') }).waitFor({ state: 'detached' });

  await wallet.getByRole('button', { name: tx('wallet.payNow') }).click();
  await dialog(page, tx('payDebt.cardDeclined'));
  await visit(page, 'pay-now-declined-dialog');
};


/** Every flow by name (for --only), the longest first. */
export const FLOWS: [string, Flow][] = [
  ['rental', rental],
  ['account', account],
  ['sign-in', signIn],
  ['scanner', scanner()],
  ['permissions', permissionDialogs],
  ['start-up-failure', startUpFailure],
  ['installed', installed],
  ['debt', debt],
  ['no-payment-method', refusal('no-payment-method-dialog', 'unlock.noCard', ['Home', 'Wallet'], { card: 'none' })],
  ['unpaid-ride', refusal('unpaid-ride-dialog', 'unlock.unpaid', ['Home', 'Wallet'], { card: 'declining', balance: -70 })],
  [
    'unavailable',
    refusal('unavailable-scooter-dialog', 'unlock.unavailable', ['Home'], {
      before: (_page, key) => rest.patch(`scooters/${key}`, { available: false }),
    }),
  ],
  [
    'unlock-error',
    refusal('unlock-error-dialog', 'common.error', ['Home'], {
      before: (page) => page.route('**/scooter', (route) => route.abort('connectionrefused')),
    }),
  ],
  ['another-device', refusal('another-device-dialog', 'unlock.otherDevice', ['Welcome'], { otherDevice: true })],
  ['hold-declined', refusal('hold-declined-dialog', 'unlock.holdDeclined', ['Home', 'Wallet'], { card: 'declining' })],
];

/**
 * Runs one flow, each app it opens in a context of its own with the step time-out, and closes
 * them all after; `onFailure` sees the first page opened before a failure is passed on. The
 * browser asks for `language`, and the flow finds the app's texts in it (flows that run at once
 * share one language).
 */
export async function runFlow(
  flow: Flow,
  visit: Visit,
  onFailure?: (page: Page) => Promise<unknown>,
  display?: DisplayOptions,
  language: TestLanguage = 'en',
): Promise<void> {
  flowLanguage = language;
  const opened: { context: BrowserContext; page: Page }[] = [];
  const open = async (options: OpenAppOptions) => {
    const app = await openApp({ locale: LOCALES[language], ...options, display: { ...display, ...options.display } });
    opened.push(app);
    app.context.setDefaultTimeout(STEP_TIMEOUT_MS);
    return app.page;
  };
  try {
    await flow(open, visit);
  } catch (error) {
    const first = opened[0]?.page;
    if (first && onFailure) await onFailure(first).catch(() => undefined);
    throw error;
  } finally {
    await Promise.all(opened.map(({ context }) => context.close().catch(() => undefined)));
  }
}
