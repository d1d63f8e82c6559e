/*
 * Each test makes its own scooter and turns its key into an address on the site, which reaches the
 * app in one of two ways: opened directly as the page's address, or played to the camera as a QR
 * code. The outcome is then read from the screen stack, the scooter's card and the top dialog.
 * Tests that expect no card first wait for something that shows the app has got far enough to have
 * opened one, since counting dialogs does not wait. The video directory and the list of browsers
 * are shared by the camera tests and cleaned up once at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scooterCodeAddress } from '../src/rules/scooter_code';
import { rideKey } from '../sandbox/backend/rides';
import { launchChromium } from './browser';
import { makeQrVideo } from './fixtures/make_qr_video';
import { e2eUrls } from './ports';
import { closeSharedBrowser, openApp, signInOnKeypad, topDialogText, waitForOverlayGone, waitForStack } from './support/app';
import { addOwnScooter, newRider, ownSpot, uniqueKey, uniquePhone } from './support/riders';
import { nothingElseFor } from './support/waits';

// A scooter's code as the address of the service's site, in Chromium against the sandbox: the
// site sends the browser on to the app, which opens the scooter's card on Home once the rider
// is there, and once only.

const CARD = 'Electric Scooter';
const UNAVAILABLE = 'This scooter is unavailable.';
const FINISH_RIDE_FIRST = 'Finish your ride first.\nThen open another scooter.';

let videoDir = '';
const browsers: Browser[] = [];

beforeAll(async () => {
  videoDir = await mkdtemp(join(tmpdir(), 'drovan-links-'));
});

// Browsers close before the directory goes, because a camera browser plays its video from a file
// in there.
afterAll(async () => {
  await closeSharedBrowser();
  await Promise.all(browsers.map((b) => b.close()));
  await rm(videoDir, { recursive: true, force: true });
});

/** A scooter of this test's own and its code's address on the site. */
async function scooterAddress(): Promise<{ key: string; address: string }> {
  // The code is the key plus five more characters: "AB12Z" is that tail, and cutting it off gives
  // the key back.
  const { key } = await addOwnScooter(ownSpot());
  return { key, address: scooterCodeAddress(e2eUrls.site, `${key}AB12Z`) };
}

/**
 * The exact match leaves out dialogs with a longer name, such as "Electric Scooter - #7".
 */
const card = (page: Page) => page.getByRole('dialog', { name: CARD, exact: true });

/** The app's own address, with nothing of the code left in it. */
async function expectCodeTaken(page: Page): Promise<void> {
  const url = new URL(page.url());
  expect(url.origin).toBe(new URL(e2eUrls.app).origin);
  expect(url.searchParams.has('scooter')).toBe(false);
}

describe('a scooter code as an address', () => {
  it('takes a signed-out rider through sign-in to Home with the card open', async () => {
    const { address } = await scooterAddress();
    const { page } = await openApp({ url: address });
    await waitForStack(page, ['Welcome']);
    // The address is already clear at Welcome, so from here the app itself has to carry the code
    // through sign-in.
    await expectCodeTaken(page);
    await signInOnKeypad(page, uniquePhone());
    await waitForStack(page, ['Home'], 30000);
    await card(page).waitFor({ timeout: 20000 });
    await waitForOverlayGone(page);
  });

  it('drops the code when the rider leaves the sign-in for Welcome', async () => {
    const { address } = await scooterAddress();
    const { page } = await openApp({ url: address });
    await waitForStack(page, ['Welcome']);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await waitForStack(page, ['Welcome', 'Login']);
    await page.goBack();
    await waitForStack(page, ['Welcome']);
    await signInOnKeypad(page, uniquePhone());
    await waitForStack(page, ['Home'], 30000);
    // A card could still open while Home is busy, so the count of zero means something only after
    // this wait.
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
    await waitForOverlayGone(page);
    await expect(card(page).count()).resolves.toBe(0);
  });

  it('opens the card at once for a signed-in rider, and not again after a reload', async () => {
    const { address } = await scooterAddress();
    const rider = await newRider();
    const { page } = await openApp({ rider, deviceId: rider.deviceId, url: address });
    await waitForStack(page, ['Home']);
    await card(page).waitFor({ timeout: 20000 });
    await expectCodeTaken(page);

    // The code goes with the first start: Home after the reload has its map settled and no card.
    await page.reload();
    await waitForStack(page, ['Home']);
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
    await waitForOverlayGone(page);
    await expectCodeTaken(page);
    await expect(card(page).count()).resolves.toBe(0);
  });

  it('opens nothing on Ride and says why', async () => {
    const { key, address } = await scooterAddress();
    // A history entry begun a minute ago puts the rider on Ride at start. It names the same
    // scooter as the address, so even the scooter being ridden gets the message and no card.
    const rider = await newRider({ history: { [rideKey(new Date(Date.now() - 60000))]: { scootersPhoneNumber: key } } });
    const { page } = await openApp({ rider, deviceId: rider.deviceId, url: address });
    await waitForStack(page, ['Ride']);
    await expect.poll(() => topDialogText(page), { timeout: 20000 }).toBe(FINISH_RIDE_FIRST);
    await expect(card(page).count()).resolves.toBe(0);
    await expectCodeTaken(page);
  });

  // Without its last five characters the first code leaves "+37299999999", a well-formed key with
  // no scooter. The second has only four characters, so no key is left. Both must end in the same
  // message.
  it.each<[string, string]>([
    ['a key not in the fleet', scooterCodeAddress(e2eUrls.site, '+37299999999AB12Z')],
    ['a code too short for a key', scooterCodeAddress(e2eUrls.site, 'AB12')],
  ])('says the scooter is unavailable for %s', async (_, address) => {
    const rider = await newRider();
    const { page } = await openApp({ rider, deviceId: rider.deviceId, url: address });
    await waitForStack(page, ['Home']);
    await expect.poll(() => topDialogText(page), { timeout: 20000 }).toBe(UNAVAILABLE);
    await expect(card(page).count()).resolves.toBe(0);
  });

  /** Home of a signed-in rider, SCAN tapped, the camera showing a QR code of `text`. */
  async function scanning(text: string): Promise<Page> {
    const video = join(videoDir, `${uniqueKey('v')}.y4m`);
    await makeQrVideo(video, text);
    // The camera's video is fixed at launch, so each code needs a browser of its own. It is listed
    // at once so that it gets closed even if a later step fails.
    const browser = await launchChromium({ fakeCameraFile: video });
    browsers.push(browser);
    const rider = await newRider();
    const { page } = await openApp({ rider, deviceId: rider.deviceId, browser, permissions: ['camera'] });
    await waitForStack(page, ['Home']);
    await page.getByRole('button', { name: 'SCAN' }).click();
    await waitForStack(page, ['Home', 'Scanner']);
    return page;
  }

  it('is read by the scanner from a QR code of the address', async () => {
    const { address } = await scooterAddress();
    const page = await scanning(address);
    await card(page).waitFor({ timeout: 20000 });
    // The scanner has left the stack, so the card lies over Home.
    await waitForStack(page, ['Home']);
  });

  it('opens nothing from a QR code of the same path on another host', async () => {
    const { address } = await scooterAddress();
    const elsewhere = new URL(address);
    // Only the port differs, while path and key still fit a real scooter, so nothing but the host
    // check can turn this code down.
    elsewhere.port = String(Number(elsewhere.port) + 1);
    const page = await scanning(elsewhere.href);
    // The camera is running: its video plays the code.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0, undefined, { timeout: 20000 });
    // Nothing happening gives no event to wait for, so the scanner gets five seconds of the
    // playing code before the checks.
    await nothingElseFor(5000);
    await waitForStack(page, ['Home', 'Scanner']);
    await expect(card(page).count()).resolves.toBe(0);
  });
});
