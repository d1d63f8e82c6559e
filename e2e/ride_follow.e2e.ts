/*
 * Gives each test its own rider, card, zone and scooter, opens the app on Home with two recorders
 * attached, and then moves the ride along from the app, through the backend or through the
 * database. The dialog recorder lives in the page and the fleet counter in the test process, and
 * both have to be in place before the page loads. The tests wait for the screen stack to change,
 * then compare the recorders with the service's records. Recorded dialogs must be read before the
 * context closes.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { e2eUrls } from './ports';
import { closeSharedBrowser, LATE_MS, openApp, rentAtCentre, setRemoteTimeout, settleMap, SHORT_REMOTE_TIMEOUT_MS, showHomeAt, waitForOverlayGone, waitForStack } from './support/app';
import { breakBackend, watchPageErrors } from './support/faults';
import { addCard, addOwnScooter, addOwnZone, moneyOf, newRider, ownSpot, rest, settleRides, type RiderSession, type Spot } from './support/riders';
import { nothingElseFor, pollUntil } from './support/waits';
import { ridePriceCents, rideHoldCents, startedMinutesBetween } from '../src/rules/tariff';
import { databaseRequest, isRead } from './support/wire';

// The ride follows the service's record live, in Chromium against the sandbox: a ride the service
// starts or ends shows on the screen without a restart, whether or not the app's own request got
// its reply, and the thanks and the fleet reload happen once. How long the screen took is logged;
// the waits' time limits only keep a broken follow from hanging the run.

afterAll(closeSharedBrowser);

const TRY_LATER = 'There was some error. Contact us, or try again later.';
const END_ERROR = 'There was some error. Contact us.';
const THANKS = 'Thank you for a ride!';
type Rider = RiderSession & { deviceId: string };

interface Watched {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The names of every message dialog that appeared, in order. */
  dialogs: () => Promise<string[]>;
  /** How many times the app read the whole fleet. */
  fleetReads: () => number;
}

/** Opens the app for `rider` at `at`, recording the dialogs it shows and its reads of the fleet. */
async function open(rider: Rider, at: Spot): Promise<Watched> {
  // Counted in the test process and handed out through a function, because a plain number in the
  // returned object would stay at its value from the moment of opening.
  let fleetReads = 0;
  // Replaced inside `beforeOpen`; the returned object takes the array that `watchPageErrors` gave,
  // which works because the hook has run by the time `openApp` resolves.
  let errors: string[] = [];
  const { context, page } = await openApp({
    rider,
    deviceId: rider.deviceId,
    geolocation: at,
    permissions: ['geolocation'],
    beforeOpen: async (c: BrowserContext) => {
      errors = watchPageErrors(c);
      // Runs in the page before the app's own scripts, so the first dialog cannot slip past. A
      // reload would start an empty list.
      await c.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { shownDialogs: string[] }).shownDialogs = seen;
        // `aria-labelledby` wins over `aria-label`, and a dialog without a name is recorded as an
        // empty string instead of being dropped.
        const nameOf = (dialog: Element) => {
          const labelledBy = dialog.getAttribute('aria-labelledby');
          const label = labelledBy ? document.getElementById(labelledBy)?.textContent : dialog.getAttribute('aria-label');
          return label ?? '';
        };
        // Watching insertions records a dialog even if it closes before a test looks, and one
        // inserted again counts again, which is what the "thanks once" checks rely on.
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element)) continue;
              // A dialog may arrive as the inserted node itself or deep inside a larger inserted
              // piece, and `querySelectorAll` does not include the node it starts from.
              const found = node.matches('[role="dialog"]') ? [node] : [...node.querySelectorAll('[role="dialog"]')];
              for (const dialog of found) seen.push(nameOf(dialog));
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      c.on('page', (p) =>
        p.on('websocket', (ws) =>
          ws.on('framesent', ({ payload }) => {
            const request = typeof payload === 'string' ? databaseRequest(payload) : null;
            if (request && isRead(request.action) && request.path === 'scooters') fleetReads++;
          }),
        ),
      );
    },
  });
  return {
    context,
    page,
    errors,
    dialogs: () => page.evaluate(() => [...(window as unknown as { shownDialogs: string[] }).shownDialogs]),
    fleetReads: () => fleetReads,
  };
}

/** A rider with a card next to a scooter of their own inside a zone of their own. */
async function riderAtScooter() {
  const at = ownSpot();
  await addOwnZone(at);
  const scooter = await addOwnScooter(at);
  const rider = await newRider();
  await addCard(rider);
  return { at, scooter, rider };
}

async function onHome(rider: Rider, at: Spot): Promise<Watched> {
  const watched = await open(rider, at);
  await waitForStack(watched.page, ['Home']);
  await showHomeAt(watched.page);
  return watched;
}

async function finishRide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finish Ride' }).click();
}

async function expectMessage(page: Page, text: string, timeout = 50000): Promise<void> {
  await page.getByRole('dialog', { name: text, exact: true }).waitFor({ timeout });
  await waitForOverlayGone(page);
}

async function newestRide(rider: Rider): Promise<[string, { scootersPhoneNumber?: string; endRide?: string; cost?: number }] | undefined> {
  const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, { scootersPhoneNumber?: string; endRide?: string; cost?: number }> | null;
  // An absent or empty history gives undefined. The keys are start times in ISO form, so string
  // order is time order: `2026-11-02T09:00:00Z` sorts after `2026-11-02T08:00:00Z`, and `at(-1)`
  // picks it.
  return Object.entries(history ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)).at(-1);
}

/** Ends the ride as the service's operator does: `endRide` and the scooter back, through REST. */
async function endRideThroughRest(rider: Rider, scooterKey: string): Promise<void> {
  const newest = await newestRide(rider);
  if (!newest) throw new Error('No ride to end');
  // Both paths travel in one patch at the root, so the ride's end and the scooter's return arrive
  // as one write. No cost is written here; that is left to the sweep.
  await rest.patch('', {
    [`users/${rider.uid}/history/${newest[0]}/endRide`]: new Date().toISOString(),
    [`scooters/${scooterKey}/available`]: true,
  });
}

/** Starts a ride the way the app would, but from outside it: the backend called directly. */
async function powerOnDirectly(rider: Rider, scooterKey: string): Promise<string> {
  const reply = await fetch(`${e2eUrls.backend}/scooter`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.idToken}` },
    body: JSON.stringify({ scooterPower: 'on', scooterPhoneNumber: scooterKey, uid: rider.uid }),
  });
  return reply.text();
}

// The tests run at the same time, so each takes `expect` from its own context, which ties an
// assertion to the right test.
describe.concurrent('the ride follows the service', () => {
  it('the normal unlock and finish: one Ride, one thanks, one fleet reload after the ride', async ({ expect }) => {
    const { at, rider, scooter } = await riderAtScooter();
    const w = await onHome(rider, at);
    await rentAtCentre(w.page, scooter.id);
    await waitForStack(w.page, ['Ride']);
    await waitForOverlayGone(w.page);
    await settleMap(w.page, 'Ride');

    // Taken once the map of Ride has settled, which keeps the reads made by opening Home and
    // starting the ride out of the difference.
    const readsBefore = w.fleetReads();
    await finishRide(w.page);
    await expectMessage(w.page, THANKS);
    await waitForStack(w.page, ['Home']);
    await settleMap(w.page);
    // Gives a surplus reload or dialog time to appear before the exact counts below.
    await nothingElseFor(2000);
    // The end of ride reloads the fleet once; Home's creation reads it once more, as it always does.
    expect(w.fleetReads() - readsBefore).toBe(2);
    expect(await w.dialogs()).toEqual([expect.stringMatching(/^Electric Scooter/), THANKS]);
    expect(w.errors).toEqual([]);
    await w.context.close();
  });

  it('unlock answered after the time-out: the error at the time-out, then Ride once the ride starts, without a restart', async ({ expect }) => {
    const { at, rider, scooter } = await riderAtScooter();
    const w = await onHome(rider, at);
    // The request is delayed past the shortened time limit, so the app gives up first while the
    // backend still receives it and starts the ride.
    await breakBackend(w.page, '/scooter', { kind: 'late request', ms: LATE_MS });
    await setRemoteTimeout(w.page, SHORT_REMOTE_TIMEOUT_MS);
    await rentAtCentre(w.page, scooter.id);
    await expectMessage(w.page, TRY_LATER);
    await waitForStack(w.page, ['Home']);
    await setRemoteTimeout(w.page, null);

    const started = await pollUntil(async () => (await newestRide(rider)) !== undefined, 60000, 'ride in the history');
    await waitForStack(w.page, ['Ride'], 20000);
    console.log(`Ride shown ${Date.now() - started} ms after the ride's entry appeared`);
    await waitForOverlayGone(w.page);
    expect(w.errors).toEqual([]);
    await w.context.close();
  });

  it('"Finish Ride" answered after the time-out: the error, then Home with the thanks once', async ({ expect }) => {
    const { at, rider, scooter } = await riderAtScooter();
    const w = await onHome(rider, at);
    await rentAtCentre(w.page, scooter.id);
    await waitForStack(w.page, ['Ride']);
    await waitForOverlayGone(w.page);

    // Set once the ride is running, because starting and finishing both go through `/scooter` and
    // the start has to succeed here.
    await breakBackend(w.page, '/scooter', { kind: 'late request', ms: LATE_MS });
    await setRemoteTimeout(w.page, SHORT_REMOTE_TIMEOUT_MS);
    await finishRide(w.page);
    await expectMessage(w.page, END_ERROR);
    await waitForStack(w.page, ['Ride']);
    await setRemoteTimeout(w.page, null);

    await expectMessage(w.page, THANKS, 30000);
    await waitForStack(w.page, ['Home']);
    expect((await newestRide(rider))?.[1].endRide).toEqual(expect.any(String));
    await nothingElseFor(2000);
    expect((await w.dialogs()).filter((d) => d === THANKS)).toHaveLength(1);
    expect(w.errors).toEqual([]);
    await w.context.close();
  });

  it('the service ends the ride through REST while Ride is shown: Home with the thanks, once; the next start goes Home; the ride is captured once at its price', async ({ expect }) => {
    const { at, scooter, rider } = await riderAtScooter();
    const w = await onHome(rider, at);
    await rentAtCentre(w.page, scooter.id);
    await waitForStack(w.page, ['Ride']);
    await waitForOverlayGone(w.page);

    const ended = Date.now();
    await endRideThroughRest(rider, scooter.key);
    await w.page.getByRole('dialog', { name: THANKS, exact: true }).waitFor({ timeout: 20000 });
    console.log(`the thanks shown ${Date.now() - ended} ms after the service ended the ride`);
    await waitForStack(w.page, ['Home']);
    await nothingElseFor(2000);
    expect((await w.dialogs()).filter((d) => d === THANKS)).toHaveLength(1);
    expect(w.errors).toEqual([]);
    await w.context.close();

    // The backend's sweep settles it: its price from its own start and end, on its hold, once.
    await settleRides();
    const [start, entry] = (await newestRide(rider))!;
    // The expected price is worked out from the two stored times: a ride that ends inside its
    // first minute costs 22 + 24 = 46 cents.
    const price = ridePriceCents(startedMinutesBetween(Date.parse(start), Date.parse(entry.endRide!)));
    expect(entry.cost).toBe(price);
    const key = `ride:${rider.uid}:${start}`;
    const money = await moneyOf(rider.uid);
    // Comparing whole collections makes a second charge or an extra payment fail. In the payment,
    // `cents` is the held amount and `captured` the part taken from it.
    expect(money.charges).toEqual([{ key, cents: price }]);
    expect(money.payments).toEqual({ [key]: expect.objectContaining({ status: 'captured', cents: rideHoldCents(), captured: price }) });

    // A fresh context with the same rider and device acts as the next start; the ended ride must
    // not bring Ride back.
    const again = await open(rider, at);
    await waitForStack(again.page, ['Home']);
    await again.context.close();
  });

  it('a ride started through the backend directly while Home is shown: Ride, without a restart', async ({ expect }) => {
    const { at, scooter, rider } = await riderAtScooter();
    const w = await onHome(rider, at);
    const started = Date.now();
    expect(await powerOnDirectly(rider, scooter.key)).toBe('Scooter is turned on');
    await waitForStack(w.page, ['Ride'], 20000);
    console.log(`Ride shown ${Date.now() - started} ms after the backend started the ride`);
    // No step of this test opens the scooter's card, so the list has to be empty.
    expect(await w.dialogs()).toEqual([]);
    expect(w.errors).toEqual([]);
    await w.context.close();
  });
});
