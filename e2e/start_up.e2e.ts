/*
 * Opens the app in a prepared state and checks which screen it settles on and in what order it
 * asks for things on the way. The preparation goes in through `openApp`: a rider with or without
 * rides, `beforeOpen` for scripts, routes and listeners that must exist before the page loads, and
 * `interceptDatabase`, which sees the frames the app sends and returns true for those the test
 * answers itself. The tests of order push names into one array as things happen and then compare
 * first positions in it.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, stackNames, startUpFailureText, waitForStack } from './support/app';
import { watchPageErrors } from './support/faults';
import { newRider } from './support/riders';
import { answerFrame, dataFrame, databaseRequest, isRead } from './support/wire';

// The first screen, chosen from the local store and the rider's newest ride.

afterAll(closeSharedBrowser);

async function firstScreen(page: Page): Promise<string[]> {
  // The length check matters: before anything is drawn the list is empty, and an empty list does
  // not include Loading either. The `undefined` fills the page function's argument, so that the
  // timeout lands in the options.
  await page.waitForFunction(() => {
    const names = [...document.querySelectorAll<HTMLElement>('[data-screen]')].map((e) => e.dataset.screen);
    return names.length > 0 && !names.includes('Loading');
  }, undefined, { timeout: 30000 });
  return stackNames(page);
}

/** The browser says it is offline from the first script on, as on a computer without a network link. */
function browserSaysOffline(): void {
  // Only the browser's report changes; requests still get through, unlike with Playwright's
  // `setOffline`. The getter sits on the prototype, where `navigator.onLine` is looked up.
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  // Code that listens for the event must hear it too. Deferred and module scripts in the page have
  // run by DOMContentLoaded, so listeners they add at once are in place.
  window.addEventListener('DOMContentLoaded', () => window.dispatchEvent(new Event('offline')));
}

describe('start-up', () => {
  it.each([
    ['signed out', 'Welcome'],
    ['signed in', 'Home'],
  ])('%s, the browser saying it is offline while the sandbox on this computer answers: the app starts as it does online', async (who, first) => {
    // Signed out means no rider and no device id handed over, so both stay undefined in `openApp`.
    const rider = who === 'signed in' ? await newRider() : undefined;
    const { context, page } = await openApp({ rider, deviceId: rider?.deviceId, beforeOpen: (c) => c.addInitScript(browserSaysOffline) });
    // Makes sure the override took hold; otherwise the rest would only repeat an ordinary online
    // start.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await waitForStack(page, [first]);
    // The screen's name alone is not enough: Home must have finished loading and made its map
    // canvas, and Welcome must react to a tap and open Login.
    if (first === 'Home') {
      await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 30000 });
      await page.locator('[data-screen="Home"] .map-view canvas').waitFor();
    } else {
      await page.getByRole('button', { name: 'Continue' }).tap();
      await waitForStack(page, ['Welcome', 'Login']);
      await page.getByRole('button', { name: 'Confirm' }).waitFor();
    }
    await context.close();
  });

  it('shows Loading first, then Welcome when no uid is stored', async () => {
    const { context, page } = await openApp();
    expect(await firstScreen(page)).toEqual(['Welcome']);
    await context.close();
  });

  it('a signed-out start shows the prerendered Welcome, inert, and React takes it over without drawing it again', async () => {
    let errors: string[] = [];
    const { context, page } = await openApp({
      beforeOpen: async (c) => {
        // Set up before the page exists, so errors from the first script on are caught; the list
        // is checked at the very end.
        errors = watchPageErrors(c, []);
        // Keeps the first Welcome element the page shows, and whether it could be used then.
        await c.addInitScript(() => {
          // The init script and the later `evaluate` share nothing but the page's window, so the
          // findings are kept there. The element must stay in the page as well, since identity
          // cannot be compared across to the test.
          const w = window as unknown as { firstWelcome?: Element; inertAtFirstSight?: boolean };
          // Stops at the first Welcome it sees. If it went on, an element drawn anew by React
          // would replace the remembered one and the comparison would pass wrongly.
          const observer = new MutationObserver(() => {
            const screen = document.querySelector('[data-screen="Welcome"] main');
            if (!screen) return;
            w.firstWelcome = screen;
            w.inertAtFirstSight = document.getElementById('root')?.inert;
            observer.disconnect();
          });
          // Watches the document itself, because the script runs before the body has been parsed.
          observer.observe(document, { childList: true, subtree: true });
        });
      },
    });
    const continueButton = page.getByRole('button', { name: 'Continue', exact: true });
    await continueButton.waitFor();
    // The take-over: the page becomes usable once React holds the prerendered screen.
    await page.waitForFunction(() => document.getElementById('root')?.inert === false);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { firstWelcome?: Element; inertAtFirstSight?: boolean };
      return {
        sameElement: w.firstWelcome === document.querySelector('[data-screen="Welcome"] main'),
        inertAtFirstSight: w.inertAtFirstSight,
        inertNow: document.getElementById('root')?.inert,
      };
    });
    // If the observer had seen nothing, `firstWelcome` would be undefined and `sameElement` false,
    // so a missed first sight fails as well.
    expect(seen).toEqual({ sameElement: true, inertAtFirstSight: true, inertNow: false });
    await continueButton.click();
    await waitForStack(page, ['Welcome', 'Login']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in start asks for the shared data at once without a token; the token joins the same connection before the rider’s read', async () => {
    const rider = await newRider({ history: { '2026-03-01T08:00:00Z': { scootersPhoneNumber: '+37250000001', endRide: '2026-03-01T08:10:00Z' } } });
    const sent: string[] = [];
    let connections = 0;
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      // Only listens: returning false lets each frame go on to the database. A sign-in is noted by
      // name, other requests by path.
      interceptDatabase: (frame) => {
        const request = databaseRequest(frame);
        if (request) sent.push(request.action === 'auth' ? 'auth' : request.path);
        return false;
      },
      beforeOpen: async (c) => {
        // Attached when the context reports its page, early enough to count the first connection.
        c.on('page', (p) => p.on('websocket', () => connections++));
      },
    });
    expect(await firstScreen(page)).toEqual(['Home']);
    const at = (what: string) => sent.indexOf(what);
    // `indexOf` gives -1 for a request never sent, and -1 would satisfy the "less than" below. The
    // other two need no such check: a missing "auth" or history read makes its own comparison
    // fail.
    expect(at('parkingArea')).toBeGreaterThanOrEqual(0);
    expect(at('parkingArea')).toBeLessThan(at('auth'));
    expect(at('auth')).toBeLessThan(at(`users/${rider.uid}/history`));
    expect(connections).toBe(1);
    await context.close();
  });

  it('a signed-in start fetches the map’s code, style and workers beside the rider’s own read, not beside the shared reads', async () => {
    const ride = { '2026-03-01T08:00:00Z': { scootersPhoneNumber: '+37250000001', endRide: '2026-03-01T08:10:00Z' } };
    const rider = await newRider({ history: ride });
    const events: string[] = [];
    // Holds the answer to the rider's read until the test calls it. Once set, it also marks that
    // the one read to hold has been taken.
    const held: { release?: () => void } = {};
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      // The rider's own read is held until the test answers it.
      interceptDatabase: (frame, answer) => {
        const request = databaseRequest(frame);
        if (!request || !isRead(request.action)) return false;
        events.push(request.path);
        // Only the first read of the history is held; later ones go to the database as usual.
        if (request.path !== `users/${rider.uid}/history` || held.release) return false;
        // The answer carries the request's own number and the same ride the rider was created
        // with, so the app gets what the database holds.
        held.release = () => answer(answerFrame(request.r, 'ok', ride));
        return true;
      },
      beforeOpen: async (c) => {
        c.on('request', (request) => {
          // Keeps the last part of the path, so the patterns below match bare file names; the
          // scripts and the worker are matched with a changing part after the hyphen.
          const file = new URL(request.url()).pathname.split('/').pop() ?? '';
          if (/^maplibre_map-.*\.js$/.test(file)) events.push('map code');
          else if (/^maplibre-gl-worker-.*\.mjs$/.test(file)) events.push('map worker');
          else if (file === 'map_style.json') events.push('map style');
        });
      },
    });
    // All three must be asked for while the rider's read is still unanswered. If the app fetched
    // them only after the answer, this would time out.
    await expect.poll(() => ['map code', 'map worker', 'map style'].every((e) => events.includes(e)), { timeout: 20000 }).toBe(true);
    expect(held.release).toBeDefined();
    expect(await stackNames(page)).toEqual(['Loading']);
    const at = (what: string) => events.indexOf(what);
    // Rules out -1 here, since any position found would be greater than that and the loop below
    // would prove nothing.
    expect(at('apiKey/api')).toBeGreaterThanOrEqual(0);
    for (const part of ['map code', 'map worker', 'map style']) expect(at(part)).toBeGreaterThan(at('apiKey/api'));
    held.release?.();
    expect(await firstScreen(page)).toEqual(['Home']);
    await context.close();
  });

  it('a signed-out start asks for the code that takes Welcome over once the database’s connection is open', async () => {
    const events: string[] = [];
    const { context, page } = await openApp({
      beforeOpen: async (c) => {
        // The first frame received marks the connection as open. `once` gives one entry for each
        // socket, so the count below is also the number of connections.
        c.on('page', (p) => p.on('websocket', (ws) => ws.once('framereceived', () => events.push('connected'))));
        c.on('request', (request) => {
          if (/\/assets\/app_frame-[^/]*\.js$/.test(request.url())) events.push('take-over code');
        });
      },
    });
    await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
    expect(events.filter((e) => e === 'connected')).toHaveLength(1);
    // Fails too if the code was never asked for, as -1 is not greater than a found position.
    expect(events.indexOf('take-over code')).toBeGreaterThan(events.indexOf('connected'));
    await context.close();
  });

  it('a signed-out start whose screens cannot be fetched puts Loading back with a message', async () => {
    const { context, page } = await openApp({
      // Refuses only the script that takes Welcome over; the prerendered page itself still
      // arrives.
      beforeOpen: (c) => c.route(/\/assets\/app_frame-[^/]*\.js$/, (route) => route.abort('connectionrefused')),
    });
    await page.getByRole('alert').filter({ hasText: 'drovan could not be loaded. Check your connection and open the app again.' }).waitFor();
    expect(await stackNames(page)).toEqual(['Loading']);
    // The prerendered page starts inert, so it must be released even though the take-over failed.
    expect(await page.evaluate(() => document.getElementById('root')?.inert)).toBe(false);
    await context.close();
  });

  // The ride with the greatest key alone decides: without `endRide` it opens Ride, otherwise Home.
  // An older ride still running therefore does not count, as the fourth case shows.
  it.each([
    ['no history', {}, 'Home'],
    ['a newest ride that ended', { history: { '2026-12-01 10:00:00': { scootersPhoneNumber: 'k1', endRide: '2026-12-01 10:20:00' } } }, 'Home'],
    ['a newest ride without endRide', { history: { '2026-12-01 10:00:00': { scootersPhoneNumber: 'k1', endRide: '2026-12-01 10:20:00' }, '2026-12-02 09:00:00': { scootersPhoneNumber: 'k2' } } }, 'Ride'],
    ['an older running ride only', { history: { '2026-12-01 10:00:00': { scootersPhoneNumber: 'k1' }, '2026-12-02 09:00:00': { scootersPhoneNumber: 'k2', endRide: '2026-12-02 09:10:00' } } }, 'Home'],
    // "T" sorts after " ": the greatest key is the earlier ride, which has not ended.
    ['keys out of time order, judged by the greatest key', { history: { '2026-12-03T08:00:00Z': { scootersPhoneNumber: 'k1' }, '2026-12-03 09:00:00': { scootersPhoneNumber: 'k2', endRide: '2026-12-03 09:30:00' } } }, 'Ride'],
  ])('a signed-in rider with %s starts on the right screen', async (_name, data, screen) => {
    const rider = await newRider(data);
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    expect(await firstScreen(page)).toEqual([screen]);
    await context.close();
  });

  it.each([
    ['signed out', 'Welcome'],
    ['signed in', 'Home'],
  ])('%s, a broken parkingArea gives a message with a way to try again, not an endless Loading', async (who, first) => {
    const rider = who === 'signed in' ? await newRider() : undefined;
    // Each case calls the function anew and so gets its own single broken answer.
    const { context, page } = await openApp({ rider, deviceId: rider?.deviceId, interceptDatabase: breakParkingArea() });
    expect(await startUpFailureText(page, 30000)).toBe('The service is not available right now.\nPlease try again later.');
    await waitForStack(page, ['Loading']);
    // One "Try again", Loading's own; no dialog covers the brand.
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The broken answer is used up by now, so this second read reaches the sandbox and the start
    // goes through.
    await page.getByRole('button', { name: 'Try again' }).click();
    expect(await firstScreen(page)).toEqual([first]);
    await context.close();
  });
});

/** Answers the first read of parkingArea with a zone whose vertex does not read as a number. */
function breakParkingArea(): (fromClient: string, answer: (toClient: string) => void) => boolean {
  // Lives in the closure, so the fault happens once for each interceptor made.
  let broken = true;
  return (fromClient, answer) => {
    if (!broken) return false;
    const request = databaseRequest(fromClient);
    // Lets everything but the app's listen on parkingArea through; the optional chaining covers
    // frames that are no request.
    if (request?.action !== 'q' || request.path !== 'parkingArea') return false;
    broken = false;
    // The data goes out before the "ok", the order in which the database serves a listen. The
    // latitude "north" is what cannot be read as a number; the longitude is fine.
    answer(dataFrame('parkingArea', { bad: [{ latitude: 'north', longitude: 25 }] }));
    answer(answerFrame(request.r, 'ok', {}));
    // Keeps the frame from the sandbox, which would otherwise send a second, sound answer to the
    // same request.
    return true;
  };
}
