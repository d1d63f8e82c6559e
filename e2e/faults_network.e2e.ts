/*
 * Test data is written over REST, then `open` puts the database link and the error and log
 * collectors in place before the app loads. `atScooter`, `onRide` and `onWallet` build on it to
 * bring a fresh rider to the screen where the fault will strike, and `onProfile` goes one screen
 * further from `onWallet`. A test then takes the link down or breaks one backend path, runs the
 * flow, and checks the message, the screen stack and often the database itself. After `link.up()`
 * or `backend.mend()` the flow usually runs again on the same page, so state left over from the
 * failure would show. The short remote time-out belongs to the failing attempt only: it is set
 * after the setup and cleared before the retry.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeSharedBrowser,
  LATE_MS,
  openApp,
  rentAtCentre,
  setRemoteTimeout,
  SHORT_REMOTE_TIMEOUT_MS,
  showHomeAt,
  topDialogText,
  startUpFailureText,
  waitForOverlayGone,
  waitForStack,
} from './support/app';
import { breakBackend, databaseLink, watchPageErrors, type BackendFault, type DatabaseLink } from './support/faults';
import { addCard, addOwnScooter, addOwnZone, newRider, ownSpot, rest, uniqueKey, type RiderSession } from './support/riders';
import { nothingElseFor, pollUntil } from './support/waits';
import { isRead, type DatabaseRequest } from './support/wire';

// The app under network faults, in Chromium against the sandbox: the database out of reach at
// start-up or for a while in the middle of a session, and the backend down, failing or slow.
// Every row ends with the overlay gone, a message, no error in the page, and the same flow
// working once the fault is over.

afterAll(closeSharedBrowser);

/**
 * These texts are compared whole with what the app shows, line breaks included, so a change of
 * wording in the app has to be matched here.
 */
const CONNECTION_FAILED = 'Could not connect to drovan.\nCheck your connection and try again.';
const TRY_LATER = 'There was some error. Contact us, or try again later.';
const END_ERROR = 'There was some error. Contact us.';
const THANKS = 'Thank you for a ride!';
const PROFILE_SAVED = '✔ User data was added successfully\nNow you can add payment method';

/** Long enough for a read or request to time out (the build's 35 s) and its message to show. */
const TIMEOUT_ROW_MS = 50000;

type Rider = RiderSession & { deviceId: string };
/**
 * Taken from the signature of `databaseLink`, so the options handed through the setup helpers
 * follow any change made there.
 */
type LinkOptions = Parameters<typeof databaseLink>[1];

/** Waits for the message dialog with exactly `text` and for the overlay to be gone. */
async function expectMessage(page: Page, text: string, timeout = TIMEOUT_ROW_MS): Promise<void> {
  // White space in an accessible name is collapsed, so line breaks in `text` become spaces for the
  // lookup. The text as given is compared on the next line.
  await page.getByRole('dialog', { name: text.replace(/\n/g, ' '), exact: true }).waitFor({ timeout });
  expect(await topDialogText(page)).toBe(text);
  await waitForOverlayGone(page);
}

/** Closes the message dialog on top with a tap outside it. */
async function closeMessage(page: Page): Promise<void> {
  // Counted before the tap, because dialogs can be stacked: with two open, the wait below is for
  // exactly one. A dialog must be open already; with none, the wait would be for -1 and could only
  // time out.
  const count = await page.getByRole('dialog').count();
  await page.mouse.click(10, 10);
  await page.waitForFunction((n) => document.querySelectorAll('[role="dialog"]').length === n, count - 1);
}

/**
 * Opens the app behind a database link (`link` its options), watching the page for errors and
 * collecting the lines the app writes to its log.
 */
async function open(options: Parameters<typeof openApp>[0] & { link?: LinkOptions } = {}) {
  // An object rather than plain variables: TypeScript would still take a `let` assigned only
  // inside the callback to be null after the await, and `link` would be unusable past the check
  // below.
  const watched: { errors: string[]; logged: string[]; link: DatabaseLink | null } = { errors: [], logged: [], link: null };
  const { context, page } = await openApp({
    ...options,
    // Stands after the spread, so it replaces a `beforeOpen` that a caller passes in.
    beforeOpen: async (c) => {
      watched.errors = watchPageErrors(c);
      c.on('console', (message) => {
        // Keeps `console.log` lines only; warnings and errors on the console do not count as the
        // app's log.
        if (message.type() === 'log') watched.logged.push(message.text());
      });
      // The link has to exist before the app loads, or `down: true` could not refuse the very
      // first connection and `cutOn` would miss the start-up requests.
      watched.link = await databaseLink(c, options.link);
    },
  });
  // `logged` is the array itself, not a copy, so lines the app writes after opening still reach
  // the test that holds it.
  const { errors, logged, link } = watched;
  if (!link) throw new Error('No database link');
  return { context, page, errors, logged, link };
}

/** A rider with a card, standing next to a scooter of their own, on Home with the map there. */
async function atScooter(link?: LinkOptions) {
  // One spot serves as both the scooter's position and the browser's geolocation, so the map
  // centred on the rider has this scooter at its centre for `rentAtCentre`.
  const at = ownSpot();
  const scooter = await addOwnScooter(at);
  const rider = await newRider();
  await addCard(rider);
  const opened = await open({
    rider,
    deviceId: rider.deviceId,
    geolocation: at,
    permissions: ['geolocation'],
    link,
  });
  await showHomeAt(opened.page);
  return { ...opened, rider, scooter };
}

/**
 * Expects Ride alone on the stack, so Home must have been replaced and not merely covered. The
 * long limit leaves room for a reconnect before the ride starts.
 */
async function landOnRide(page: Page): Promise<void> {
  await waitForStack(page, ['Ride'], TIMEOUT_ROW_MS);
  await waitForOverlayGone(page);
}

/** A rider with a card on a running ride, on a scooter of their own that stands inside a zone of its own. */
async function onRide(link?: LinkOptions) {
  const at = ownSpot();
  await addOwnZone(at);
  const scooter = await addOwnScooter(at);
  // The ride is written straight into the history instead of being started through the app, so the
  // scooter has to be marked as taken by hand.
  await rest.patch(`scooters/${scooter.key}`, { available: false });
  // An entry without `endRide` is a running ride, which is why the app opens on Ride. `rideEnded`
  // looks for the same field.
  const rider = await newRider({ history: { '2026-03-01T08:00:00Z': { scootersPhoneNumber: scooter.key } } });
  await addCard(rider);
  const opened = await open({ rider, deviceId: rider.deviceId, link });
  await waitForStack(opened.page, ['Ride']);
  return { ...opened, rider, scooter };
}

async function finishRide(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finish Ride' }).click();
}

/**
 * Asks over REST, outside the page's link, so it answers even while the app is cut off. The rider
 * must have at least one ride: `every` is true for an empty object, and a null history would
 * throw.
 */
async function rideEnded(rider: Rider): Promise<boolean> {
  const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, { endRide?: string }>;
  return Object.values(history).every((ride) => typeof ride.endRide === 'string');
}

/** A rider on their Wallet, its card test answered: with `card` the change button shows, else "Add a payment method". */
async function onWallet(options: { name?: string; card?: boolean; link?: LinkOptions } = {}) {
  const rider = await newRider();
  // The name decides where "Add a payment method" leads: with one, to the card page; without one,
  // to Profile, which `onProfile` relies on.
  if (options.name !== undefined) await rest.patch(`users/${rider.uid}/userInfo`, { name: options.name });
  if (options.card) await addCard(rider);
  const opened = await open({ rider, deviceId: rider.deviceId, link: options.link });
  const { page } = opened;
  await waitForStack(page, ['Home']);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Wallet', exact: true }).click();
  await waitForStack(page, ['Home', 'Wallet']);
  // Either button shows only after the card test is answered. Waiting for it keeps a fault raised
  // afterwards from hitting that earlier read instead of the flow under test.
  await page.getByRole('button', { name: options.card ? 'Change payment method' : 'Add a payment method' }).waitFor();
  return { ...opened, rider };
}

async function addPaymentMethod(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add a payment method' }).click();
}

async function changePaymentMethod(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Change payment method' }).click();
  await page.getByRole('dialog', { name: 'Are you sure, you want to change payment method to another?' }).getByRole('button', { name: 'Yes' }).click();
}

async function landOnCardPage(page: Page): Promise<void> {
  await waitForStack(page, ['Home', 'Wallet', 'Webview'], TIMEOUT_ROW_MS);
  await waitForOverlayGone(page);
  // The stack only proves that the Webview screen opened. The heading inside the iframe proves
  // that the card page itself loaded.
  await page.frameLocator('iframe[title="Credit Card Setup"]').getByRole('heading', { name: 'Add a payment card' }).waitFor();
}

/** A rider without a name, on Profile as the wallet sends them there. */
async function onProfile(link?: LinkOptions) {
  // No name is passed, and that is what makes the wallet turn to Profile here.
  const opened = await onWallet({ link });
  await addPaymentMethod(opened.page);
  await waitForStack(opened.page, ['Home', 'Wallet', 'Profile']);
  return opened;
}

async function fillProfile(page: Page): Promise<void> {
  // Fields are looked up inside the Profile screen because Home and Wallet are still on the stack
  // beneath it. The values filled in are the ones `expectProfileSaved` compares with.
  const profile = page.locator('[data-screen="Profile"]');
  await profile.getByRole('textbox', { name: 'Name', exact: true }).fill('Kadri');
  await profile.getByRole('textbox', { name: 'Surname', exact: true }).fill('Kask');
  await profile.getByRole('textbox', { name: 'Email', exact: true }).fill('kadri@kask.example');
}

async function saveProfile(page: Page): Promise<void> {
  await page.locator('[data-screen="Profile"]').getByRole('button', { name: 'Save' }).click();
}

async function expectProfileSaved(page: Page, rider: Rider): Promise<void> {
  await page.getByRole('status').filter({ hasText: 'User data was added successfully' }).waitFor({ timeout: TIMEOUT_ROW_MS });
  expect(await page.getByRole('status').textContent()).toBe(PROFILE_SAVED);
  // The message alone does not prove the write, so the record is read back over REST.
  // `toMatchObject` lets other fields stand, since `userInfo` also holds the device id.
  expect(await rest.get(`users/${rider.uid}/userInfo`)).toMatchObject({ name: 'Kadri', surname: 'Kask', email: 'kadri@kask.example' });
}

/**
 * A short cut of the link: once armed, the first request that `matches` cuts it, and it comes
 * back `ms` later.
 */
function shortCut(matches: (request: DatabaseRequest) => boolean, ms = 3000) {
  // Null until `arm` is called. The options must be given when the app opens, before the link
  // exists, and until it is armed matching start-up requests pass uncut.
  let link: DatabaseLink | null = null;
  let happened = false;
  return {
    link: {
      cutOn: (request: DatabaseRequest) => {
        if (!link || !matches(request)) return false;
        happened = true;
        // The delay runs from the cut, not from arming, so the outage lasts `ms` however long the
        // test takes to reach the request.
        setTimeout(() => link?.up(), ms);
        return true;
      },
    },
    arm(on: DatabaseLink) {
      link = on;
    },
    // A getter, so a test reads the value as it is at that moment; taking it out by destructuring
    // before the flow would freeze it at false. Asserting it catches a row in which no request
    // matched and nothing was cut.
    get happened() {
      return happened;
    },
  };
}

/** A one-time read whose path ends in `suffix` (each context has one rider, so the suffix names the node). */
const isGet = (suffix: string) => (r: DatabaseRequest) => isRead(r.action) && `/${r.path}`.endsWith(suffix);

// Tests that run side by side take `expect` from their own context, so that an assertion is tied
// to the right test.
describe.concurrent('the database out of reach at start-up', () => {
  // Each row gives the rider, the way the database fails, and the first screen after recovery.
  // That screen also picks the read to cut: 'Ride' means the history, anything else the fleet.
  it.for([
    ['a signed-out rider', 'refused from the first connection', 'Welcome'],
    ['a signed-out rider', 'cut when the app asks for the fleet', 'Welcome'],
    ['a signed-in rider', 'refused from the first connection', 'Home'],
    ['a signed-in rider on a ride', 'cut when the app asks for the newest ride', 'Ride'],
  ] as const)('%s, the database %s: the message over Loading, then "Try again" works', async ([who, how, first], { expect }) => {
    // Undefined for the signed-out rider, so the app opens with neither session nor device id. The
    // ride row needs only a scooter key in its history entry; no scooter is added for it.
    const rider =
      who === 'a signed-out rider'
        ? undefined
        : await newRider(who === 'a signed-in rider on a ride' ? { history: { '2026-03-01T08:00:00Z': { scootersPhoneNumber: uniqueKey('k') } } } : {});
    // `isGet` puts a slash before the path, so the top-level `scooters` becomes `/scooters` and
    // matches the suffix. The short time-out is given at opening because the start-up reads begin
    // before `setRemoteTimeout` could be called.
    const { context, page, link, errors } = await open({
      rider,
      deviceId: rider?.deviceId,
      link: how === 'refused from the first connection' ? { down: true } : { cutOn: isGet(first === 'Ride' ? '/history' : '/scooters') },
      remoteTimeoutMs: SHORT_REMOTE_TIMEOUT_MS,
    });
    expect(await startUpFailureText(page, TIMEOUT_ROW_MS)).toBe(CONNECTION_FAILED);
    await waitForStack(page, ['Loading']);
    // More than one attempt shows that the app kept trying to connect by itself before it gave the
    // message.
    expect(link.attempts).toBeGreaterThan(1);

    // The link and the normal time-out come back before the tap, so the new attempt starts under
    // good conditions.
    link.up();
    await setRemoteTimeout(page, null);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForStack(page, [first], TIMEOUT_ROW_MS);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the database out of reach between start-up’s reads and Home’s', () => {
  it('Home’s read of the fleet waits for the link instead of taking the copy kept from start-up; once back, Home gets it', async () => {
    const rider = await newRider();
    let fleetReads = 0;
    const { context, page, link, errors } = await open({
      rider,
      deviceId: rider.deviceId,
      link: {
        // Home's follow of the newest ride: sent when Home shows, before its map reads the fleet.
        cutOn: (r) => r.action === 'q' && r.path === `users/${rider.uid}/history`,
        seen: (r) => {
          if (r.path === 'scooters' && isRead(r.action)) fleetReads++;
        },
      },
    });
    await waitForStack(page, ['Home'], TIMEOUT_ROW_MS);
    const home = page.locator('[data-screen="Home"] main');
    // That something does not happen can only be shown by letting time pass, here 3 s with the
    // link still cut.
    await nothingElseFor(3000);
    expect(await home.getAttribute('aria-busy')).toBe('true');
    // This one read is from start-up. Home's own is still held back, and it brings the count to 2
    // once the link is up.
    expect(fleetReads).toBe(1);

    link.up();
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: TIMEOUT_ROW_MS });
    expect(fleetReads).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.concurrent('the database going away in the middle of a session', () => {
  it('unlock while it is away: the error dialog over Home; once it is back, the unlock works', async ({ expect }) => {
    const { context, page, link, errors, scooter } = await atScooter();
    // The link goes down only after `atScooter` has finished, so the setup reads have succeeded
    // and the unlock is the first thing to meet the outage.
    link.down();
    await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    await rentAtCentre(page, scooter.id);
    await expectMessage(page, TRY_LATER);
    await waitForStack(page, ['Home']);
    // The scooter's dialog must have closed under the message, so that closing the message leaves
    // Home ready for the second try.
    expect(await page.getByRole('dialog', { name: /^Electric Scooter/ }).count()).toBe(0);
    await closeMessage(page);

    link.up();
    // With the short time-out still set, a slow reconnect could end the retry too.
    await setRemoteTimeout(page, null);
    await rentAtCentre(page, scooter.id);
    await landOnRide(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('unlock with the connection cut as the app reads the bound device, back 3 s later: the ride starts', async ({ expect }) => {
    const cut = shortCut(isGet('/userInfo/deviceId'));
    const opened = await atScooter(cut.link);
    // Armed only now, so a read of the bound device during start-up cannot use up the cut before
    // the unlock.
    cut.arm(opened.link);
    await rentAtCentre(opened.page, opened.scooter.id);
    await landOnRide(opened.page);
    expect(cut.happened).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it('end of ride while it is away: the error dialog on Ride; once it is back, the ride ends', async ({ expect }) => {
    const { context, page, link, errors, rider } = await onRide();
    link.down();
    await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    await finishRide(page);
    await expectMessage(page, END_ERROR);
    await waitForStack(page, ['Ride']);
    // The failed attempt must leave the ride running in the database as well as on the screen.
    expect(await rideEnded(rider)).toBe(false);
    await closeMessage(page);

    link.up();
    await setRemoteTimeout(page, null);
    await finishRide(page);
    await expectMessage(page, THANKS);
    await waitForStack(page, ['Home']);
    expect(await rideEnded(rider)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('end of ride with the connection cut as the app reads the ride, back 3 s later: the ride ends', async ({ expect }) => {
    const cut = shortCut(isGet('/history'));
    const opened = await onRide(cut.link);
    // Arming after `onRide` matters here: start-up also reads the history to find the newest ride,
    // and an armed cut would strike that read instead of the one made for ending the ride.
    cut.arm(opened.link);
    await finishRide(opened.page);
    await expectMessage(opened.page, THANKS);
    await waitForStack(opened.page, ['Home']);
    expect(cut.happened).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it('card setup ("Add a payment method") while it is away: the error dialog on Wallet; once it is back, the card page opens', async ({ expect }) => {
    // The name is there so that the flow goes on to the card page instead of turning to Profile.
    const { context, page, link, errors } = await onWallet({ name: 'Jaan' });
    link.down();
    await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    await addPaymentMethod(page);
    await expectMessage(page, TRY_LATER);
    await waitForStack(page, ['Home', 'Wallet']);
    await closeMessage(page);

    link.up();
    await setRemoteTimeout(page, null);
    await addPaymentMethod(page);
    await landOnCardPage(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('card setup with the connection cut as the app reads the name, back 3 s later: the card page opens', async ({ expect }) => {
    const cut = shortCut(isGet('/userInfo/name'));
    const opened = await onWallet({ name: 'Jaan', link: cut.link });
    cut.arm(opened.link);
    await addPaymentMethod(opened.page);
    await landOnCardPage(opened.page);
    expect(cut.happened).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it('card change while it is away: the card page opens all the same (only the backend is asked)', async ({ expect }) => {
    const { context, page, link, errors } = await onWallet({ card: true });
    // The link stays down to the end and no time-out is shortened: if the change needed the
    // database, the card page would not open and the test would fail.
    link.down();
    await changePaymentMethod(page);
    await landOnCardPage(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('profile save while it is away: the error dialog, the form still editable; once it is back, Save works', async ({ expect }) => {
    const { context, page, link, errors, rider } = await onProfile();
    await fillProfile(page);
    link.down();
    await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    await saveProfile(page);
    await expectMessage(page, TRY_LATER);
    await waitForStack(page, ['Home', 'Wallet', 'Profile']);
    await closeMessage(page);
    // Save still being offered shows that the failure left the form in place for another try.
    expect(await page.locator('[data-screen="Profile"]').getByRole('button', { name: 'Save' }).count()).toBe(1);

    link.up();
    await setRemoteTimeout(page, null);
    // The form is not filled again, so the values checked next also prove that it kept its input
    // through the failure.
    await saveProfile(page);
    await expectProfileSaved(page, rider);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('profile save with the connection cut as the app writes, back 3 s later: saved', async ({ expect }) => {
    // This cut strikes a write, so `isGet` does not serve: it takes action `m` on the whole
    // `userInfo` node.
    const cut = shortCut((r) => r.action === 'm' && r.path.endsWith('/userInfo'));
    const opened = await onProfile(cut.link);
    cut.arm(opened.link);
    await fillProfile(opened.page);
    await saveProfile(opened.page);
    await expectProfileSaved(opened.page, opened.rider);
    expect(cut.happened).toBe(true);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });
});

/**
 * Holds non-ASCII letters and a control character, and is sent with status 200, so only the body
 * tells the app that something is wrong. The log must show it unchanged.
 */
const RANDOM_TEXT = 'q7#Lx-04 ;; ÿ¤ zz\u0001 ok?';
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';
/**
 * Valid JSON with status 200, so neither the status nor a parse error gives the failure away.
 */
const JSON_OBJECT = '{"status":"error","message":"internal","code":17}';

/** A fault that only the app's time-out ends: the case runs with the short one. */
const waitsForTheTimeOut = (fault: BackendFault) => fault.kind === 'lost' || fault.kind === 'late reply' || fault.kind === 'late request';

/** The faults every backend flow meets; the rental tests already cover some rows of the unlock. */
const REPLY_FAULTS: [string, BackendFault][] = [
  ['answering 500 with an empty body', { kind: 'reply', status: 500, body: '' }],
  ['answering a random text', { kind: 'reply', status: 200, body: RANDOM_TEXT }],
  ['answering an HTML error page', { kind: 'reply', status: 502, body: HTML_PAGE, contentType: 'text/html; charset=utf-8' }],
  ['answering a JSON object', { kind: 'reply', status: 200, body: JSON_OBJECT, contentType: 'application/json' }],
];

describe.concurrent('the backend down, failing or slow: the unlock', () => {
  it.for(REPLY_FAULTS)('%s: the error dialog over Home, the body in the log; then the unlock works', async ([, fault], { expect }) => {
    const { context, page, errors, logged, scooter, rider } = await atScooter();
    const backend = await breakBackend(page, '/scooter', fault);
    await rentAtCentre(page, scooter.id);
    await expectMessage(page, TRY_LATER);
    await waitForStack(page, ['Home']);
    // Exactly one request: the app may not repeat an unlock by itself after a bad answer.
    expect(backend.posts).toBe(1);
    // `toContain` on an array needs a log line equal to the whole body. The condition is there to
    // narrow the type; the rows of this table are all of kind 'reply'.
    expect(logged).toContain(fault.kind === 'reply' ? fault.body : '');
    // The rider started with no history, so null means that the failed unlock left no ride behind.
    expect(await rest.get(`users/${rider.uid}/history`)).toBeNull();
    await closeMessage(page);

    await backend.mend();
    await rentAtCentre(page, scooter.id);
    await landOnRide(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the request reaching the backend only after the time-out: the error dialog at the time-out; the ride that starts later shows Ride by itself', async ({ expect }) => {
    const { context, page, errors, scooter, rider } = await atScooter();
    const backend = await breakBackend(page, '/scooter', { kind: 'late request', ms: LATE_MS });
    await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    // Taken before the tap, so an elapsed time of at least the short time-out shows that the
    // dialog came from the time-out and not from an earlier failure.
    const started = Date.now();
    await rentAtCentre(page, scooter.id);
    await expectMessage(page, TRY_LATER);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_REMOTE_TIMEOUT_MS);
    await waitForStack(page, ['Home']);
    await closeMessage(page);
    await setRemoteTimeout(page, null);

    // The held request still gets through and starts a ride after the app has given up. The
    // database is polled for it first, so the wait for Ride begins once the ride exists.
    await pollUntil(async () => (await rest.get(`users/${rider.uid}/history`)) !== null, 40000, 'ride in the history', 1000);
    await landOnRide(page);
    // The fault stays in place until Ride has shown, because the late request it holds is what the
    // test waits for.
    await backend.mend();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.concurrent('the backend down, failing or slow: the end of ride', () => {
  it.for<[string, BackendFault]>([
    ['down (connection refused)', { kind: 'refused' }],
    ['never answering, the request lost', { kind: 'lost' }],
    ...REPLY_FAULTS,
  ])('%s: the error dialog on Ride, the ride still on; then the ride ends', async ([, fault], { expect }) => {
    const { context, page, errors, rider } = await onRide();
    const backend = await breakBackend(page, '/scooter', fault);
    // Of the faults in this table only 'lost' leaves the app without any answer; the others fail
    // at once and need no shorter limit.
    if (waitsForTheTimeOut(fault)) await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    await finishRide(page);
    await expectMessage(page, END_ERROR);
    await waitForStack(page, ['Ride']);
    expect(backend.posts).toBe(1);
    expect(await rideEnded(rider)).toBe(false);
    await closeMessage(page);
    // Done for every row, including those that never shortened the time-out.
    await setRemoteTimeout(page, null);

    await backend.mend();
    await finishRide(page);
    await expectMessage(page, THANKS);
    await waitForStack(page, ['Home']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answering after 60 s, the ride ended at once: the service\'s record leads Home without waiting for the reply', async ({ expect }) => {
    const { context, page, errors, rider } = await onRide();
    // The 60 s delay is longer than the 50 s `expectMessage` allows, so the thanks cannot come
    // from the reply.
    const backend = await breakBackend(page, '/scooter', { kind: 'late reply', ms: 60000 });
    const started = Date.now();
    await finishRide(page);
    await expectMessage(page, THANKS);
    // Under 30 s also rules out the build's 35 s time-out, which leaves the ride's record in the
    // database as the source of the message.
    expect(Date.now() - started).toBeLessThan(30000);
    await waitForStack(page, ['Home']);
    expect(await rideEnded(rider)).toBe(true);
    await backend.mend();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.concurrent('the backend down, failing or slow: the card setup request', () => {
  // The `payment_link` row is well-formed JSON with status 200, so the app has to check the
  // address itself before opening it. The late reply is the one row here that runs with the short
  // time-out.
  it.for<[string, BackendFault]>([
    ['down (connection refused)', { kind: 'refused' }],
    ...REPLY_FAULTS,
    ['answering a payment_link that is not a web address', { kind: 'reply', status: 200, body: '{"payment_link":"javascript:alert(1)"}', contentType: 'application/json' }],
    ['answering after the time-out', { kind: 'late reply', ms: LATE_MS }],
  ])('%s: the error dialog on Wallet; then the card page opens', async ([, fault], { expect }) => {
    const { context, page, errors } = await onWallet({ name: 'Jaan' });
    const backend = await breakBackend(page, '/setUpPaymentEveryPay', fault);
    if (waitsForTheTimeOut(fault)) await setRemoteTimeout(page, SHORT_REMOTE_TIMEOUT_MS);
    await addPaymentMethod(page);
    await expectMessage(page, TRY_LATER);
    await waitForStack(page, ['Home', 'Wallet']);
    // One tap makes one request, even when the answer is unusable or late.
    expect(backend.posts).toBe(1);
    await closeMessage(page);
    await setRemoteTimeout(page, null);

    await backend.mend();
    // The rider, page and wallet are the same as in the failed attempt, so this also shows that
    // the failure did not leave the button blocked.
    await addPaymentMethod(page);
    await landOnCardPage(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
