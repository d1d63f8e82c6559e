import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeSharedBrowser, markerPosts, openApp, recordMarkerPosts, settleMap, tapCentreMarker, waitForStack } from './support/app';
import { serveReads, watchPageErrors } from './support/faults';
import { newRider, scooterRecord, type Spot } from './support/riders';
import { databaseRequest, type DatabaseInterceptor, type Json } from './support/wire';

// The fleet on Home's map in Chromium: its markers reach the map's workers once per change. The
// fleet is served on the database's WebSocket, the same for both of the app's reads (start-up's
// and Home's on the map's creation) or changed between them, so that no other test's scooters
// can change it in between.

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

/** Serves `fleets[0]` to the first read of the fleet, `fleets[1]` to the next ones. */
function serveFleets(...fleets: Record<string, Json>[]): DatabaseInterceptor {
  const served = fleets.map((scooters) => serveReads({ scooters, parkingArea: {} }));
  let reads = 0;
  return (fromClient, answer) => {
    const request = databaseRequest(fromClient);
    const which = Math.min(reads, served.length - 1);
    if (request?.path === 'scooters' && request.action === 'q') reads++;
    return served[which](fromClient, answer);
  };
}

async function homeSettled(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
  await settleMap(page);
}

describe('the fleet on Home’s map', () => {
  it('an unchanged fleet is posted once, though both reads brought it', async () => {
    const rider = await newRider();
    let faults: string[] = [];
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      interceptDatabase: serveFleets(fleet(40)),
      beforeOpen: async (c) => {
        faults = watchPageErrors(c, []);
        await recordMarkerPosts(c);
      },
    });
    await homeSettled(page);
    expect(await markerPosts(page)).toEqual([40]);
    await tapCentreMarker(page);
    await page.getByRole('dialog', { name: 'Electric Scooter - #P0' }).waitFor();
    expect(faults).toEqual([]);
    await context.close();
  });

  it('a scooter that moved between the reads: the fleet is posted again, the marker at its new place', async () => {
    const rider = await newRider();
    const moved = { latitude: HOME_CAMERA.latitude + 0.002, longitude: HOME_CAMERA.longitude };
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      interceptDatabase: serveFleets(fleet(40, moved), fleet(40)),
      beforeOpen: recordMarkerPosts,
    });
    await homeSettled(page);
    expect(await markerPosts(page)).toEqual([40, 40]);
    await tapCentreMarker(page);
    await page.getByRole('dialog', { name: 'Electric Scooter - #P0' }).waitFor();
    await context.close();
  });
});
