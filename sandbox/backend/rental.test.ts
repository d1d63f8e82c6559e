import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restDbClient, type DbClient } from '../db_client';
import { NAMESPACE, startTestServer, type TestServer } from '../db/test_support';
import { PaymentProvider, type ChargeLogEntry, type Payment } from './payments';
import { createRental, debtPaymentKey, readChargingStep, RIDE_REPLIES, ridePaymentKey, type Rental, type RideReply } from './rental';
import { ridePriceCents, startedMinutes } from './rides';

// The money of a ride under failing writes: every write of the backend and of the payment
// stand-in fails once in turn, either refused (nothing stored) or stored with its answer lost,
// and the backend may be restarted after the failure. The rider retries until answered.

let server: TestServer;
let db: DbClient;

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
  await server?.dispose();
});

type Fault = 'refused' | 'answer lost';

/** `inner`, whose write number `failAt` (counting from 1) fails once as `fault` says. */
function failingWrite(inner: DbClient, failAt: number, fault: Fault): DbClient & { writes: number; failed: boolean } {
  const adapter = {
    writes: 0,
    failed: false,
    get: inner.get,
    put: (path: readonly string[], value: unknown) => write(() => inner.put(path, value)),
    patch: (path: readonly string[], value: Record<string, unknown>) => write(() => inner.patch(path, value)),
    remove: (path: readonly string[]) => write(() => inner.remove(path)),
  };
  async function write(run: () => Promise<void>): Promise<void> {
    adapter.writes++;
    if (adapter.writes !== failAt) return run();
    adapter.failed = true;
    if (fault === 'answer lost') await run();
    throw new Error(`write ${failAt} failed (${fault})`);
  }
  return adapter;
}

let riders = 0;

/** A rider with a card that pays and a debt, next to a scooter of their own inside the zone. */
async function setUp(): Promise<{ uid: string; scooter: string }> {
  const uid = `fault-rider-${++riders}`;
  const scooter = `+3720000${riders}`;
  await db.put(['users', uid], { userInfo: { balance: -DEBT }, payment: { ccToken: `tok_${uid}`, last4: '4242' } });
  await db.put(['sandboxCards', `tok_${uid}`], { uid, last4: '4242', declines: false });
  await db.put(['scooters', scooter], { id: riders, ...SPOT, available: true, totalRideMinutes: 3, maxRideMinutes: 30 });
  return { uid, scooter };
}

/** What the payment stand-in took from the rider's card, in order. */
async function chargesOf(uid: string): Promise<ChargeLogEntry[]> {
  const log = ((await db.get(['sandboxChargeLog'])) ?? {}) as Record<string, ChargeLogEntry>;
  return Object.keys(log)
    .sort()
    .map((key) => log[key])
    .filter((entry) => entry.uid === uid);
}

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
}

/** One rental with one failing write; `restart` starts a new backend (with its recovery) after a failure. */
async function rentWithFault(failAt: number, fault: Fault, restart: boolean): Promise<Run> {
  const { uid, scooter } = await setUp();
  const faulty = failingWrite(db, failAt, fault);
  let clock = START;
  const now = () => new Date(clock);
  const newBackend = () => createRental({ db: faulty, payments: new PaymentProvider(faulty, () => undefined, now), log: () => undefined, now });
  let backend: Rental = newBackend();

  async function retried(ask: (b: Rental) => Promise<RideReply>, want: RideReply): Promise<void> {
    const replies: string[] = [];
    for (let tries = 0; tries < 4; tries++) {
      try {
        const reply = await ask(backend);
        if (reply === want) return;
        replies.push(reply);
      } catch (error) {
        replies.push(String(error));
        // The rider tries again a minute later, so a price worked out anew would differ.
        clock += 61000;
        if (restart) {
          backend = newBackend();
          await backend.recover();
        }
      }
    }
    throw new Error(`no "${want}" after ${JSON.stringify(replies)}`);
  }

  await retried((b) => b.powerOn(uid, scooter), RIDE_REPLIES.turnedOn);
  const rideKey = Object.keys((await db.get(['users', uid, 'history'])) as object)[0];
  const holdAtStart = (await paymentsOf(uid))[ridePaymentKey(uid, rideKey)];
  clock += 10 * 60000 + 5000;
  await retried((b) => b.powerOff(uid, scooter), RIDE_REPLIES.turnedOff);
  return { failed: faulty.failed, uid, scooter, holdAtStart };
}

/** Everything that must hold after a rental, however its writes failed. */
async function expectExactMoney(run: Run, label: string): Promise<void> {
  const { uid, scooter } = run;
  const history = (await db.get(['users', uid, 'history'])) as Record<string, { scootersPhoneNumber: string; endRide?: string; cost?: number }>;
  const keys = Object.keys(history);
  expect(keys, label).toHaveLength(1);
  const [rideKey] = keys;
  const ride = history[rideKey];
  expect(ride, label).toEqual({ scootersPhoneNumber: scooter, endRide: expect.any(String), cost: expect.any(Number) });
  const minutes = startedMinutes(rideKey, new Date(ride.endRide!));
  expect(ride.cost, label).toBe(ridePriceCents(minutes));

  // Taken from the card: the debt once, then the ride's price once, on the hold of its start.
  const charges = await chargesOf(uid);
  expect(charges.map((charge) => [charge.key.split(':')[0], charge.cents]), label).toEqual([
    ['debt', DEBT],
    ['ride', ride.cost],
  ]);
  expect(charges[1].key, label).toBe(ridePaymentKey(uid, rideKey));
  const payments = await paymentsOf(uid);
  expect(payments[ridePaymentKey(uid, rideKey)], label).toEqual(expect.objectContaining({ status: 'captured', cents: 22, captured: ride.cost }));
  expect(payments[charges[0].key], label).toEqual(expect.objectContaining({ status: 'captured', captured: DEBT }));
  expect(Object.values(payments).filter((payment) => payment.status === 'authorised'), label).toEqual([]);
  // The ride started on a hold of the unlock price, on the rider's card.
  expect(run.holdAtStart, label).toEqual(expect.objectContaining({ status: 'authorised', cents: 22, ccToken: `tok_${uid}` }));
  expect(await db.get(['users', uid, 'userInfo', 'balance']), label).toBe(0);
  expect(await db.get(['charging', uid]), label).toBeNull();
  expect(await db.get(['scooters', scooter]), label).toEqual(expect.objectContaining({ available: true, totalRideMinutes: 3 + minutes }));
}

describe('a rental whose writes fail', () => {
  it('without a fault: the debt, the hold and the capture, each once', async () => {
    const run = await rentWithFault(Infinity, 'refused', false);
    expect(run.failed).toBe(false);
    await expectExactMoney(run, 'no fault');
  });

  it.each<[Fault, boolean]>([
    ['refused', false],
    ['refused', true],
    ['answer lost', false],
    ['answer lost', true],
  ])('every write in turn %s (restart after it: %s): the money is exact', async (fault, restart) => {
    let failAt = 1;
    for (; ; failAt++) {
      const run = await rentWithFault(failAt, fault, restart);
      if (!run.failed) break;
      await expectExactMoney(run, `write ${failAt} ${fault}${restart ? ', restarted' : ''}`);
    }
    // The rental's writes: the start step, the debt, its booking, the hold, the ride; the end step, the capture, the end.
    expect(failAt - 1).toBe(8);
  }, 60000);
});

describe('recovery at start', () => {
  it('a start left after its hold: the hold is released, the paid debt booked, no ride', async () => {
    const { uid, scooter } = await setUp();
    const faulty = failingWrite(db, 5, 'refused');
    const now = () => new Date(START);
    const payments = new PaymentProvider(faulty, () => undefined, now);
    await expect(createRental({ db: faulty, payments, log: () => undefined, now }).powerOn(uid, scooter)).rejects.toThrow('write 5');
    const step = readChargingStep(await db.get(['charging', uid]));
    expect(step).toEqual({ step: 'start', ride: '2026-12-20T10:00:00Z', scooter });

    const restarted = createRental({ db, payments: new PaymentProvider(db, () => undefined, now), log: () => undefined, now });
    await restarted.recover();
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
    expect(Object.keys((await db.get(['users', uid, 'history'])) as object)).toEqual(['2026-12-20T10:00:01Z']);
    expect((await paymentsOf(uid))[ridePaymentKey(uid, '2026-12-20T10:00:01Z')]?.status).toBe('authorised');
  });
});

describe('readChargingStep', () => {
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
