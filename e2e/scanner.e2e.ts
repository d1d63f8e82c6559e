import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { makeQrVideo } from './fixtures/make_qr_video';
import { openApp, waitForStack } from './support/app';
import { newRider, rest, uniqueKey } from './support/riders';
import { databaseRequest } from './support/wire';

// The QR scanner in Chromium, its camera fed a video of a QR code, against the sandbox.

let videoDir = '';
const browsers: Browser[] = [];

beforeAll(async () => {
  videoDir = await mkdtemp(join(tmpdir(), 'drovan-qr-'));
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await rm(videoDir, { recursive: true, force: true });
});

/** A scooter of this test's own, out of service, far from every zone. */
async function addScooter(): Promise<string> {
  const key = uniqueKey('qr');
  await rest.patch('scooters', {
    [key]: { latitude: '59.1', longitude: '24.1', available: false, id: 'QR', maxRideMinutes: 300, totalRideMinutes: 30 },
  });
  return key;
}

/** Opens the app in a Chromium whose camera shows a QR code of `text`, and SCAN from Home. */
async function scanning(
  text: string,
  onDatabaseFrame: (frame: string) => void = () => {},
): Promise<{ page: Page; requested: string[] }> {
  const video = join(videoDir, `${uniqueKey('v')}.y4m`);
  await makeQrVideo(video, text);
  const browser = await launchChromium({ fakeCameraFile: video });
  browsers.push(browser);
  const rider = await newRider();
  const { page } = await openApp({
    rider,
    deviceId: rider.deviceId,
    browser,
    permissions: ['camera'],
    interceptDatabase: (frame) => {
      onDatabaseFrame(frame);
      return false;
    },
  });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await waitForStack(page, ['Home']);
  await page.getByRole('button', { name: 'SCAN' }).click();
  await waitForStack(page, ['Home', 'Scanner']);
  return { page, requested };
}

/** Paths of the app's one-time reads, from its database frames, with a leading "/". */
function readPath(frame: string): string | null {
  const request = databaseRequest(frame);
  return request?.action === 'g' ? `/${request.path}` : null;
}

describe('Scanner', () => {
  it('opens the card of the scooter whose key is followed by five characters in the code', async () => {
    const key = await addScooter();
    const { page, requested } = await scanning(`${key}X7Q2Z`);
    await page.getByText('Electric Scooter', { exact: true }).waitFor({ timeout: 20000 });
    await waitForStack(page, ['Home']);
    // The decoder and its WebAssembly come from the app's own build, never from elsewhere.
    const appOrigin = new URL(page.url()).origin;
    expect(requested.some((url) => url.startsWith(appOrigin) && url.endsWith('.wasm'))).toBe(true);
    expect(requested.filter((url) => !new URL(url).origin.startsWith('http://127.0.0.1:'))).toEqual([]);
  });

  it('does not find the scooter from a code of the bare key', async () => {
    const key = await addScooter();
    const reads: string[] = [];
    const { page } = await scanning(key, (frame) => {
      const path = readPath(frame);
      if (path) reads.push(path);
    });
    const shortened = `/scooters/${key.slice(0, -5)}`;
    await expect.poll(() => reads.filter((p) => p === shortened).length, { timeout: 20000 }).toBeGreaterThan(1);
    expect(reads).not.toContain(`/scooters/${key}`);
    await waitForStack(page, ['Home', 'Scanner']);
    await expect(page.getByText('Electric Scooter', { exact: true }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForStack(page, ['Home']);
    await expect(page.getByText('Electric Scooter', { exact: true }).count()).resolves.toBe(0);
  });
});
