import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, showHomeAt, tapCentreMarker, tapKeypad, waitForOverlayGone, waitForStack } from './support/app';
import { addOwnScooter, addOwnZone, newRider, ownSpot, uniquePhone } from './support/riders';
import { animationsEnded } from './support/waits';

// Screen changes frame by frame: a snapshot of what each animation frame draws, taken in
// requestAnimationFrame, shows no frame without the screen on top drawn and no frame where the
// loading overlay and a message dialog are both visible over each other.

afterAll(closeSharedBrowser);

interface FrameSnapshot {
  /** The name of the topmost visible screen. */
  screen: string | null;
  /** That screen's entry holds nothing yet (its code is still loading). */
  blank: boolean;
  /** The overlay's box and a dialog's card are both visible and cover each other. */
  overlap: boolean;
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
    return { screen: top?.dataset.screen ?? null, blank: top === null || top.childElementCount === 0, overlap };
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
});
