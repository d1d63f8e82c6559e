import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, rentAtCentre, settleMap, showHomeAt, waitForOverlayGone, waitForStack, zoneOutlinePixels } from './support/app';
import { addCard, addOwnScooter, addOwnZone, newRider, ownSpot, rest } from './support/riders';

// The way to the nearest parking zone on Ride, in Chromium against the sandbox: from the
// "outside the parking area" dialog to a ride ended inside the zone.

afterAll(closeSharedBrowser);

const OUTSIDE = "Scooter is outside the parking area. You can't complete ride here. Please move scooter to the parking zone.";

describe('parking guidance', () => {
  it('a rider outside every zone is shown the nearest one, walks into it, and the ride then ends', async () => {
    const at = ownSpot();
    // A zone of about 220 m square whose south edge lies 0.002° (about 222 m) north of the rider.
    const zoneAt = { latitude: at.latitude + 0.003, longitude: at.longitude };
    await addOwnZone(zoneAt, 0.001);
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, geolocation: { ...at, accuracy: 10 }, permissions: ['geolocation'] });
    await showHomeAt(page);
    await rentAtCentre(page, scooter.id);
    await waitForStack(page, ['Ride']);
    await waitForOverlayGone(page);
    await settleMap(page, 'Ride');
    const map = page.locator('[data-screen="Ride"] .map-view');
    const ride = page.getByRole('region', { name: 'Your ride' });
    const line = ride.getByRole('status');
    // The position is not fetched on its own.
    expect(await line.count()).toBe(0);
    const zoneBefore = await zoneOutlinePixels(context, map);

    await page.getByRole('button', { name: 'Finish Ride' }).click();
    const dialog = page.getByRole('dialog', { name: OUTSIDE, exact: true });
    await dialog.waitFor({ timeout: 50000 });
    await waitForOverlayGone(page);
    await dialog.getByRole('button', { name: 'Show me the nearest zone' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => line.textContent(), { timeout: 20000 }).toBe('Nearest parking zone: 220 m');
    await settleMap(page, 'Ride');
    // The camera fits rider and zone: the zone, out of the first view, is drawn in it now.
    const zoneAfter = await zoneOutlinePixels(context, map);
    console.log(`zone outline pixels on Ride: ${zoneBefore} before the guidance, ${zoneAfter} after`);
    expect(zoneAfter).toBeGreaterThan(zoneBefore);
    expect(zoneAfter).toBeGreaterThan(100);

    // The rider walks the scooter into the zone: the phone follows, and the scooter reports its position.
    await context.setGeolocation({ ...zoneAt, accuracy: 10 });
    await expect.poll(() => line.textContent(), { timeout: 20000 }).toBe('Nearest parking zone: 0 m');
    await rest.patch(`scooters/${scooter.key}`, { latitude: zoneAt.latitude.toFixed(6), longitude: zoneAt.longitude.toFixed(6) });
    await expect.poll(() => line.textContent(), { timeout: 20000 }).toBe('You are in a parking zone');

    await page.getByRole('button', { name: 'Finish Ride' }).click();
    await page.getByRole('dialog', { name: 'Thank you for a ride!', exact: true }).waitFor({ timeout: 50000 });
    await waitForStack(page, ['Home']);
    const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, { endRide?: string }>;
    expect(Object.values(history).map((r) => typeof r.endRide)).toEqual(['string']);
    await context.close();
  });
});
