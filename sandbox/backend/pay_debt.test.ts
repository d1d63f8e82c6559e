/*
 * Runs createPayDebt with a real PaymentProvider against a test database server and judges the
 * outcome by what is stored: balance, `unpaid` marks and charge log. A payment test seeds a rider,
 * pays through a handler from payDebtOn, then reads the database back. One server and client serve
 * the whole run and stored data stays between tests, so each payment test works on a uid of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restDbClient, type DbClient } from '../db_client';
import { NAMESPACE, startTestServer, type TestServer } from '../db/test_support';
import { createPayDebt, PAY_DEBT_CODES, payDebtKey, unpaidRides, type PayDebtAnswer } from './pay_debt';
import { PaymentProvider, type ChargeLogEntry } from './payments';
import { keyedQueue } from './queue';

// "Pay now": the whole debt taken once, whatever taps, retries and failed writes come between.

let server: TestServer;
let db: DbClient;
let riders = 0;

beforeAll(async () => {
  server = await startTestServer();
  db = restDbClient(server.url, NAMESPACE);
});

afterAll(async () => {
  // `server` is still unset when its start failed; the optional call keeps a second error from
  // joining that one.
  await server?.dispose();
});

type Card = 'pays' | 'declines' | 'none';

async function rider(balance: number | null, card: Card, history: Record<string, unknown> = {}): Promise<string> {
  const uid = `debt-rider-${++riders}`;
  // A null balance leaves `userInfo` without the field, so the handler meets a missing balance,
  // not a stored 0.
  const user: Record<string, unknown> = { userInfo: balance === null ? { name: 'D' } : { balance } };
  if (card !== 'none') {
    user.payment = { ccToken: `tok_${uid}`, last4: '0002' };
    // The provider accepts a card only if its record carries the same uid and `declines` is
    // exactly false.
    await db.put(['sandboxCards', `tok_${uid}`], { uid, last4: '0002', declines: card === 'declines' });
  }
  if (Object.keys(history).length > 0) user.history = history;
  await db.put(['users', uid], user);
  return uid;
}

async function chargesOf(uid: string): Promise<ChargeLogEntry[]> {
  const log = ((await db.get(['sandboxChargeLog'])) ?? {}) as Record<string, ChargeLogEntry>;
  return Object.values(log).filter((entry) => entry.uid === uid);
}

/**
 * Each call builds a fresh queue and provider, so a second handler knows only what the database
 * holds, as after a restart. Calls that must wait for each other have to share one handler.
 */
function payDebtOn(client: DbClient) {
  return createPayDebt({ db: client, payments: new PaymentProvider(client, () => undefined), queue: keyedQueue(), log: () => undefined });
}

/**
 * The `unpaid` sums 70 + 72 make the 142 cents the riders owe. The middle ride has none and must
 * be skipped; the last one owes 72 of its 94.
 */
const UNPAID = {
  '2026-12-01T10:00:00Z': { scootersPhoneNumber: 's', endRide: '2026-12-01T10:02:00Z', cost: 70, unpaid: 70 },
  '2026-12-02T10:00:00Z': { scootersPhoneNumber: 's', endRide: '2026-12-02T10:01:00Z', cost: 46 },
  '2026-12-03T10:00:00Z': { scootersPhoneNumber: 's', endRide: '2026-12-03T10:03:00Z', cost: 94, unpaid: 72 },
};

describe('unpaidRides', () => {
  it.each<[string, unknown, string[]]>([
    ['two of three rides', UNPAID, ['2026-12-01T10:00:00Z', '2026-12-03T10:00:00Z']],
    ['none', { a: { cost: 46 } }, []],
    ['an unpaid of 0 or a text', { a: { unpaid: 0 }, b: { unpaid: 'x' }, c: { unpaid: '12' } }, ['c']],
    ['no history', null, []],
  ])('%s', (_name, history, keys) => {
    expect(unpaidRides(history)).toEqual(keys);
  });
});

describe('Pay now', () => {
  it.each<[string, number | null, Card, PayDebtAnswer, number | null, number[]]>([
    ['a debt and a card that pays', -142, 'pays', { code: PAY_DEBT_CODES.paid, cents: 142 }, 0, [142]],
    ['no debt', 250, 'pays', { code: PAY_DEBT_CODES.nothingOwed }, 250, []],
    ['no balance at all', null, 'pays', { code: PAY_DEBT_CODES.nothingOwed }, null, []],
    ['a card that declines', -142, 'declines', { code: PAY_DEBT_CODES.cardDeclined }, -142, []],
    ['no card', -142, 'none', { code: PAY_DEBT_CODES.noCard }, -142, []],
  ])('%s', async (_name, balance, card, answer, after, charged) => {
    const uid = await rider(balance, card, balance !== null && balance < 0 ? UNPAID : {});
    expect(await payDebtOn(db)(uid)).toEqual(answer);
    expect(await db.get(['users', uid, 'userInfo', 'balance'])).toBe(after);
    expect((await chargesOf(uid)).map((c) => c.cents)).toEqual(charged);
    const stillUnpaid = unpaidRides(await db.get(['users', uid, 'history']));
    // Riders without a debt were seeded without history, so they also expect an empty list; a
    // refused payment must leave both marks.
    expect(stillUnpaid).toEqual(answer.code === PAY_DEBT_CODES.paid || balance === null || balance >= 0 ? [] : Object.keys(UNPAID).filter((k) => k !== '2026-12-02T10:00:00Z'));
  });

  it('paid under the newest unpaid ride\'s key', async () => {
    const uid = await rider(-142, 'pays', UNPAID);
    await payDebtOn(db)(uid);
    expect((await chargesOf(uid)).map((c) => c.key)).toEqual([payDebtKey(uid, '2026-12-03T10:00:00Z')]);
  });

  it('two taps at once and a retry afterwards take the debt once', async () => {
    const uid = await rider(-142, 'pays', UNPAID);
    const payDebt = payDebtOn(db);
    const answers = await Promise.all([payDebt(uid), payDebt(uid)]);
    // The rider's queue runs the second tap after the first has booked, so it reads a balance of
    // 0. Sorting makes the check independent of which tap won.
    expect(answers.map((a) => a.code).sort()).toEqual([PAY_DEBT_CODES.nothingOwed, PAY_DEBT_CODES.paid]);
    expect((await payDebt(uid)).code).toBe(PAY_DEBT_CODES.nothingOwed);
    expect((await chargesOf(uid)).map((c) => c.cents)).toEqual([142]);
    expect(await db.get(['users', uid, 'userInfo', 'balance'])).toBe(0);
  });

  // Writes: the provider's record with the charge log, then the booking.
  it.each([1, 2])('write %i stored but its answer lost: the retry books the earlier charge and takes nothing more', async (failAt) => {
    const uid = await rider(-142, 'pays', UNPAID);
    let writes = 0;
    const faulty: DbClient = {
      get: db.get,
      put: db.put,
      remove: db.remove,
      async patch(path, value) {
        await db.patch(path, value);
        // The real patch has already run, so the data is stored and only the reply fails.
        if (++writes === failAt) throw new Error('answer lost');
      },
    };
    await expect(payDebtOn(faulty)(uid)).rejects.toThrow('answer lost');
    // After a lost first write the balance is still -142 and the marks stand, so the retry builds
    // the same key, gets the captured record back and books it. After a lost second write the
    // balance is already 0, and the retry stops before charging.
    expect((await payDebtOn(db)(uid)).code).toBe(failAt === 1 ? PAY_DEBT_CODES.paid : PAY_DEBT_CODES.nothingOwed);
    expect((await chargesOf(uid)).map((c) => c.cents)).toEqual([142]);
    expect(await db.get(['users', uid, 'userInfo', 'balance'])).toBe(0);
  });
});
