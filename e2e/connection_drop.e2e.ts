import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { launchChromium } from './browser';
import { makeQrVideo } from './fixtures/make_qr_video';
import { closeSharedBrowser, openApp, waitForStack } from './support/app';
import { newRider } from './support/riders';

// The app after a short loss of connection, in Chromium against the sandbox: screens whose code
// was fetched while offline, and the map set up while offline, come back by themselves once the
// browser is online again, with no restart and the stack as it was.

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

/** Back online: the screen replaces its message within 5 s, and its back button pops. */
async function expectScreenBack(page: Page, context: BrowserContext, below: string[], screen: string): Promise<number> {
  const online = Date.now();
  await context.setOffline(false);
  await page
    .locator(`[data-screen="${screen}"]`)
    .getByRole('alert')
    .filter({ hasText: 'This screen could not be loaded.' })
    .waitFor({ state: 'detached', timeout: 5000 });
  const shown = Date.now() - online;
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
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    await context.setOffline(true);
    await markPage(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: item, exact: true }).click();
    await waitForStack(page, ['Home', screen]);
    await expectScreenMessage(page, screen);
    expect(await expectScreenBack(page, context, ['Home'], screen)).toBeLessThan(5000);
    expect(await stillTheSamePage(page)).toBe(true);
    await context.close();
  });

  it('Scanner from SCAN: the message, then the screen in its place once online', async ({ expect }) => {
    const videoDir = await mkdtemp(join(tmpdir(), 'drovan-drop-'));
    const video = join(videoDir, 'camera.y4m');
    await makeQrVideo(video, 'no scooter');
    const browser = await launchChromium({ fakeCameraFile: video });
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, permissions: ['camera'], browser });
    await waitForStack(page, ['Home']);
    await context.setOffline(true);
    await markPage(page);
    await page.getByRole('button', { name: 'SCAN' }).click();
    await waitForStack(page, ['Home', 'Scanner']);
    await expectScreenMessage(page, 'Scanner');
    expect(await expectScreenBack(page, context, ['Home'], 'Scanner')).toBeLessThan(5000);
    expect(await stillTheSamePage(page)).toBe(true);
    await browser.close();
    await rm(videoDir, { recursive: true, force: true });
  });

  it('Login from Welcome: the message, then the screen in its place once online', async ({ expect }) => {
    const { context, page } = await openApp();
    await waitForStack(page, ['Welcome']);
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-screen="Welcome"]') !== null);
    await context.setOffline(true);
    await markPage(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForStack(page, ['Welcome', 'Login']);
    await expectScreenMessage(page, 'Login');
    expect(await expectScreenBack(page, context, ['Welcome'], 'Login')).toBeLessThan(5000);
    expect(await stillTheSamePage(page)).toBe(true);
    await context.close();
  });
});
