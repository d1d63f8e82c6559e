import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, showHomeAt, tapCentreMarker, tapKeypad, waitForOverlayGone, waitForStack } from './support/app';
import { e2eUrls } from './ports';
import { breakBackend } from './support/faults';
import { addCard, addOwnScooter, addOwnZone, newRider, ownSpot, uniquePhone } from './support/riders';
import { animationsEnded } from './support/waits';

// Screen changes frame by frame: a snapshot of what each animation frame draws, taken in
// requestAnimationFrame, shows no frame without the screen on top drawn and no frame where the
// loading overlay and a message dialog are both visible over each other.

afterAll(closeSharedBrowser);

const THANKS = 'Thank you for a ride!';
/** Past the build's own 35 s time-out for a backend request. */
const LATE_MS = 38000;

interface FrameSnapshot {
  /** The name of the topmost visible screen. */
  screen: string | null;
  /** That screen's entry holds nothing yet (its code is still loading). */
  blank: boolean;
  /** The overlay's box and a dialog's card are both visible and cover each other. */
  overlap: boolean;
  /** The topmost visible screen while a dialog's card is visible over it. */
  dialogOver: string | null;
}

/** Records a snapshot of every animation frame from `window.recordFrames()` on. */
function frameRecorder(): void {
  const w = window as unknown as { frames: FrameSnapshot[]; recordFrames(): void };
  w.frames = [];
  const visible = (el: Element | null): el is HTMLElement => {
    if (!(el instanceof HTMLElement)) return false;
    for (let e: HTMLElement | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.02) return false;
    }
    return true;
  };
  const covers = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const snapshot = (): FrameSnapshot => {
    const screens = [...document.querySelectorAll<HTMLElement>('.stack-entry.stack-screen')].filter((e) => getComputedStyle(e).visibility !== 'hidden');
    const top = screens[screens.length - 1] ?? null;
    const box = document.querySelector('.overlay-box');
    const cards = [...document.querySelectorAll('.dialog-card')].filter(visible);
    const overlap = visible(box) && cards.some((card) => covers(card.getBoundingClientRect(), box.getBoundingClientRect()));
    const screen = top?.dataset.screen ?? null;
    return { screen, blank: top === null || top.childElementCount === 0, overlap, dialogOver: cards.length > 0 ? screen : null };
  };
  w.recordFrames = () => {
    const frame = () => {
      w.frames.push(snapshot());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
}

async function openRecorded(options: Parameters<typeof openApp>[0] = {}): Promise<{ context: BrowserContext; page: Page }> {
  return openApp({ ...options, beforeOpen: (c) => c.addInitScript(frameRecorder) });
}

const startRecording = (page: Page) => page.evaluate(() => (window as unknown as { recordFrames(): void }).recordFrames());

async function recordedFrames(page: Page): Promise<FrameSnapshot[]> {
  return page.evaluate(() => (window as unknown as { frames: FrameSnapshot[] }).frames);
}

/** The recorded frames passed through `to` and none was blank or had the overlay over a dialog. */
async function expectCleanChange(page: Page, to: string): Promise<void> {
  const frames = await recordedFrames(page);
  expect(frames.some((f) => f.screen === to)).toBe(true);
  expect(frames.filter((f) => f.blank)).toEqual([]);
  expect(frames.filter((f) => f.overlap)).toEqual([]);
}

describe.concurrent('screen changes, frame by frame', () => {
  it('Login to Otp', async () => {
    const { context, page } = await openRecorded();
    await page.getByRole('button', { name: 'Continue' }).tap();
    await waitForStack(page, ['Welcome', 'Login']);
    await tapKeypad(page, uniquePhone().replace(/^\+372/, ''));
    await startRecording(page);
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await waitForStack(page, ['Otp']);
    await waitForOverlayGone(page);
    await expectCleanChange(page, 'Otp');
    await context.close();
  });

  it('Wallet to Profile', async () => {
    const rider = await newRider();
    const { context, page } = await openRecorded({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Wallet', exact: true }).click();
    await waitForStack(page, ['Home', 'Wallet']);
    await startRecording(page);
    await page.locator('[data-screen="Wallet"]').getByRole('button', { name: 'Add a payment method' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Profile']);
    await page.locator('[data-screen="Profile"]').getByRole('textbox', { name: 'Name', exact: true }).waitFor();
    await expectCleanChange(page, 'Profile');
    await context.close();
  });

  it('an unlock without a card: Wallet with its dialog', async () => {
    const at = ownSpot();
    await addOwnZone(at);
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    const { context, page } = await openRecorded({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await showHomeAt(page);
    await tapCentreMarker(page);
    await page.getByRole('dialog', { name: `Electric Scooter - #${scooter.id}` }).waitFor();
    await startRecording(page);
    await page.getByRole('button', { name: 'Start  Rent' }).click();
    await page.getByRole('dialog', { name: 'Please add a payment method to your wallet to continue.', exact: true }).waitFor({ timeout: 50000 });
    await waitForOverlayGone(page);
    // the dialog's own fade-in, and the screen's change under it
    await animationsEnded(page);
    await waitForStack(page, ['Home', 'Wallet']);
    await expectCleanChange(page, 'Wallet');
    await context.close();
  });

  it('a ride whose power-on reply comes after the time-out: the overlay goes as Ride shows, "Finish Ride" ends the ride', async ({ expect }) => {
    const at = ownSpot();
    await addOwnZone(at);
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const { context, page } = await openRecorded({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await showHomeAt(page);
    const backend = await breakBackend(page, '/scooter', { kind: 'late reply', ms: LATE_MS });
    await tapCentreMarker(page);
    await page.getByRole('dialog', { name: `Electric Scooter - #${scooter.id}` }).waitFor();
    await page.getByRole('button', { name: 'Start  Rent' }).click();
    await waitForStack(page, ['Ride']);
    const rideShown = Date.now();
    // The limit only keeps a held overlay from hanging the run; the reply is still on its way.
    await waitForOverlayGone(page, 10000);
    console.log(`the overlay gone ${Date.now() - rideShown} ms after Ride showed`);
    // Tapped while the power-on reply is still on its way: the overlay no longer holds it back.
    await page.getByRole('button', { name: 'Finish Ride' }).click({ timeout: 5000 });
    await page.getByRole('dialog', { name: THANKS, exact: true }).waitFor({ timeout: 20000 });
    await waitForStack(page, ['Home']);
    expect(backend.posts).toBe(2);
    await backend.mend();
    await context.close();
  });

  it('"Finish Ride" whose reply comes after the time-out, the app started on Ride: Home, then the thanks; never a dialog over Ride', async ({ expect }) => {
    const at = ownSpot();
    await addOwnZone(at);
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const started = await fetch(`${e2eUrls.backend}/scooter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.idToken}` },
      body: JSON.stringify({ scooterPower: 'on', scooterPhoneNumber: scooter.key, uid: rider.uid }),
    });
    expect(await started.text()).toBe('Scooter is turned on');
    const { context, page } = await openRecorded({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await waitForStack(page, ['Ride']);
    await waitForOverlayGone(page);
    const backend = await breakBackend(page, '/scooter', { kind: 'late reply', ms: LATE_MS });
    await startRecording(page);
    await page.getByRole('button', { name: 'Finish Ride' }).click();
    await page.getByRole('dialog', { name: THANKS, exact: true }).waitFor({ timeout: 20000 });
    await waitForStack(page, ['Home']);
    await waitForOverlayGone(page);
    const frames = await recordedFrames(page);
    expect(frames.filter((f) => f.dialogOver === 'Ride')).toEqual([]);
    expect(frames.some((f) => f.dialogOver === 'Home')).toBe(true);
    await backend.mend();
    await context.close();
  });
});
