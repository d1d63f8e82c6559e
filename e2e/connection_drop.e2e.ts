import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { launchChromium } from './browser';
import { makeQrVideo } from './fixtures/make_qr_video';
import { closeSharedBrowser, openApp, signInOnKeypad, tapCentreMarker, waitForStack, zoneOutlinePixels } from './support/app';
import { addOwnScooter, addOwnZone, newRider, uniquePhone, type Spot } from './support/riders';
import { pollUntil } from './support/waits';

// The app after a short loss of connection, in Chromium against the sandbox: screens whose code
// was fetched while offline, and the map set up while offline, come back by themselves once the
// browser is online again, with no restart and the stack as it was. The service worker, which
// would serve the code from its cache, is kept out: these are the first visit's paths.

afterAll(closeSharedBrowser);

const SCREEN_FAILED = 'This screen could not be loaded.\nCheck your connection and try again.';

/** Marks the page, so that a reload (which loses the mark) can be told from a change in place. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { unreloaded?: boolean }).unreloaded = true;
  });
}

async function stillTheSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded === true);
}

async function expectScreenMessage(page: Page, screen: string): Promise<void> {
  const alert = page.locator(`[data-screen="${screen}"]`).getByRole('alert');
  await alert.waitFor({ timeout: 20000 });
  if ((await alert.textContent()) !== SCREEN_FAILED) throw new Error(`Unexpected message: ${await alert.textContent()}`);
}

/**
 * Opens the app with the idle moments that fetch the code of the screens a screen can open kept
 * from coming, as on a phone whose connection drops before the app is ever idle.
 */
async function openWithoutIdlePreload(options: Parameters<typeof openApp>[0]) {
  return openApp({
    ...options,
    blockServiceWorker: true,
    beforeOpen: (c) =>
      c.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      }),
  });
}

/** Offline the moment Home appears. */
async function offlineAsHomeAppears(context: BrowserContext, page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-screen="Home"]') !== null, undefined, { polling: 'raf', timeout: 60000 });
  await context.setOffline(true);
}

/** Back online: the screen replaces its message by itself, and its back button pops; returns how long it took. */
async function expectScreenBack(page: Page, context: BrowserContext, below: string[], screen: string): Promise<number> {
  const online = Date.now();
  await context.setOffline(false);
  await page
    .locator(`[data-screen="${screen}"]`)
    .getByRole('alert')
    .filter({ hasText: 'This screen could not be loaded.' })
    .waitFor({ state: 'detached', timeout: 15000 });
  const shown = Date.now() - online;
  console.log(`${screen} shown ${shown} ms after the connection came back`);
  await waitForStack(page, [...below, screen]);
  await page.locator(`[data-screen="${screen}"]`).getByRole('button', { name: 'Back' }).click();
  await waitForStack(page, below);
  return shown;
}

describe.concurrent('screens whose code was fetched offline', () => {
  it.for([
    ['Wallet', 'My Wallet'],
    ['History', 'Ride History'],
    ['Support', 'Support'],
  ])('%s from the drawer: the message, then the screen in its place once online', async ([screen, item], { expect }) => {
    const rider = await newRider();
    const { context, page } = await openWithoutIdlePreload({ rider, deviceId: rider.deviceId });
    await offlineAsHomeAppears(context, page);
    await markPage(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: item, exact: true }).click();
    await waitForStack(page, ['Home', screen]);
    await expectScreenMessage(page, screen);
    await expectScreenBack(page, context, ['Home'], screen);
    expect(await stillTheSamePage(page)).toBe(true);
    await context.close();
  });

  it('Scanner from SCAN: the message, then the screen in its place once online', async ({ expect }) => {
    const videoDir = await mkdtemp(join(tmpdir(), 'drovan-drop-'));
    const video = join(videoDir, 'camera.y4m');
    await makeQrVideo(video, 'no scooter');
    const browser = await launchChromium({ fakeCameraFile: video });
    const rider = await newRider();
    const { context, page } = await openWithoutIdlePreload({ rider, deviceId: rider.deviceId, permissions: ['camera'], browser });
    await offlineAsHomeAppears(context, page);
    await markPage(page);
    await page.getByRole('button', { name: 'SCAN' }).click();
    await waitForStack(page, ['Home', 'Scanner']);
    await expectScreenMessage(page, 'Scanner');
    await expectScreenBack(page, context, ['Home'], 'Scanner');
    expect(await stillTheSamePage(page)).toBe(true);
    await browser.close();
    await rm(videoDir, { recursive: true, force: true });
  });
});

/** Home's first camera: a zone and a scooter of the tests' own stand there. */
const HOME_TARGET: Spot = { latitude: 59.337009, longitude: 25.336261 };

/** The connection goes the moment Home appears, and comes back `ms` later. */
async function dropAsHomeAppears(context: BrowserContext, page: Page, ms: number): Promise<void> {
  await offlineAsHomeAppears(context, page);
  await page.waitForTimeout(ms);
  await context.setOffline(false);
}

/** Back online: the map shows the zones by itself, and a tap on the centre's marker opens its card. */
async function expectMapBack(context: BrowserContext, page: Page): Promise<void> {
  const online = Date.now();
  await pollUntil(async () => (await zoneOutlinePixels(context, page.locator('[data-screen="Home"] .map-view'))) >= 50, 30000, 'zones drawn after the connection came back', 250);
  console.log(`zones drawn ${Date.now() - online} ms after the connection came back`);
  await page.locator('[data-screen="Home"] .map-view[aria-busy="false"]').waitFor({ timeout: 10000 });
  await tapCentreMarker(page);
  await page.getByRole('dialog', { name: /^Electric Scooter - #/ }).waitFor({ timeout: 5000 });
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Are you sure, you want to log out?' }).getByRole('button', { name: 'Yes' }).click();
  await waitForStack(page, ['Welcome']);
}

describe.concurrent('the map set up while the connection is gone', () => {
  it.for([
    ['a cold start', 2000],
    ['a cold start', 6000],
    ['a sign-in', 2000],
    ['a sign-in', 6000],
    ['a log-out and a second sign-in', 2000],
    ['a log-out and a second sign-in', 6000],
  ] as const)('after %s, a drop of %s ms as Home appears: zones and markers once back online', async ([how, ms]) => {
    await addOwnZone(HOME_TARGET, 0.002);
    await addOwnScooter(HOME_TARGET);
    if (how === 'a cold start') {
      const rider = await newRider();
      const { context, page } = await openApp({ rider, deviceId: rider.deviceId, blockServiceWorker: true });
      await dropAsHomeAppears(context, page, ms);
      await expectMapBack(context, page);
      await context.close();
      return;
    }
    const { context, page } = await openApp({ blockServiceWorker: true });
    await waitForStack(page, ['Welcome']);
    if (how === 'a log-out and a second sign-in') {
      await signInOnKeypad(page, uniquePhone());
      await waitForStack(page, ['Home']);
      await logOut(page);
    }
    const signedIn = signInOnKeypad(page, uniquePhone());
    await dropAsHomeAppears(context, page, ms);
    await signedIn;
    await expectMapBack(context, page);
    await context.close();
  });
});
