import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSharedBrowser, markerPosts, openApp, recordMarkerPosts, settleMap, tapCentreMarker, waitForStack } from './support/app';
import { serveReads, watchPageErrors } from './support/faults';
import { newRider, scooterRecord, type Spot } from './support/riders';
import { dataFrame, databaseRequest, type DatabaseInterceptor, type Json } from './support/wire';

// The fleet on Home's map in Chromium: its markers reach the map's workers once per change. The
// fleet is served on the database's WebSocket, so that no other test's scooters can change it.
// Start-up's read keeps the fleet synced, and Home's read on the map's creation is answered from
// that copy: a change pushed in between reaches Home's map, with no second read sent.

afterAll(closeSharedBrowser);

const HOME_CAMERA: Spot = { latitude: 59.337009, longitude: 25.336261 };

/** A fleet of `n` scooters in a grid south-east of Home's camera, the first on the camera itself. */
function fleet(n: number, first: Spot = HOME_CAMERA): Record<string, Json> {
  const records: Record<string, Json> = {};
  for (let i = 0; i < n; i++) {
    const at = i === 0 ? first : { latitude: HOME_CAMERA.latitude - 0.001 * (i % 10), longitude: HOME_CAMERA.longitude + 0.001 * Math.floor(i / 10) };
    records[`posts-${String(i).padStart(3, '0')}`] = scooterRecord(at, `P${i}`);
  }
  // One that does not qualify: no marker, nothing posted for it.
  records['posts-spent'] = scooterRecord(HOME_CAMERA, 'spent', 30, 30);
  return records;
}

interface ServedFleet {
  intercept: DatabaseInterceptor;
  /** The reads of the fleet the app sent. */
  reads(): number;
}

/**
 * Serves `first` to the app's reads of the fleet; with `then`, pushes it as the fleet's new value
 * when the app sends its next request after the first read, as the server does to a listener.
 */
function serveFleet(first: Record<string, Json>, then?: Record<string, Json>): ServedFleet {
  const serve = serveReads({ scooters: first, parkingArea: {} });
  let reads = 0;
  let pushed = then === undefined;
  return {
    intercept: (fromClient, answer) => {
      const request = databaseRequest(fromClient);
      if (request?.path === 'scooters' && request.action === 'q') reads++;
      else if (request && reads > 0 && !pushed) {
        pushed = true;
        answer(dataFrame('scooters', then ?? null));
      }
      return serve(fromClient, answer);
    },
    reads: () => reads,
  };
}

async function homeSettled(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
  await settleMap(page);
}

describe('the fleet on Home’s map', () => {
  it('an unchanged fleet is read and posted once: Home’s read is answered from the synced copy', async () => {
    const rider = await newRider();
    let faults: string[] = [];
    const served = serveFleet(fleet(40));
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      interceptDatabase: served.intercept,
      beforeOpen: async (c) => {
        faults = watchPageErrors(c, []);
        await recordMarkerPosts(c);
      },
    });
    await homeSettled(page);
    expect(await markerPosts(page)).toEqual([40]);
    expect(served.reads()).toBe(1);
    await tapCentreMarker(page);
    await page.getByRole('dialog', { name: 'Electric Scooter - #P0' }).waitFor();
    expect(faults).toEqual([]);
    await context.close();
  });

  it('a scooter that moved between the reads: the fleet is posted again, the marker at its new place', async () => {
    const rider = await newRider();
    const moved = { latitude: HOME_CAMERA.latitude + 0.002, longitude: HOME_CAMERA.longitude };
    const served = serveFleet(fleet(40, moved), fleet(40));
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      interceptDatabase: served.intercept,
      beforeOpen: recordMarkerPosts,
    });
    await homeSettled(page);
    expect(await markerPosts(page)).toEqual([40, 40]);
    expect(served.reads()).toBe(1);
    await tapCentreMarker(page);
    await page.getByRole('dialog', { name: 'Electric Scooter - #P0' }).waitFor();
    await context.close();
  });
});
