/*
 * Runs whole rentals through createRental and compares what is left in the database with exact
 * cents: the ride entry, the payments, the charge log, the balance and the scooter. In the fault
 * tests rentWithFault makes a fresh rider, drives a ride from power on to its settlement through a
 * database client with one failing write, and hands a Run to expectExactMoney. The later tests
 * break off a start, move the clock past the hold or end the ride from outside, then check how the
 * rental recovers. All share one server and database, so each rental needs its own rider and
 * scooter, and time comes from a clock the test sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restDbClient, type DbClient } from '../db_client';
import { NAMESPACE, startTestServer, type TestServer } from '../db/test_support';
import { PaymentProvider, type ChargeLogEntry, type Payment } from './payments';
import { createRental, debtPaymentKey, endedRidePrice, holdRunsOut, readChargingStep, RIDE_REPLIES, ridePaymentKey, type Rental, type RideReply } from './rental';
import { ridePriceCents, startedMinutes } from './rides';
import { rideHoldCents } from '../../src/rules/tariff';

// The money of a ride under failing writes: every write of the backend and of the payment
// stand-in fails once in turn, either refused (nothing stored) or stored with its answer lost,
// and the backend may be restarted after the failure. The rider retries until answered; a ride
// the service ends is settled by the sweep, run again until it is.

let server: TestServer;
let db: DbClient;

/**
 * The middle of the square parking area stored in beforeAll, so power off is not refused as
 * outside parking.
 */
const SPOT = { latitude: '10.000000', longitude: '20.000000' };
const START = Date.parse('2026-12-20T10:00:00Z');
const DEBT = 50;

beforeAll(async () => {
  server = await startTestServer();
  db = restDbClient(server.url, NAMESPACE);
  await db.put(['parkingArea', 'test'], [
    { latitude: 9.99, longitude: 19.99 },
    { latitude: 10.01, longitude: 19.99 },
    { latitude: 10.01, longitude: 20.01 },
    { latitude: 9.99, longitude: 20.01 },
  ]);
});

afterAll(async () => {
  // When the server failed to start, `server` is still undefined; the optional call keeps a second
  // error from hiding the first.
  await server?.dispose();
});

type Fault = 'refused' | 'answer lost';

/** `inner`, whose write number `failAt` (counting from 1) fails once as `fault` says. */
function failingWrite(inner: DbClient, failAt: number, fault: Fault): DbClient & { writes: number; failed: boolean } {
  // The caller gets this same object, so `writes` and `failed` read after a run show what happened
  // during it.
  const adapter = {
    writes: 0,
    failed: false,
    get: inner.get,
    put: (path: readonly string[], value: unknown) => write(() => inner.put(path, value)),
    // A patch counts as one write however many paths it updates, because it is stored or refused
    // as a whole.
    patch: (path: readonly string[], value: Record<string, unknown>) => write(() => inner.patch(path, value)),
    remove: (path: readonly string[]) => write(() => inner.remove(path)),
  };
  async function write(run: () => Promise<void>): Promise<void> {
    adapter.writes++;
    // The count goes up before this comparison and never comes back to `failAt`, so the fault
    // strikes once and the retry of the same write passes.
    if (adapter.writes !== failAt) return run();
    adapter.failed = true;
    // The write is stored before the error is thrown: the backend sees a failure although the data
    // is there, and must not pay or book it a second time.
    if (fault === 'answer lost') await run();
    throw new Error(`write ${failAt} failed (${fault})`);
  }
  return adapter;
}

/**
 * Shared by all tests of the file; a reused number would mix the charges and rides of two rentals.
 */
let riders = 0;

/** A rider with a card that pays and a debt, next to a scooter of their own inside the zone. */
async function setUp(): Promise<{ uid: string; scooter: string }> {
  const uid = `fault-rider-${++riders}`;
  const scooter = `+3720000${riders}`;
  await db.put(['users', uid], { userInfo: { balance: -DEBT }, payment: { ccToken: `tok_${uid}`, last4: '4242' } });
  await db.put(['sandboxCards', `tok_${uid}`], { uid, last4: '4242', declines: false });
  // 3 used minutes of 30 leave the scooter rentable; at 30 or more, power on would answer that it
  // is unavailable.
  await db.put(['scooters', scooter], { id: riders, ...SPOT, available: true, totalRideMinutes: 3, maxRideMinutes: 30 });
  return { uid, scooter };
}

/** What the payment stand-in took from the rider's card, in order. */
async function chargesOf(uid: string): Promise<ChargeLogEntry[]> {
  // The node is null until the first charge is logged, hence the empty default.
  const log = ((await db.get(['sandboxChargeLog'])) ?? {}) as Record<string, ChargeLogEntry>;
  return Object.keys(log)
    .sort()
    .map((key) => log[key])
    .filter((entry) => entry.uid === uid);
}

/**
 * Keyed as the provider stores them, so a test can look one up by ridePaymentKey or
 * debtPaymentKey.
 */
async function paymentsOf(uid: string): Promise<Record<string, Payment>> {
  const all = ((await db.get(['sandboxPayments'])) ?? {}) as Record<string, Payment>;
  return Object.fromEntries(Object.entries(all).filter(([, payment]) => payment.uid === uid));
}

interface Run {
  /** The fault happened (the run had at least `failAt` writes). */
  failed: boolean;
  uid: string;
  scooter: string;
  /** The ride's payment as it stood once power on was answered. */
  holdAtStart: Payment | undefined;
  ending: Ending;
}

type Ending = 'rider' | 'service';

/** One rental with one failing write; `restart` starts a new backend (with its sweep) after a failure. */
async function rentWithFault(failAt: number, fault: Fault, restart: boolean, ending: Ending = 'rider'): Promise<Run> {
  const { uid, scooter } = await setUp();
  const faulty = failingWrite(db, failAt, fault);
  let clock = START;
  const now = () => new Date(clock);
  // A new backend gets a new provider and a new queue; what it knows of the earlier one is what
  // the database holds.
  const newBackend = () => createRental({ db: faulty, payments: new PaymentProvider(faulty, () => undefined, now), log: () => undefined, now });
  let backend: Rental = newBackend();

  const later = async () => {
    // A minute later, so a price worked out anew would differ.
    clock += 61000;
    if (restart) {
      backend = newBackend();
      await backend.sweep();
    }
  };
  // An error moves the clock, and restarts if asked, before the next try; a wrong reply is simply
  // asked again. The collected replies go into the final error, so a failing case shows its
  // course.
  async function retried(ask: (b: Rental) => Promise<RideReply>, want: RideReply): Promise<void> {
    const replies: string[] = [];
    for (let tries = 0; tries < 4; tries++) {
      try {
        const reply = await ask(backend);
        if (reply === want) return;
        replies.push(reply);
      } catch (error) {
        replies.push(String(error));
        await later();
      }
    }
    throw new Error(`no "${want}" after ${JSON.stringify(replies)}`);
  }

  await retried((b) => b.powerOn(uid, scooter), RIDE_REPLIES.turnedOn);
  const rideKey = Object.keys((await db.get(['users', uid, 'history'])) as object)[0];
  // Read before the ride ends, because the capture changes this same payment record.
  const holdAtStart = (await paymentsOf(uid))[ridePaymentKey(uid, rideKey)];
  // Without a fault this is 10 min 5 s after the start, so 11 started minutes: 22 + 11 × 24 = 286
  // cents.
  clock += 10 * 60000 + 5000;
  if (ending === 'rider') {
    await retried((b) => b.powerOff(uid, scooter), RIDE_REPLIES.turnedOff);
  } else {
    await endByService(uid, rideKey, scooter, new Date(clock));
    // sweep logs a failed settlement instead of throwing it, so the loop looks for the stored
    // `cost` to know whether it worked. The first sweep runs at once, and later ones follow a
    // minute's wait.
    for (let tries = 0; (await db.get(['users', uid, 'history', rideKey, 'cost'])) === null; tries++) {
      if (tries === 4) throw new Error('the sweep never settled the ride');
      if (tries > 0) await later();
      await backend.sweep();
    }
    // The rider's power off afterwards finds the scooter off and takes nothing more.
    await retried((b) => b.powerOff(uid, scooter), RIDE_REPLIES.turnedOff);
  }
  return { failed: faulty.failed, uid, scooter, holdAtStart, ending };
}

/** The service ends a ride as its support does: `endRide` and the scooter's `available`, through REST. */
async function endByService(uid: string, rideKey: string, scooter: string, end: Date): Promise<void> {
  // Both paths change in one update from the root. No `cost` and no charging step are written, so
  // the open hold is what leads the sweep to this ride.
  await db.patch([], { [`users/${uid}/history/${rideKey}/endRide`]: end.toISOString(), [`scooters/${scooter}/available`]: true });
}

/** Everything that must hold after a rental, however its writes failed. */
async function expectExactMoney(run: Run, label: string): Promise<void> {
  const { uid, scooter } = run;
  const history = (await db.get(['users', uid, 'history'])) as Record<string, { scootersPhoneNumber: string; endRide?: string; cost?: number }>;
  const keys = Object.keys(history);
  // A power on whose answer was lost and is asked again must find the running ride, not book a
  // second one.
  expect(keys, label).toHaveLength(1);
  const [rideKey] = keys;
  const ride = history[rideKey];
  // toEqual also refuses extra fields, so an `unpaid` amount on the ride would fail here.
  expect(ride, label).toEqual({ scootersPhoneNumber: scooter, endRide: expect.any(String), cost: expect.any(Number) });
  // Worked out from the stored key and end, because a retry moves the clock and the length of the
  // ride differs from run to run.
  const minutes = startedMinutes(rideKey, new Date(ride.endRide!));
  expect(ride.cost, label).toBe(ridePriceCents(minutes));

  // Taken from the card: the debt once, then the ride's price once, on the hold of its start.
  const charges = await chargesOf(uid);
  // The part before the first colon of a payment key tells a debt from a ride. A third entry, from
  // a payment taken twice under another key, would fail the comparison.
  expect(charges.map((charge) => [charge.key.split(':')[0], charge.cents]), label).toEqual([
    ['debt', DEBT],
    ['ride', ride.cost],
  ]);
  expect(charges[1].key, label).toBe(ridePaymentKey(uid, rideKey));
  const payments = await paymentsOf(uid);
  for (const charge of charges) expect(charge.cents, `${label}: ${charge.key} above its hold`).toBeLessThanOrEqual(payments[charge.key].cents);
  expect(payments[ridePaymentKey(uid, rideKey)], label).toEqual(expect.objectContaining({ status: 'captured', cents: rideHoldCents(), captured: ride.cost }));
  // The key comes from the charge log because it may name another ride than the booked one: if the
  // booking of the paid debt fails, releaseStart books it and the retry starts under a new ride
  // key.
  expect(payments[charges[0].key], label).toEqual(expect.objectContaining({ status: 'captured', captured: DEBT }));
  // Covers the holds of abandoned starts too, which lie under ride keys that never reached the
  // history.
  expect(Object.values(payments).filter((payment) => payment.status === 'authorised'), label).toEqual([]);
  // The ride started on a hold of an hour's ride, on the rider's card.
  expect(run.holdAtStart, label).toEqual(expect.objectContaining({ status: 'authorised', cents: rideHoldCents(), ccToken: `tok_${uid}` }));
  // -50 plus the 50 paid; a debt booked twice would leave 50.
  expect(await db.get(['users', uid, 'userInfo', 'balance']), label).toBe(0);
  expect(await db.get(['charging', uid]), label).toBeNull();
  // A ride the service ended leaves the scooter as the service set it.
  const used = run.ending === 'rider' ? 3 + minutes : 3;
  expect(await db.get(['scooters', scooter]), label).toEqual(expect.objectContaining({ available: true, totalRideMinutes: used }));
}

describe('a rental whose writes fail', () => {
  it('without a fault: the debt, the hold and the capture, each once', async () => {
    // No write count equals Infinity, so nothing fails.
    const run = await rentWithFault(Infinity, 'refused', false);
    expect(run.failed).toBe(false);
    await expectExactMoney(run, 'no fault');
  });

  it.each<[Fault, boolean, Ending]>([
    ['refused', false, 'rider'],
    ['refused', true, 'rider'],
    ['answer lost', false, 'rider'],
    ['answer lost', true, 'rider'],
    ['refused', false, 'service'],
    ['refused', true, 'service'],
    ['answer lost', false, 'service'],
    ['answer lost', true, 'service'],
  ])('every write in turn %s (restart after it: %s, ended by the %s): the money is exact', async (fault, restart, ending) => {
    let failAt = 1;
    // Has no bound of its own: it ends with the first run that makes fewer than `failAt` writes.
    for (; ; failAt++) {
      const run = await rentWithFault(failAt, fault, restart, ending);
      if (!run.failed) break;
      await expectExactMoney(run, `write ${failAt} ${fault}${restart ? ', restarted' : ''}, ended by the ${ending}`);
    }
    // The rental's writes: the start step, the debt, its booking, the hold, the ride; the end step, the capture, the end.
    expect(failAt - 1).toBe(8);
  }, 90000);
});

describe('recovery at start', () => {
  it('a start left after its hold: the hold is released, the paid debt booked, no ride', async () => {
    const { uid, scooter } = await setUp();
    // The fifth write books the ride. Refusing it leaves the start step, the paid debt and the
    // hold stored, but no ride.
    const faulty = failingWrite(db, 5, 'refused');
    const now = () => new Date(START);
    const payments = new PaymentProvider(faulty, () => undefined, now);
    await expect(createRental({ db: faulty, payments, log: () => undefined, now }).powerOn(uid, scooter)).rejects.toThrow('write 5');
    const step = readChargingStep(await db.get(['charging', uid]));
    // No `debt` in the step: booking the payment cleared it in the same update, so the release
    // does not add the 50 to the balance again.
    expect(step).toEqual({ step: 'start', ride: '2026-12-20T10:00:00Z', scooter });

    const restarted = createRental({ db, payments: new PaymentProvider(db, () => undefined, now), log: () => undefined, now });
    await restarted.sweep();
    expect(await db.get(['charging', uid])).toBeNull();
    expect(await db.get(['users', uid, 'history'])).toBeNull();
    expect(await db.get(['scooters', scooter, 'available'])).toBe(true);
    expect(await db.get(['users', uid, 'userInfo', 'balance'])).toBe(0);
    const records = await paymentsOf(uid);
    expect(Object.fromEntries(Object.entries(records).map(([key, payment]) => [key, payment.status]))).toEqual({
      [debtPaymentKey(uid, '2026-12-20T10:00:00Z')]: 'captured',
      [ridePaymentKey(uid, '2026-12-20T10:00:00Z')]: 'released',
    });

    // Tried again within the same second: a new key, never the released hold's.
    expect(await restarted.powerOn(uid, scooter)).toBe(RIDE_REPLIES.turnedOn);
    // The clock still stands at 10:00:00 and the history is empty, so that second is tried first;
    // its payments exist, and freshRideKey moves on to 10:00:01.
    expect(Object.keys((await db.get(['users', uid, 'history'])) as object)).toEqual(['2026-12-20T10:00:01Z']);
    expect((await paymentsOf(uid))[ridePaymentKey(uid, '2026-12-20T10:00:01Z')]?.status).toBe('authorised');
  });
});

describe('readChargingStep', () => {
  // On null, settle throws and the stored step stays as it is. An end without its price counts as
  // unreadable because finishEnd takes the price from the step and does not work it out again.
  it.each<[string, unknown, unknown]>([
    ['a start', { step: 'start', ride: 'r', scooter: 's' }, { step: 'start', ride: 'r', scooter: 's' }],
    ['a start with a debt', { step: 'start', ride: 'r', scooter: 's', debt: 70 }, { step: 'start', ride: 'r', scooter: 's', debt: 70 }],
    ['an end', { step: 'end', ride: 'r', scooter: 's', end: 'e', minutes: 2, cents: 70 }, { step: 'end', ride: 'r', scooter: 's', end: 'e', minutes: 2, cents: 70 }],
    ['an end without its price', { step: 'end', ride: 'r', scooter: 's', end: 'e', minutes: 2 }, null],
    ['a scooter key that is a path', { step: 'start', ride: 'r', scooter: 'a/b' }, null],
    ['another step', { step: 'refund', ride: 'r', scooter: 's' }, null],
    ['a text', 'start', null],
  ])('%s', (_, value, step) => {
    expect(readChargingStep(value)).toEqual(step);
  });
});

describe('the hold and the capture', () => {
  /** A rider without a debt on a ride started at START, on a backend whose clock the test moves. */
  async function riding(): Promise<{ uid: string; scooter: string; ride: string; rental: Rental; at: (minutes: number) => void }> {
    const { uid, scooter } = await setUp();
    // Clears the debt setUp gives, so the ride's own payment is the one charge to expect.
    await db.put(['users', uid, 'userInfo', 'balance'], 0);
    let clock = START;
    const now = () => new Date(clock);
    const rental = createRental({ db, payments: new PaymentProvider(db, () => undefined, now), log: () => undefined, now, raiseLeadMs: 2 * 60000 });
    expect(await rental.powerOn(uid, scooter)).toBe(RIDE_REPLIES.turnedOn);
    const ride = Object.keys((await db.get(['users', uid, 'history'])) as object)[0];
    // `at` counts from START, not from the last setting, so at(59) followed by at(74.5) means
    // minute 74.5 of the ride.
    return { uid, scooter, ride, rental, at: (minutes) => (clock = START + minutes * 60000) };
  }

  it('the stand-in refuses a capture above the hold and keeps the hold', async () => {
    const { uid, ride } = await riding();
    // A second provider on the same database sees the hold, since payments are stored there.
    const payments = new PaymentProvider(db, () => undefined);
    const key = ridePaymentKey(uid, ride);
    expect(await payments.charge(key, uid, rideHoldCents() + 1)).toEqual(expect.objectContaining({ ok: false, declined: 'above the hold' }));
    expect(await payments.find(key)).toEqual(expect.objectContaining({ status: 'authorised', cents: rideHoldCents() }));
    expect(await chargesOf(uid)).toEqual([]);
  });

  // The sweep looks two minutes ahead. At 59 it prices 61 minutes, 22 + 61 × 24 = 1486, above the
  // 1462 held, and adds 1440; at 57 it prices 59 minutes, 1438, and leaves the hold. Without a
  // raise 1822 - 1462 = 360 is owed.
  it.each<[string, { sweepAt?: number; raiseDeclines?: boolean }, { held: number; captured: number; owed: number }]>([
    // 75 started minutes: 0.22 + 75 × 0.24 = 18.22 €.
    ['raised by the sweep before the ride reached it', { sweepAt: 59 }, { held: 1462 + 1440, captured: 1822, owed: 0 }],
    ['a sweep too early to raise it', { sweepAt: 57 }, { held: 1462, captured: 1462, owed: 360 }],
    ['the raise declined', { sweepAt: 59, raiseDeclines: true }, { held: 1462, captured: 1462, owed: 360 }],
    ['never swept', {}, { held: 1462, captured: 1462, owed: 360 }],
  ])('a ride past the covered hour, %s: at most the hold taken, the rest owed', async (_, { sweepAt, raiseDeclines }, want) => {
    const { uid, scooter, ride, rental, at } = await riding();
    const card = ['sandboxCards', `tok_${uid}`, 'declines'];
    if (sweepAt !== undefined) {
      at(sweepAt);
      if (raiseDeclines) await db.put(card, true);
      // This also settles riders whose holds earlier tests left open, so the checks below read
      // this rider's records alone.
      await rental.sweep();
      // The card pays again before power off, so the refusal touches the raise and not the
      // capture.
      await db.put(card, false);
    }
    at(74.5);
    expect(await rental.powerOff(uid, scooter)).toBe(RIDE_REPLIES.turnedOff);
    expect(await db.get(['users', uid, 'history', ride, 'cost'])).toBe(1822);
    expect((await paymentsOf(uid))[ridePaymentKey(uid, ride)]).toEqual(
      expect.objectContaining({ status: 'captured', cents: want.held, captured: want.captured }),
    );
    expect((await chargesOf(uid)).map((charge) => charge.cents)).toEqual([want.captured]);
    // toBe tells -0 from 0; `0 - 0` gives 0 where `-want.owed` would give -0 and fail.
    expect(await db.get(['users', uid, 'userInfo', 'balance'])).toBe(0 - want.owed);
  });

  it.each<[string, (r: Rental, uid: string, scooter: string) => Promise<unknown>]>([
    ['the sweep', (r) => r.sweep()],
    ['the rider\'s power off', (r, uid, scooter) => r.powerOff(uid, scooter)],
    ['the rider\'s next power on', (r, uid, scooter) => r.powerOn(uid, scooter)],
  ])('a ride the service ended is captured once at its own price by %s, and leaves no hold', async (_, settleBy) => {
    const { uid, scooter, ride, rental, at } = await riding();
    // 7 min 1 s are 8 started minutes, 22 + 8 × 24 = 214 cents.
    await endByService(uid, ride, scooter, new Date(START + 7 * 60000 + 1000));
    // Another rider took the scooter meanwhile; the settlement leaves it alone.
    await db.put(['scooters', scooter, 'available'], false);
    // Settling at minute 30 must not matter: priced by the clock, the ride would cost 742 cents
    // instead of 214.
    at(30);
    await settleBy(rental, uid, scooter);
    // A second settlement must find no open hold for this ride and charge nothing more.
    await rental.sweep();
    expect(await db.get(['users', uid, 'history', ride, 'cost'])).toBe(ridePriceCents(8));
    expect((await chargesOf(uid)).map((charge) => [charge.key, charge.cents])).toEqual([[ridePaymentKey(uid, ride), ridePriceCents(8)]]);
    expect(Object.values(await paymentsOf(uid)).filter((payment) => payment.status === 'authorised' && payment.at <= new Date(START).toISOString())).toEqual([]);
    expect(await db.get(['users', uid, 'userInfo', 'balance'])).toBe(0);
    expect(await db.get(['scooters', scooter])).toEqual(expect.objectContaining({ available: false, totalRideMinutes: 3 }));
  });

  it('a hold whose ride is gone, with no step under way, is released by the sweep', async () => {
    const { uid, ride, rental } = await riding();
    // The start has finished and cleared its charging step, so the hold is the one trace left of
    // the ride.
    await db.remove(['users', uid, 'history', ride]);
    await rental.sweep();
    expect((await paymentsOf(uid))[ridePaymentKey(uid, ride)]?.status).toBe('released');
    expect(await chargesOf(uid)).toEqual([]);
  });
});

describe('holdRunsOut', () => {
  // 60 minutes cost exactly 1462, which is not above the hold; 60.01 starts a 61st minute and
  // costs 1486. On the raised 2902, 119 minutes cost 2878 and 121 cost 2926.
  it.each<[number, number, boolean]>([
    [59, 1462, false],
    [60, 1462, false],
    [60.01, 1462, true],
    [119, 1462 + 1440, false],
    [121, 1462 + 1440, true],
  ])('%s minutes on a hold of %s cents: %s', (minutes, held, runsOut) => {
    expect(holdRunsOut(START, START + minutes * 60000, held)).toBe(runsOut);
  });
});

describe('endedRidePrice', () => {
  const fallback = new Date(START + 20 * 60000);
  // An end before the start still costs one minute, so the price has a floor of 46 cents.
  it.each<[string, string, number]>([
    ['an end 7 min 1 s after the start', '2026-12-20T10:07:01.000Z', 8],
    ['an end before the start', '2026-12-20T09:00:00.000Z', 1],
    ['an unreadable end: the time it was found', 'yesterday', 20],
  ])('%s', (_, endRide, minutes) => {
    // `end` comes back as it was written, even when unreadable; the fallback goes into the minutes
    // and the price alone.
    expect(endedRidePrice('2026-12-20T10:00:00Z', endRide, fallback)).toEqual({ end: endRide, minutes, cents: ridePriceCents(minutes) });
  });
});
