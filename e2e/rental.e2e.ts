/*
 * The tests act on a map drawn as one canvas layer, where a scooter has no element to click. They
 * therefore centre the camera on a known spot, compute where a marker must lie by Web Mercator,
 * and tap that pixel. From there the card, the unlock and the ride are followed through dialogs
 * and the screen stack, and the result is checked in the database: history, charges and payments.
 * Helpers for refused and unanswered unlocks stop right after the rent is started, so each test
 * judges the outcome itself and closes its own browser context.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eUrls } from './ports';
import {
  closeSharedBrowser,
  openApp,
  PHONE_VIEWPORT,
  pressBack,
  setRemoteTimeout,
  settleMap,
  SHORT_REMOTE_TIMEOUT_MS,
  startRent,
  storedUid,
  waitForOverlayGone,
  waitForStack,
} from './support/app';
import { addCard, addOwnScooter, addOwnZone, newRider, rest, scooterRecord, uniqueKey, type RiderSession, type Spot } from './support/riders';
import { pageText } from './support/texts';
import type { Json } from './support/wire';
import { rideHoldCents } from '../src/rules/tariff';

// The rental in Chromium against the sandbox: the map, the scooter card and its unlock flow, the
// ride and its end. Every test rents on a scooter and a zone of its own, far from the seeded town,
// and brings the camera there with the locate button (the browser's position is the scooter's).

afterAll(closeSharedBrowser);

/** Home's zoom in MapLibre's own terms. */
const HOME_MAP_ZOOM = 13.5;
/** The marker icon: 100 device pixels at the phone context's 2 device pixels per CSS pixel. */
const MARKER_CSS_PX = 50;

/** A spot of our own, somewhere in a square degree no other test uses. */
function somewhere(): Spot {
  // Latitude falls in 47 to 48 and longitude in 8 to 9. The tests of this file share that square,
  // and the random fraction is what keeps their scooters apart.
  return { latitude: 47 + Math.random(), longitude: 8 + Math.random() };
}

/**
 * The steps are in degrees, not metres, so the same dLon covers less ground the further the spot
 * is from the equator.
 */
function offset(p: Spot, dLat: number, dLon: number): Spot {
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLon };
}

/** Web Mercator world pixels at a MapLibre zoom (512-pixel tiles). */
function worldPixel(p: Spot, zoom: number): { x: number; y: number } {
  // The world's width in pixels doubles with each zoom level. At zoom 13.5 it is 512 × 2^13.5,
  // about 5.93 million, so 0.005° of longitude spans about 82 pixels.
  const size = 512 * 2 ** zoom;
  // The logarithm of (1 + sin) / (1 - sin) stretches latitude as Mercator does. On the equator it
  // is 0, which puts y at half the world size. North gives a smaller y, matching a screen whose y
  // grows downwards. At the poles themselves the result is not finite.
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where `p` is on the screen of a full-screen map centred on `camera`. */
function screenPixel(camera: Spot, p: Spot, zoom = HOME_MAP_ZOOM): { x: number; y: number } {
  // Only the difference between the two world positions counts; the camera itself lands on the
  // middle of the viewport. This holds for a north-up map without tilt or padding, at exactly the
  // given zoom.
  const c = worldPixel(camera, zoom);
  const q = worldPixel(p, zoom);
  return { x: PHONE_VIEWPORT.width / 2 + q.x - c.x, y: PHONE_VIEWPORT.height / 2 + q.y - c.y };
}

/** Opens the app as `rider` with the browser's position at `at`, and centres Home's map there. */
async function openHomeAt(rider: RiderSession & { deviceId: string }, at: Spot, deviceId = rider.deviceId) {
  // deviceId defaults to the rider's own device. Passing another one makes the app run as a second
  // device on the same account.
  const opened = await openApp({ rider, deviceId, geolocation: at, permissions: ['geolocation'] });
  const { page } = opened;
  await waitForStack(page, ['Home']);
  // Home appears in the stack before its content has loaded, so the busy flag is waited for as
  // well.
  await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'My location' }).click();
  // tapMarker relies on the camera standing still at the spot. A tap during the camera's movement
  // would hit a different place on the map.
  await settleMap(page);
  return opened;
}

/** Taps the marker of a scooter standing at `at` on Home's map centred on `camera`. */
async function tapMarker(page: Page, camera: Spot, at: Spot): Promise<void> {
  const { x, y } = screenPixel(camera, at);
  // The icon stands on its coordinate with its lower edge, so the tap goes half its height, 25
  // pixels, above the point to hit its middle.
  await page.touchscreen.tap(x, y - MARKER_CSS_PX / 2);
}

/**
 * The scooter's id is part of the dialog's name, so finding the card also proves that the right
 * marker was hit.
 */
const card = (page: Page, id: Json) => page.getByRole('dialog', { name: `Electric Scooter - #${String(id)}` });

/**
 * Also waits for the overlay to go, because a click made under it would not reach the screen or
 * the dialog.
 */
async function expectDialog(page: Page, text: string): Promise<void> {
  await page.getByRole('dialog', { name: text, exact: true }).waitFor({ timeout: 50000 });
  await waitForOverlayGone(page);
}

const UNLOCK_ERROR = 'There was some error. Contact us, or try again later.';

/** What the sandbox's payment stand-in took from a rider's card, from its charge log. */
async function chargesOf(uid: string): Promise<{ key: string; cents: number }[]> {
  // The node is null until something has been charged, and the fallback turns that into an empty
  // list. Log entries of all riders share the node, hence the filter by uid.
  const log = ((await rest.get('sandboxChargeLog')) ?? {}) as Record<string, { key: string; uid: string; cents: number }>;
  // Sorting by log id gives a fixed order to compare against, whatever order the reply has.
  return Object.keys(log)
    .sort()
    .map((id) => log[id])
    .filter((entry) => entry.uid === uid)
    .map(({ key, cents }) => ({ key, cents }));
}

/** The stand-in's authorisations and charges of a rider. */
async function paymentsOf(uid: string): Promise<Json[]> {
  // Returns whole records, so callers can check status and amounts. A rider with no hold or charge
  // gets an empty list.
  const payments = ((await rest.get('sandboxPayments')) ?? {}) as Record<string, { uid: string }>;
  return Object.values(payments).filter((payment) => payment.uid === uid);
}

describe('renting a scooter', () => {
  it('from a marker tap to the end of the ride, with a refused end outside the zone on the way', async () => {
    const at = somewhere();
    await addOwnZone(at);
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const { context, page } = await openHomeAt(rider, at);

    await tapMarker(page, at, at);
    const sheet = card(page, scooter.id);
    await sheet.waitFor();
    // Polled because the figures may be filled in after the sheet appears. The range is the
    // battery's share of the full range: 0.67 × 30 km = 20.1 km.
    await expect.poll(() => sheet.getByTestId('battery').textContent()).toBe('67%    |     20.1 km');
    await expect.poll(() => sheet.getByText('0.22€ / unlock + 0.24 € / min', { exact: true }).count()).toBe(1);

    await startRent(page);
    await waitForStack(page, ['Ride']);
    await waitForOverlayGone(page);
    // Ride has replaced Home instead of lying on top of it, so there is no earlier screen to go
    // back to. The back press below must therefore leave the rider on Ride.
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await page.getByRole('heading', { name: 'Your scooter is ready!' }).waitFor();
    await settleMap(page, 'Ride');

    await pressBack(page);
    await waitForStack(page, ['Ride']);

    // Half a degree of latitude is roughly 55 km, far outside the zone. The scooter's reported
    // position is what moves; the browser's stays where it was.
    await rest.patch(`scooters/${scooter.key}`, { latitude: (at.latitude + 0.5).toFixed(6) });
    await page.getByRole('button', { name: 'Finish Ride' }).click();
    await expectDialog(page, "Scooter is outside the parking area. You can't complete ride here. Please move scooter to the parking zone.");
    await waitForStack(page, ['Ride']);
    // A click in the corner, outside the dialog, clears it before Finish Ride is pressed again.
    await page.mouse.click(10, 10);

    // With the scooter back at the zone's centre, the same button must now end the ride. The
    // refused attempt must not have closed it.
    await rest.patch(`scooters/${scooter.key}`, { latitude: at.latitude.toFixed(6) });
    await page.getByRole('button', { name: 'Finish Ride' }).click();
    await expectDialog(page, 'Thank you for a ride!');
    await waitForStack(page, ['Home']);
    expect(await page.locator('.stack-entry').count()).toBe(2);
    const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, { scootersPhoneNumber: string; endRide?: string; cost?: number }>;
    // Comparing the full list shows that there is exactly one ride, on this scooter, and that it
    // has an end time.
    expect(Object.values(history).map((r) => [r.scootersPhoneNumber, typeof r.endRide])).toEqual([[scooter.key, 'string']]);
    // The ride's cost is what the card was charged, once, on the hold made at the unlock.
    const [[start, ride]] = Object.entries(history);
    // The least a ride can cost is the unlock and one started minute, 22 + 24 = 46 cents. A slow
    // run may take longer, so only the lower bound is fixed.
    expect(ride.cost).toBeGreaterThanOrEqual(22 + 24);
    // The charge's key is built from the uid and the ride's start, which ties it to this one ride.
    // A second charge would make the list longer and fail the test.
    expect(await chargesOf(rider.uid)).toEqual([{ key: `ride:${rider.uid}:${start}`, cents: ride.cost }]);
    // Here cents is the amount held at the unlock and captured is the part taken at the end, so
    // the two differ.
    expect(await paymentsOf(rider.uid)).toEqual([expect.objectContaining({ status: 'captured', cents: rideHoldCents(), captured: ride.cost })]);
    await context.close();
  });

  it('shows the map with 20,000 scooters as one layer and opens the tapped one', async () => {
    const origin = { latitude: 10, longitude: 10 };
    const step = 0.005;
    const prefix = uniqueKey('fleet');
    const fleet: { [key: string]: Json } = {};
    // Fills a grid 142 columns wide, row by row: i / 142 rounded down is the row, the remainder
    // the column. 20,000 scooters need 141 rows, the last one partly filled. Usage cycles through
    // 0 to 29, so cards can be told apart by their battery too.
    for (let i = 0; i < 20000; i++) {
      const at = offset(origin, Math.floor(i / 142) * step, (i % 142) * step);
      fleet[`${prefix}-${i}`] = scooterRecord(at, `F${i}`, i % 30, 30);
    }
    await rest.patch('scooters', fleet);
    try {
      // Row 70, column 71, which gives index 70 × 142 + 71 = 10011. It lies in the middle of the
      // grid, so there are markers on every side and a misplaced tap would open another card.
      const target = 70 * 142 + 71;
      const at = offset(origin, 70 * step, 71 * step);
      const rider = await newRider();
      const { context, page } = await openHomeAt(rider, at);
      // Counts the elements of the whole Home screen. With one element per scooter the number
      // would run into the thousands.
      const nodes = await page.locator('[data-screen="Home"] *').count();
      expect(nodes).toBeLessThan(200);
      expect(await page.locator('[data-screen="Home"]').getByRole('region', { name: 'Map' }).count()).toBe(1);
      await tapMarker(page, at, at);
      const sheet = card(page, `F${target}`);
      await sheet.waitFor();
      // For index 10011 the usage is 10011 % 30 = 21 of 30, so the card must show 100 - 70 = 30%
      // and 0.3 × 30 = 9.0 km.
      const used = target % 30;
      const percent = Math.round(100 - (used / 30) * 100);
      await expect.poll(() => sheet.getByTestId('battery').textContent()).toBe(`${percent}%    |     ${((percent / 100) * 30).toFixed(1)} km`);
      await page.mouse.click(10, 10);
      // The first sheet has to be gone before the next tap, or it could take the tap in place of
      // the map.
      await sheet.waitFor({ state: 'detached' });
      // One row north and one column east: the index grows by 142 + 1 = 143, so the expected card
      // is F10154. On the screen that is about 82 pixels away in each direction, more than an
      // icon's width.
      const neighbour = offset(at, step, step);
      await tapMarker(page, at, neighbour);
      await card(page, `F${target + 143}`).waitFor();
      await context.close();
    } finally {
      // Writing null to a key deletes it. The finally block runs this after a failed check too, so
      // the fleet does not stay behind in the database that other tests use.
      await rest.patch('scooters', Object.fromEntries(Object.keys(fleet).map((k) => [k, null])));
    }
  });
});

describe('the card\u2019s fonts and picture', () => {
  // Font files are matched by family and extension, leaving the part between open, since a build
  // may put a hash there.
  const isCardAsset = (url: string) => /\/(oswald|baloo-bhaina-2|nunito)-[^/]*\.woff2$/.test(url) || url.endsWith('/assets/images/ninebot_side_no_bg.png');

  it.each(['en-US', 'et-EE', 'ru-RU'])('come after Home\u2019s map is first idle, so that the first card in %s fetches none', async (locale) => {
    const at = somewhere();
    const { id } = await addOwnScooter(at);
    const rider = await newRider();
    const fetched: { url: string; afterIdle: boolean }[] = [];
    const pending: Promise<unknown>[] = [];
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      geolocation: at,
      permissions: ['geolocation'],
      locale,
      // Both the observer and the request listener must be in place before the app loads, or the
      // earliest fetches would go unseen.
      beforeOpen: async (opened) => {
        await opened.addInitScript(() => {
          // Sets a flag on the first idle map and never clears it, so a later busy phase does not
          // matter. The document itself is observed, because the map's element does not exist yet
          // when this script runs.
          new MutationObserver(() => {
            if (document.querySelector('[data-screen="Home"] .map-view[aria-busy="false"]')) (window as { mapIdled?: boolean }).mapIdled = true;
          }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
        });
        opened.on('request', (request: Request) => {
          // The service worker's copies for later starts are not the page's fetches.
          if (!isCardAsset(request.url()) || request.serviceWorker() !== null) return;
          // The flag lives in the page and can only be read asynchronously. The entry reaches
          // fetched later than the request itself, which is why the promise is kept in pending.
          const seen = request
            .frame()
            .evaluate(() => (window as { mapIdled?: boolean }).mapIdled === true)
            .then((afterIdle) => fetched.push({ url: request.url(), afterIdle }));
          // Keeps the end of the response as well, so that waiting on pending means the files have
          // arrived and not merely been requested.
          pending.push(seen, request.response().then((response) => response?.finished()));
        });
      },
    });
    await waitForStack(page, ['Home']);
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
    await expect.poll(() => fetched.length, { timeout: 20000 }).toBeGreaterThanOrEqual(3);
    // Promise.all covers the promises collected so far. Without it the next check could pass on
    // entries that have not been recorded yet.
    await Promise.all(pending);
    expect(fetched.filter((f) => !f.afterIdle)).toEqual([]);
    // From here on only new entries matter: slice(before) further down must be empty after the
    // first card has opened.
    const before = fetched.length;

    // Labels are looked up in the page's own language, since this test runs in three locales and
    // fixed English names would match in only one.
    await page.getByRole('button', { name: await pageText(page, 'home.myLocation') }).click();
    await settleMap(page);
    await tapMarker(page, at, at);
    const title = await pageText(page, 'card.titleNumbered', { number: id });
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: await pageText(page, 'card.startRent') }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Waits a second time, as opening the card may have added requests whose entries are still on
    // their way.
    await Promise.all(pending);
    expect(fetched.slice(before)).toEqual([]);
    const picture = page.getByRole('dialog', { name: title }).locator('img');
    // complete is true for an image that failed to load too; a natural width above 0 shows that it
    // was really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await context.close();
  });
});

describe('refusals of the unlock', () => {
  // Sets up a rider who differs from a valid one only by the given options, then goes as far as
  // starting the rent. With no options the card is good, nothing is owed and the device is the
  // rider's own.
  async function refusal(options: {
    card?: 'good' | 'declining' | 'none' | 'another rider’s';
    balance?: number;
    appDevice?: string;
    before?: (page: Page, scooterKey: string, rider: RiderSession) => Promise<unknown>;
  }) {
    const at = somewhere();
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    // Leaving the option out counts as a good card. For another rider's card a good one is added
    // first, and the patch after it swaps the token in the rider's payment node.
    if (options.card !== 'none') await addCard(rider, options.card === 'declining');
    if (options.card === 'another rider’s') await rest.patch(`users/${rider.uid}/payment`, { ccToken: 'tok_seed_mari', last4: '4242' });
    if (options.balance !== undefined) await rest.patch(`users/${rider.uid}/userInfo`, { balance: options.balance });
    const opened = await openHomeAt(rider, at, options.appDevice);
    const { page } = opened;
    const logs: string[] = [];
    // Listening starts before the hook and the unlock, so a message logged during either is
    // captured.
    page.on('console', (m) => logs.push(m.text()));
    // Runs when Home is ready but before the marker is tapped. Routes are thus in place in time
    // for the unlock request, and a change to the scooter arrives while the rider is already
    // looking at the map.
    await options.before?.(page, scooter.key, rider);
    await tapMarker(page, at, at);
    await card(page, scooter.id).waitFor();
    await startRent(page);
    // Returns without waiting for the refusal, which differs per test. The context stays open and
    // is the caller's to close.
    return { ...opened, scooter, rider, logs };
  }

  it('without a card: Wallet with its dialog', async () => {
    const { context, page } = await refusal({ card: 'none' });
    await expectDialog(page, 'Please add a payment method to your wallet to continue.');
    await waitForStack(page, ['Home', 'Wallet']);
    await context.close();
  });

  it('with an unpaid ride and a card that declines: Wallet with its dialog', async () => {
    const { context, page, rider } = await refusal({ card: 'declining', balance: -70 });
    await expectDialog(page, 'Last payment was incomplete. Please pay for last ride.');
    await waitForStack(page, ['Home', 'Wallet']);
    expect(await rest.get(`users/${rider.uid}/history`)).toBeNull();
    await context.close();
  });

  // The two cards fail for different reasons but must look the same to the rider. With nothing
  // owed, it is the hold for the new ride that is declined, not an old debt.
  it.each(['declining', 'another rider’s'] as const)('with a %s card and nothing owed: Wallet with the declined hold, no ride, the card not charged', async (kind) => {
    const { context, page, rider, scooter } = await refusal({ card: kind });
    await expectDialog(page, 'Your card declined the amount held for the ride. Please change the payment method.');
    await waitForStack(page, ['Home', 'Wallet']);
    expect(await rest.get(`users/${rider.uid}/history`)).toBeNull();
    // A refused hold must not leave the scooter reserved, or nobody else could rent it.
    expect(await rest.get(`scooters/${scooter.key}/available`)).toBe(true);
    expect(await paymentsOf(rider.uid)).toEqual([]);
    expect(await chargesOf(rider.uid)).toEqual([]);
    await context.close();
  });

  it('an unavailable scooter: the dialog over the map', async () => {
    const { context, page } = await refusal({
      before: (_page, key) => rest.patch(`scooters/${key}`, { available: false }),
    });
    await expectDialog(page, 'This scooter is unavailable.');
    await waitForStack(page, ['Home']);
    expect(await page.getByRole('dialog', { name: /^Electric Scooter/ }).count()).toBe(0);
    await context.close();
  });

  it('another device holding the account: Welcome, signed out', async () => {
    // The app runs under a device id other than the one the rider was created with, and the
    // refusal must end its session.
    const { context, page } = await refusal({ appDevice: uniqueKey('other') });
    await expectDialog(page, 'Another login session detected on a different device. Please log in again on this device to start your ride.');
    await waitForStack(page, ['Welcome']);
    // The stored uid may be cleared a moment after Welcome shows, so it is polled.
    await expect.poll(() => storedUid(page)).toBeUndefined();
    await context.close();
  });

  it('a reply the app does not know: the error dialog, the reply in the log', async () => {
    const { context, page, rider, logs } = await refusal({
      before: (p) =>
        p.route(`${e2eUrls.backend}/scooter`, (route) =>
          route.fulfill({ status: 200, headers: { 'Access-Control-Allow-Origin': e2eUrls.app }, body: 'Scooter is turned on ' }),
        ),
    });
    await expectDialog(page, UNLOCK_ERROR);
    await waitForStack(page, ['Home']);
    // Compares whole log entries, so the reply must be logged exactly as received, trailing space
    // included.
    expect(logs).toContain('Scooter is turned on ');
    expect(await rest.get(`users/${rider.uid}/history`)).toBeNull();
    await context.close();
  });

  it('a ride already running in the history: the app shows Ride, as the service records it', async () => {
    const at = somewhere();
    await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const { context, page } = await openHomeAt(rider, at);
    // The entry has no endRide, so it counts as running. No unlock is pressed: the app must move
    // to Ride from the change in the history alone.
    await rest.patch(`users/${rider.uid}/history`, { '2026-01-01T08:00:00Z': { scootersPhoneNumber: uniqueKey('elsewhere') } });
    await waitForStack(page, ['Ride']);
    await context.close();
  });

  it('a backend that is down: the error dialog', async () => {
    const { context, page, rider } = await refusal({
      before: async (p) => {
        // Fails the request at the network level, so the app gets no status and no body, unlike
        // the unknown reply above.
        await p.route(`${e2eUrls.backend}/scooter`, (route) => route.abort('connectionrefused'));
      },
    });
    await expectDialog(page, UNLOCK_ERROR);
    await waitForStack(page, ['Home']);
    expect(await rest.get(`users/${rider.uid}/history`)).toBeNull();
    await context.close();
  });
});

// Run concurrently, so their waits for the time-out overlap. Each test has a rider, a scooter and
// a browser context of its own, so they do not disturb each other.
describe.concurrent('a backend that does not answer', () => {
  it('gives up after the time-out with the error dialog', async () => {
    const { context, page, started } = await unanswered({ forward: false });
    await expectDialog(page, UNLOCK_ERROR);
    // started is taken before the rent is pressed, so the measured time includes the whole
    // time-out. A shorter time would mean that the app failed for another reason.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_REMOTE_TIMEOUT_MS);
    await waitForStack(page, ['Home']);
    await context.close();
  });

  it('goes to Ride after the time-out when the ride did start', async () => {
    const { context, page, scooter, rider } = await unanswered({ forward: true });
    await waitForStack(page, ['Ride'], 60000);
    await waitForOverlayGone(page);
    const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, { scootersPhoneNumber: string }>;
    // The history must hold one ride on this scooter: the backend did start it, although the app
    // never saw the reply.
    expect(Object.values(history).map((r) => r.scootersPhoneNumber)).toEqual([scooter.key]);
    await context.close();
  });

  /** Starts an unlock whose reply never reaches the app, under the short time-out; with `forward` the backend does get it. */
  async function unanswered({ forward }: { forward: boolean }) {
    const at = somewhere();
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const opened = await openHomeAt(rider, at);
    const { page } = opened;
    await page.route(`${e2eUrls.backend}/scooter`, async (route) => {
      // Only the POST is held back. Other methods, such as the browser's CORS preflight, must
      // pass, or the POST would never be sent. With forward, route.fetch delivers the request to
      // the backend, but its answer is not handed to the page; without it, the request simply
      // stays open.
      if (route.request().method() !== 'POST') await route.continue();
      else if (forward) await route.fetch();
    });
    await tapMarker(page, at, at);
    await card(page, scooter.id).waitFor();
    // Shortened only now, so that loading the app and the map still runs under the usual time-out.
    await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    const started = Date.now();
    await startRent(page);
    // The progress bar shows that the app is waiting for the reply, so the test does not go on
    // before the unlock is under way.
    await page.getByRole('progressbar', { name: 'Please wait', exact: true }).waitFor();
    return { ...opened, scooter, rider, started };
  }
});

describe('permissions in the browser', () => {
  /** Blocks a permission for the app as the rider would in the site settings. */
  async function block(page: Page, name: 'camera' | 'geolocation'): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // The permission is set through the browser, not the page, so the id of this page's context is
    // needed to keep the block from applying elsewhere.
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
    await cdp.send('Browser.setPermission', {
      permission: { name },
      setting: 'denied',
      origin: e2eUrls.app,
      browserContextId: targetInfo.browserContextId,
    });
  }

  it('SCAN opens Scanner when the camera is allowed', async () => {
    const rider = await newRider();
    // Granting the camera up front means that no browser prompt appears, which the test could not
    // answer.
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, permissions: ['camera'] });
    await waitForStack(page, ['Home']);
    await page.getByRole('button', { name: 'SCAN' }).click();
    await waitForStack(page, ['Home', 'Scanner']);
    await context.close();
  });

  it.each([
    ['SCAN', 'camera', 'Camera permission required.\nPlease grant camera permission in the app settings.'],
    ['My location', 'geolocation', 'Location permission required.\nPlease grant location permission in the app settings.'],
  ] as const)('%s with the permission blocked offers the settings', async (button, permission, text) => {
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    // Opening without permissions leaves them undecided. Only the explicit block gives the denied
    // state in which the browser no longer asks and the app has to explain.
    await block(page, permission);
    await page.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', { name: text });
    await dialog.waitFor();
    await page.getByRole('button', { name: 'Open settings' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A web page cannot open the browser's site settings, so the button closes the dialog and a
    // status line tells the rider where to look.
    await expect.poll(() => page.getByRole('status').textContent()).toBe("Allow it in your browser's site settings for this app.");
    await waitForStack(page, ['Home']);
    await context.close();
  });
});
