/*
 * Tests the backend's ride, debt and card setup endpoints and its CORS answers through real HTTP
 * calls to one sandbox. A test usually prepares a rider and scooter directly in the database,
 * sends requests with the rider's token, then compares the reply text and the stored records. Time
 * is not waited for: a ride is made older by moving its start. Scooters and seeded riders are
 * shared by the whole file, so a test that leaves a scooter ridden affects later tests that use
 * it.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Payment } from './payments';
import { debtPaymentKey, ridePaymentKey } from './rental';
import { rideKey } from './rides';
import { CONTROL_SETTLE, REPLIES } from './server';
import { rideHoldCents } from '../../src/rules/tariff';
import { SEED_RIDERS } from '../seed/seed';
import { signIn, startTestSandbox, withClaims, type TestSandbox } from '../test_support';

const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Power off is accepted with the first position and refused with the second. Tests patch them into
 * the scooter to choose the outcome.
 */
const INSIDE = { latitude: '59.336809', longitude: '25.341629' };
const OUTSIDE = { latitude: '59.3200', longitude: '25.3000' };

let t: TestSandbox;
/**
 * The seeded rider with a card, signed in once. A later test expects her to have no payments at
 * all, so no test here may start a ride with her that succeeds.
 */
let mari: { uid: string; idToken: string };

beforeAll(async () => {
  t = await startTestSandbox({ appOrigins: [APP_ORIGIN] });
  mari = await signIn(t.sandbox.urls.auth, SEED_RIDERS.carded.phoneNumber);
}, 60000);

afterAll(async () => {
  await t?.close();
});

function newPhone(): string {
  return `+3725${String(randomInt(10_000_000)).padStart(7, '0')}`;
}

/**
 * A string body is sent as it is, which lets a test send broken JSON; other values are encoded.
 * Without a token the Authorization header is left out, not sent empty. Extra headers come last
 * and so override the defaults.
 */
async function post(path: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${t.sandbox.urls.backend}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/**
 * Uses the rider's own uid and token together. Tests of a mismatch call `post` directly.
 */
function power(scooterPower: string, scooterPhoneNumber: string | null, rider: { uid: string; idToken: string }) {
  return post('/scooter', { scooterPower, scooterPhoneNumber, uid: rider.uid }, rider.idToken);
}

/** A new rider with a stored card (one that declines when `declines`), and no history. */
async function riderWithCard(declines: boolean): Promise<{ uid: string; idToken: string; ccToken: string }> {
  const rider = await signIn(t.sandbox.urls.auth, newPhone());
  // The uid in the token makes each rider's card distinct, so changing one to decline does not
  // touch the others.
  const ccToken = `tok_test_${rider.uid}`;
  await t.db.put(['sandboxCards', ccToken], { uid: rider.uid, last4: declines ? '0002' : '4242', declines });
  // The card is stored in two places that must agree: the card record says whose it is and whether
  // it declines, and the rider's `payment` points to it.
  await t.db.put(['users', rider.uid, 'payment'], { ccToken, last4: declines ? '0002' : '4242' });
  return { ...rider, ccToken };
}

/** Moves a running ride's start back, as if it had started `minutes` ago, its card hold with it. */
async function backdateRide(uid: string, key: string, minutes: number): Promise<string> {
  const entry = await t.db.get(['users', uid, 'history', key]);
  const hold = await t.db.get(['sandboxPayments', ridePaymentKey(uid, key)]);
  // The start time is the history key itself, so an older ride means a new key. A ride at 10:10:00
  // moved by 10 minutes gets the key of 10:00:00.
  const older = rideKey(new Date(Date.parse(key) - minutes * 60000));
  await t.db.remove(['users', uid, 'history', key]);
  await t.db.put(['users', uid, 'history', older], entry);
  // The hold's key is made from the ride's key, so it must move too, or power off would not find
  // the hold to capture.
  await t.db.remove(['sandboxPayments', ridePaymentKey(uid, key)]);
  await t.db.put(['sandboxPayments', ridePaymentKey(uid, older)], hold);
  return older;
}

/** The payment stand-in's records of a rider, by idempotency key. */
async function paymentsOf(uid: string): Promise<Record<string, Payment>> {
  // The node reads as null before the first payment, hence the empty object. Riders without
  // payments then give {}.
  const all = ((await t.db.get(['sandboxPayments'])) ?? {}) as Record<string, Payment>;
  return Object.fromEntries(Object.entries(all).filter(([, payment]) => payment.uid === uid));
}

async function newestHistoryKey(uid: string): Promise<string> {
  const history = (await t.db.get(['users', uid, 'history'])) as Record<string, unknown>;
  // The keys are UTC times of fixed width, so sorting them as text sorts them by time. The rider
  // must have at least one ride, or the result is undefined despite the `!`.
  return Object.keys(history).sort().at(-1)!;
}

describe('refusals', () => {
  // The rows hold functions because `mari` is signed in only in `beforeAll`, after the table is
  // built. The expired token ended a minute ago, and the last row pairs Mari's valid token with
  // another rider's uid.
  it.each<[string, () => string | undefined, () => string]>([
    ['no token', () => undefined, () => mari.uid],
    ['a token that is not a JWT', () => 'not-a-token', () => mari.uid],
    ['an expired token', () => withClaims(mari.idToken, { exp: Math.floor(Date.now() / 1000) - 60 }), () => mari.uid],
    ['a token of another project', () => withClaims(mari.idToken, { aud: 'another-project' }), () => mari.uid],
    ['a token of another rider (forged uid)', () => mari.idToken, () => SEED_RIDERS.declined.uid],
  ])('power on with %s is refused and writes nothing', async (_, token, uid) => {
    // The history is compared with its state before the call and not with an empty one, since
    // seeded riders may already have rides.
    const before = await t.db.get(['users', uid(), 'history']);
    const answer = await post('/scooter', { scooterPower: 'on', scooterPhoneNumber: '+37250000001', uid: uid() }, token());
    expect(answer.text).toBe(REPLIES.unauthorized);
    expect(await t.db.get(['users', uid(), 'history'])).toEqual(before);
    // Relies on this scooter being free, so a test that starts a ride on it must also end it.
    expect(await t.db.get(['scooters', '+37250000001', 'available'])).toBe(true);
  });

  // The first two rows fail as JSON objects and get one text; the others parse but have a missing
  // or wrong field and get another. All are sent with a valid token, so the body is what gets them
  // refused.
  it.each([
    ['a body that is not JSON', '{"scooterPower":"on",', REPLIES.notJson],
    ['a JSON list', '["on","+37250000001"]', REPLIES.notJson],
    ['no scooterPhoneNumber', '{"scooterPower":"on","uid":"rider-mari"}', REPLIES.badScooterBody],
    ['an unknown scooterPower', '{"scooterPower":"toggle","scooterPhoneNumber":"+37250000001","uid":"rider-mari"}', REPLIES.badScooterBody],
    ['a number as uid', '{"scooterPower":"on","scooterPhoneNumber":"+37250000001","uid":7}', REPLIES.badScooterBody],
  ])('%s gets a plain error text', async (_, body, reply) => {
    const answer = await post('/scooter', body, mari.idToken);
    expect(answer.text).toBe(reply);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  // Four different causes share one reply. The second row would lead to another rider's node if
  // the value were used as a path.
  it.each([
    ['an unknown scooter', '+37259999999'],
    ['a key that is a path', '../users/rider-jaan'],
    ['an unavailable scooter', '+37250000029'],
    ['a scooter without charge', '+37250000003'],
  ])('power on of %s: "Scooter is unavailable"', async (_, scooter) => {
    const before = await t.db.get(['users', mari.uid, 'history']);
    const answer = await power('on', scooter, mari);
    expect(answer.text).toBe(REPLIES.unavailable);
    expect(await t.db.get(['users', mari.uid, 'history'])).toEqual(before);
  });

  // Tried both without a scooter and with one named, because the app may send null when it knows
  // of no ride.
  it('power off without a ride gets a text the app does not take for success', async () => {
    expect((await power('off', null, mari)).text).toBe(REPLIES.noRide);
    expect((await power('off', '+37250000001', mari)).text).toBe(REPLIES.noRide);
  });

  it.each([
    ['GET', '/scooter', 405, REPLIES.methodNotAllowed],
    ['POST', '/nothing', 404, REPLIES.notFound],
  ])('%s %s', async (method, path, status, reply) => {
    const response = await fetch(`${t.sandbox.urls.backend}${path}`, { method });
    // Status and text are compared as one pair, so a failure shows both.
    expect([response.status, await response.text()]).toEqual([status, reply]);
  });
});

describe('a ride with a card that pays', () => {
  it('starts, refuses to end outside a zone, ends inside one and charges the card', async () => {
    const rider = await riderWithCard(false);
    // A positive balance is set to show later that the ride is paid by the card and the 300 stays
    // as it was.
    await t.db.patch(['users', rider.uid, 'userInfo'], { balance: 300 });
    const scooter = '+37250000005';
    // Kept from before the ride, because the minutes are a running total and only the increase can
    // be checked.
    const before = (await t.db.get(['scooters', scooter])) as { totalRideMinutes: number };

    const on = await power('on', scooter, rider);
    expect(on.text).toBe(REPLIES.turnedOn);
    expect(on.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const key = await newestHistoryKey(rider.uid);
    // Whole seconds without a fraction: `newestHistoryKey` and `backdateRide` rely on this one
    // form.
    expect(key).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(Math.abs(Date.parse(key) - Date.now())).toBeLessThan(5000);
    // A running ride has only its scooter. The missing `endRide` is what marks it as running.
    expect(await t.db.get(['users', rider.uid, 'history', key])).toEqual({ scootersPhoneNumber: scooter });
    expect(await t.db.get(['scooters', scooter, 'available'])).toBe(false);

    // A repeated power-on of the same ride changes nothing; another scooter is refused.
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.turnedOn);
    // The refusal depends on the rider and not the scooter, since this one is free. The single key
    // below shows that neither request added a ride.
    expect((await power('on', '+37250000001', rider)).text).toBe(REPLIES.anotherRide);
    expect(Object.keys((await t.db.get(['users', rider.uid, 'history'])) as object)).toEqual([key]);
    // Someone else cannot take the scooter while it is ridden.
    expect((await power('on', scooter, mari)).text).toBe(REPLIES.unavailable);

    // Ten minutes plus the moments the test itself takes are rounded up to 11 started minutes,
    // which the price and the minute total below both use.
    const start = await backdateRide(rider.uid, key, 10);
    await t.db.patch(['scooters', scooter], OUTSIDE);
    expect((await power('off', scooter, rider)).text).toBe(REPLIES.outsideParking);
    // A refused power off must leave the ride running, so that the rider can move the scooter and
    // try again.
    expect(await t.db.get(['users', rider.uid, 'history', start, 'endRide'])).toBeNull();

    await t.db.patch(['scooters', scooter], INSIDE);
    expect((await power('off', scooter, rider)).text).toBe(REPLIES.turnedOff);
    const endRide = (await t.db.get(['users', rider.uid, 'history', start, 'endRide'])) as string;
    expect(Math.abs(Date.parse(endRide) - Date.now())).toBeLessThan(5000);
    expect(endRide).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(await t.db.get(['scooters', scooter])).toEqual(
      expect.objectContaining({ available: true, totalRideMinutes: before.totalRideMinutes + 11 }),
    );
    expect(await t.db.get(['users', rider.uid, 'userInfo', 'balance'])).toBe(300);
    // 22 to start and 24 for each of 11 minutes: 22 + 264 = 286 cents.
    expect(await t.db.get(['users', rider.uid, 'history', start, 'cost'])).toBe(22 + 24 * 11);
    // An hour's ride was held at the start; the whole price is captured on that hold, the rest let go.
    expect(await paymentsOf(rider.uid)).toEqual({
      [ridePaymentKey(rider.uid, start)]: expect.objectContaining({ status: 'captured', cents: rideHoldCents(), captured: 22 + 24 * 11, last4: '4242' }),
    });

    // The same request again (a reply that was lost) answers as before and takes nothing more.
    expect((await power('off', scooter, rider)).text).toBe(REPLIES.turnedOff);
    // Repeating the power off is answered as a success only for the scooter just ridden. Naming
    // another one finds no ride.
    expect((await power('off', '+37250000001', rider)).text).toBe(REPLIES.noRide);
    expect(Object.keys(await paymentsOf(rider.uid))).toHaveLength(1);
    // The marker of a money step must be gone at the end; a leftover would make the account look
    // as if a ride were still running.
    expect(await t.db.get(['charging', rider.uid])).toBeNull();
  });

  it('gives a scooter to only one of two riders asking at once', async () => {
    const [a, b] = await Promise.all([riderWithCard(false), riderWithCard(false)]);
    const answers = await Promise.all([power('on', '+37250000007', a), power('on', '+37250000007', b)]);
    // Either rider may win, so both lists are sorted before comparing. What matters is one of each
    // reply.
    expect(answers.map((x) => x.text).sort()).toEqual([REPLIES.unavailable, REPLIES.turnedOn].sort());
  });
});

describe('a ride the service ends', () => {
  it('is captured once at its price by the sweep the control runs, and leaves no hold', async () => {
    const rider = await riderWithCard(false);
    const scooter = '+37250000006';
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.turnedOn);
    const start = await backdateRide(rider.uid, await newestHistoryKey(rider.uid), 10);
    // Four and a half minutes after the start, which is charged as five: 22 + 24 * 5 = 142 cents.
    // The time of the sweep plays no part in the price.
    const endRide = new Date(Date.parse(start) + 4 * 60000 + 30000).toISOString();
    // Writes what ending a ride without the rider leaves behind: an end time and a free scooter,
    // but no `cost` yet. The missing cost is what the sweep has to fill in.
    await t.db.patch([], { [`users/${rider.uid}/history/${start}/endRide`]: endRide, [`scooters/${scooter}/available`]: true });

    const settled = await fetch(`${t.sandbox.urls.backend}${CONTROL_SETTLE}`, { method: 'POST' });
    expect([settled.status, await settled.json()]).toEqual([200, { settled: true }]);
    // An exact match, so the sweep may add `cost` and nothing else; an `unpaid` field would fail
    // here.
    expect(await t.db.get(['users', rider.uid, 'history', start])).toEqual({ scootersPhoneNumber: scooter, endRide, cost: 22 + 24 * 5 });
    expect(await paymentsOf(rider.uid)).toEqual({
      [ridePaymentKey(rider.uid, start)]: expect.objectContaining({ status: 'captured', cents: rideHoldCents(), captured: 22 + 24 * 5 }),
    });
    // The rider's power off afterwards: the scooter is off, nothing more is taken.
    expect((await power('off', scooter, rider)).text).toBe(REPLIES.turnedOff);
    const log = Object.values(((await t.db.get(['sandboxChargeLog'])) ?? {}) as Record<string, { uid: string; cents: number }>);
    // The charge log is read after the rider's late power off, so a second charge for the same
    // ride would appear as a second entry.
    expect(log.filter((entry) => entry.uid === rider.uid).map((entry) => entry.cents)).toEqual([22 + 24 * 5]);
  });
});

describe('a card that cannot be charged', () => {
  // Each row breaks a good card in one way: the rider has none, it declines, it belongs to someone
  // else, or no record of it exists.
  it.each<[string, (rider: { uid: string; ccToken: string }) => Promise<void>]>([
    ['no card', (rider) => t.db.remove(['users', rider.uid, 'payment'])],
    ['a card that declines', (rider) => t.db.patch(['sandboxCards', rider.ccToken], { declines: true })],
    ['a card of another rider', (rider) => t.db.patch(['users', rider.uid, 'payment'], { ccToken: 'tok_seed_mari' })],
    ['a token no card has', (rider) => t.db.patch(['users', rider.uid, 'payment'], { ccToken: 'tok_nothing' })],
  ])('%s: power on is refused, nothing is written, the card is not charged', async (_, spoil) => {
    const rider = await riderWithCard(false);
    await spoil(rider);
    const scooter = '+37250000010';
    // Read after the card is spoiled, so the comparison shows only what the power on request
    // changed.
    const before = { user: await t.db.get(['users', rider.uid]), scooter: await t.db.get(['scooters', scooter]) };
    const answer = await power('on', scooter, rider);
    expect(answer.text).toBe(REPLIES.cardDeclined);
    // Not one of the replies the app knows: it shows its error dialog.
    expect(['Scooter is turned on', 'Balance is too small', 'Scooter is unavailable']).not.toContain(answer.text);
    expect(await t.db.get(['users', rider.uid])).toEqual(before.user);
    expect(await t.db.get(['scooters', scooter])).toEqual(before.scooter);
    expect(await t.db.get(['charging', rider.uid])).toBeNull();
    expect(await paymentsOf(rider.uid)).toEqual({});
    // Matters for the row with another rider's card: the refusal must not leave a hold or a charge
    // on its owner either.
    expect(await paymentsOf(SEED_RIDERS.carded.uid)).toEqual({});
  });

  it('a card that starts declining during a ride leaves the price as a debt, which blocks the next ride until a card pays it', async () => {
    const rider = await riderWithCard(false);
    const scooter = '+37250000008';
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.turnedOn);
    const start = await backdateRide(rider.uid, await newestHistoryKey(rider.uid), 10);
    // The order matters: the card must still be good at power on to get the hold, and decline only
    // when the price is captured.
    await t.db.patch(['sandboxCards', rider.ccToken], { declines: true });
    await t.db.patch(['scooters', scooter], INSIDE);
    expect((await power('off', scooter, rider)).text).toBe(REPLIES.turnedOff);
    // The whole 286 cents becomes debt, shown as a negative balance. The ride keeps it twice, as
    // `cost` for the price and as `unpaid` for the part still owed.
    expect(await t.db.get(['users', rider.uid, 'userInfo', 'balance'])).toBe(-(22 + 24 * 11));
    expect(await t.db.get(['users', rider.uid, 'history', start, 'cost'])).toBe(22 + 24 * 11);
    expect(await t.db.get(['users', rider.uid, 'history', start, 'unpaid'])).toBe(22 + 24 * 11);
    // A hold that could not be captured is let go, so the debt and a hold do not stand side by
    // side.
    expect((await paymentsOf(rider.uid))[ridePaymentKey(rider.uid, start)].status).toBe('released');

    // The card still declines, so the debt cannot be paid and the ride is refused before the
    // scooter is taken.
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.balanceTooSmall);
    expect(await t.db.get(['scooters', scooter, 'available'])).toBe(true);
    expect(Object.keys((await t.db.get(['users', rider.uid, 'history'])) as object)).toEqual([start]);

    await t.db.patch(['sandboxCards', rider.ccToken], { declines: false });
    // With the card good again, one request does two things: it takes the old debt, then places
    // the hold for the new ride.
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.turnedOn);
    expect(await t.db.get(['users', rider.uid, 'userInfo', 'balance'])).toBe(0);
    const ride = await newestHistoryKey(rider.uid);
    const payments = await paymentsOf(rider.uid);
    // Two separate records under the new ride's key: the debt is captured in full at 286 cents,
    // while the hold is only authorised until the ride ends.
    expect(payments[debtPaymentKey(rider.uid, ride)]).toEqual(expect.objectContaining({ status: 'captured', captured: 22 + 24 * 11 }));
    expect(payments[ridePaymentKey(rider.uid, ride)]).toEqual(expect.objectContaining({ status: 'authorised', cents: rideHoldCents() }));
  });

  it('the seeded rider with a declining card and a debt cannot start a ride', async () => {
    const jaan = await signIn(t.sandbox.urls.auth, SEED_RIDERS.declined.phoneNumber);
    expect(jaan.uid).toBe(SEED_RIDERS.declined.uid);
    expect((await power('on', '+37250000009', jaan)).text).toBe(REPLIES.balanceTooSmall);
    // The refusal leaves the debt as it was. The `payDebt` tests below also expect -142, so no
    // test may change this rider's balance.
    expect(await t.db.get(['users', jaan.uid, 'userInfo', 'balance'])).toBe(-142);
  });
});

describe('payDebt', () => {
  // The ride is not moved back in time, so its price depends on how long the test takes.
  it('pays a debt a declined capture left, once for two requests; the next ride then starts', async () => {
    const rider = await riderWithCard(false);
    const scooter = '+37250000010';
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.turnedOn);
    const start = await newestHistoryKey(rider.uid);
    await t.db.patch(['sandboxCards', rider.ccToken], { declines: true });
    await t.db.patch(['scooters', scooter], INSIDE);
    expect((await power('off', scooter, rider)).text).toBe(REPLIES.turnedOff);
    // The debt is read back from the balance instead of worked out, and the sign is turned because
    // `payDebt` answers in positive cents.
    const owed = -((await t.db.get(['users', rider.uid, 'userInfo', 'balance'])) as number);

    const declined = await post('/payDebt', { uid: rider.uid }, rider.idToken);
    expect(declined.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A declined card is reported as a code in JSON, unlike the plain texts of `/scooter`.
    expect(JSON.parse(declined.text)).toEqual({ code: 'cardDeclined' });

    await t.db.patch(['sandboxCards', rider.ccToken], { declines: false });
    // Both requests are sent at once. One must pay the sum and the other find nothing owed, which
    // holds only if the second sees the first one's result.
    const answers = await Promise.all([1, 2].map(() => post('/payDebt', { uid: rider.uid }, rider.idToken)));
    // The order of the two answers is open, so the list is checked for containing both.
    expect(answers.map((a) => JSON.parse(a.text) as unknown)).toEqual(expect.arrayContaining([{ code: 'paid', cents: owed }, { code: 'nothingOwed' }]));
    expect(await t.db.get(['users', rider.uid, 'userInfo', 'balance'])).toBe(0);
    // Paying clears the mark on the ride as well as the balance.
    expect(await t.db.get(['users', rider.uid, 'history', start, 'unpaid'])).toBeNull();
    // The payment's key comes from the ride that left the debt, so asking again for the same debt
    // leads to the same record.
    expect((await paymentsOf(rider.uid))[`paydebt:${rider.uid}:${start}`]).toEqual(expect.objectContaining({ status: 'captured', captured: owed }));
    expect((await power('on', scooter, rider)).text).toBe(REPLIES.turnedOn);
  });

  it.each<[string, () => string | undefined, () => string]>([
    ['no token', () => undefined, () => mari.uid],
    ['a token of another rider', () => mari.idToken, () => SEED_RIDERS.declined.uid],
  ])('with %s is refused', async (_, token, uid) => {
    expect((await post('/payDebt', { uid: uid() }, token())).text).toBe(REPLIES.unauthorized);
    // Checked in both rows: a refused request must not pay the other rider's debt.
    expect(await t.db.get(['users', SEED_RIDERS.declined.uid, 'userInfo', 'balance'])).toBe(-142);
  });
});

describe('setUpPaymentEveryPay', () => {
  it('answers a one-time card setup link for the signed-in rider', async () => {
    const answer = await post('/setUpPaymentEveryPay', { uid: mari.uid }, mari.idToken);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { payment_link: link } = JSON.parse(answer.text) as { payment_link: string };
    // The link is a path with 32 URL-safe characters, and the test compares it with the backend's
    // own address.
    expect(link).toMatch(new RegExp(`^${t.sandbox.urls.backend}/pay/[A-Za-z0-9_-]{32}$`));
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The app shows this page in a frame, so its origin must be among the allowed ancestors.
    expect(page.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${APP_ORIGIN}`);
    // `X-Frame-Options` can name only the page's own origin or none, so sending it could block the
    // frame that the policy above allows.
    expect(page.headers.get('x-frame-options')).toBeNull();
    // Has the right length and characters but was never handed out, so the 404 comes from the
    // lookup and not from the form of the path.
    expect((await fetch(`${t.sandbox.urls.backend}/pay/${'x'.repeat(32)}`)).status).toBe(404);
  });

  it.each<[string, () => string | undefined, () => string]>([
    ['no token', () => undefined, () => mari.uid],
    ['a token of another rider', () => mari.idToken, () => SEED_RIDERS.declined.uid],
  ])('with %s is refused', async (_, token, uid) => {
    // The card setup must belong to the signed-in rider, or one rider could open a link for
    // another's account.
    expect((await post('/setUpPaymentEveryPay', { uid: uid() }, token())).text).toBe(REPLIES.unauthorized);
  });

  it('refuses a body without uid', async () => {
    // Sent with a valid token, so the missing uid is the reason for the refusal.
    expect((await post('/setUpPaymentEveryPay', '{}', mari.idToken)).text).toBe(REPLIES.badPaymentBody);
  });
});

describe('CORS', () => {
  // The second origin is not in `appOrigins`. Its preflight gets no allow header, so `get` gives
  // null and a browser would not send the real request.
  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ['http://elsewhere.example', null],
  ])('a preflight from %s', async (origin, allowed) => {
    const response = await fetch(`${t.sandbox.urls.backend}/scooter`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // Both headers must be allowed, because the app's requests carry JSON and a bearer token, and
    // each of these needs a preflight.
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
  });

  it('replies carry the app origin', async () => {
    // There is no ride to end, so nothing is written. It shows that a refusal carries the header
    // too; without it the page could not read the text.
    const answer = await post('/scooter', { scooterPower: 'off', scooterPhoneNumber: null, uid: mari.uid }, mari.idToken, { Origin: APP_ORIGIN });
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });
});
