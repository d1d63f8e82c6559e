/*
 * Tests the account export and deletion over HTTP against one running sandbox, with the refusal
 * rule also tested directly as a function. Each HTTP test signs in a fresh rider and writes a full
 * set of records straight to the database, then calls the backend and reads the database again.
 * Since the sandbox is shared, the records carry the rider's uid in their keys, which keeps the
 * tests apart.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_CODES, deletionRefusal } from './account';
import { SEED_RIDERS } from '../seed/seed';
import { signIn, startTestSandbox, type TestSandbox } from '../test_support';

/**
 * Set in `beforeAll`, so it is still undefined while the test tables are built. Tables that need
 * it hold functions, which run later.
 */
let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox();
}, 60000);

afterAll(async () => {
  // The `?.` covers a sandbox that failed to start, so the start error is not followed by a second
  // one from here.
  await t?.close();
});

function newPhone(): string {
  // The padding keeps the length fixed: 42 becomes +37250000042.
  return `+3725${String(randomInt(10_000_000)).padStart(7, '0')}`;
}

/**
 * The uid in the body and the token are separate arguments, so a test can pair one rider's uid
 * with another's token. A reply that is not JSON gives null and leaves the status to be checked.
 */
async function post(path: string, uid: string, token: string) {
  const response = await fetch(`${t.sandbox.urls.backend}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ uid }),
  });
  return { status: response.status, json: (await response.json().catch(() => null)) as Record<string, unknown> | null };
}

/** A rider with a card, a captured ride, a released hold, a charge and a device binding. */
async function riderWithRecords() {
  const phone = newPhone();
  const rider = await signIn(t.sandbox.urls.auth, phone);
  const card = `tok_test_${rider.uid}`;
  const at = new Date().toISOString();
  // One patch from the root writes all the records together. The first ride lasts five minutes and
  // costs 142 cents; its hold of 1462 was captured for that sum, while the second hold was
  // released with nothing taken. Deletion treats these two payments differently.
  await t.db.patch([], {
    [`sandboxCards/${card}`]: { uid: rider.uid, last4: '4242', declines: false },
    [`users/${rider.uid}`]: {
      payment: { ccToken: card, last4: '4242' },
      userInfo: { name: 'Mari', surname: 'Tamm', email: 'mari@example.com', balance: 0, deviceId: `dev-${rider.uid}` },
      history: { '2026-12-01T10:00:00Z': { scootersPhoneNumber: '+37250000005', endRide: '2026-12-01T10:05:00Z', cost: 142 } },
    },
    [`sandboxPayments/ride:${rider.uid}:2026-12-01T10:00:00Z`]: { uid: rider.uid, status: 'captured', cents: 1462, captured: 142, ccToken: card, last4: '4242', at },
    [`sandboxPayments/ride:${rider.uid}:2026-12-02T10:00:00Z`]: { uid: rider.uid, status: 'released', cents: 1462, ccToken: card, last4: '4242', at },
    [`sandboxChargeLog/1-${rider.uid}`]: { key: `ride:${rider.uid}:2026-12-01T10:00:00Z`, uid: rider.uid, cents: 142, at },
    [`preventMultiAcc/dev-${rider.uid}/${phone}`]: 'true',
  });
  return { ...rider, phone, card };
}

describe('what deletion waits for', () => {
  // Each row gives the user node, the `charging` node and the expected code. A money step is
  // reported as a running ride even with an empty user node, because `charging` is looked at
  // first. A missing node counts as no ride and a balance of 0.
  it.each([
    ['nothing', { userInfo: { balance: 0 }, history: { '2026-12-01T10:00:00Z': { endRide: '2026-12-01T10:05:00Z' } } }, null, null],
    ['a ride running', { history: { '2026-12-01T10:00:00Z': { scootersPhoneNumber: '+1' } } }, null, ACCOUNT_CODES.rideRunning],
    ['a money step under way', {}, { step: 'end' }, ACCOUNT_CODES.rideRunning],
    ['a debt', { userInfo: { balance: -142 } }, null, ACCOUNT_CODES.debtOpen],
    ['no node at all', null, null, null],
  ])('%s', (_case, user, charging, code) => {
    expect(deletionRefusal(user, charging)).toBe(code);
  });
});

describe('POST /exportData', () => {
  it('gives the rider the sign-in account and their payment records, without card tokens', async () => {
    const rider = await riderWithRecords();
    // The second rider has the same kinds of records, so an export that did not filter by uid
    // would show theirs.
    const other = await riderWithRecords();
    const reply = await post('/exportData', rider.uid, rider.idToken);
    expect(reply.status).toBe(200);
    expect(reply.json?.code).toBe(ACCOUNT_CODES.exported);
    const data = reply.json?.data as Record<string, unknown>;
    expect(data.signInAccount).toMatchObject({ uid: rider.uid, phoneNumber: rider.phone });
    // The stored card has its token as its key. An exact match on a plain list shows that the key
    // was left out as well.
    expect(data.cards).toEqual([{ uid: rider.uid, last4: '4242', declines: false }]);
    expect(Object.keys(data.payments as object).sort()).toEqual([`ride:${rider.uid}:2026-12-01T10:00:00Z`, `ride:${rider.uid}:2026-12-02T10:00:00Z`]);
    expect(Object.keys(data.charges as object)).toEqual([`1-${rider.uid}`]);
    // Searching the whole text catches the token wherever it might sit, including the `ccToken`
    // that the stored payments do have.
    expect(JSON.stringify(data)).not.toContain(rider.card);
    expect(JSON.stringify(data)).not.toContain(other.uid);
  });

  // A valid token of someone else gives 403, and one that cannot be verified gives 401. Both
  // endpoints are tried with each.
  it.each([
    ['another rider’s token', async () => (await signIn(t.sandbox.urls.auth, newPhone())).idToken, 403],
    ['a forged token', async () => 'e30.e30.', 401],
  ])('refuses %s', async (_case, token, status) => {
    const rider = await riderWithRecords();
    expect((await post('/exportData', rider.uid, await token())).status).toBe(status);
    expect((await post('/deleteAccount', rider.uid, await token())).status).toBe(status);
    expect(await t.db.get(['users', rider.uid, 'userInfo', 'name'])).toBe('Mari');
  });
});

describe('POST /deleteAccount', () => {
  // The patch keys are paths below the rider's node. A history entry without `endRide` is a
  // running ride, and a negative balance is a debt.
  it.each([
    ['a ride runs', { 'history/2027-01-01T00:00:00Z': { scootersPhoneNumber: '+37250000005' } }, ACCOUNT_CODES.rideRunning],
    ['a debt is open', { 'userInfo/balance': -142 }, ACCOUNT_CODES.debtOpen],
  ])('is refused while %s, and nothing is deleted', async (_case, patch, code) => {
    const rider = await riderWithRecords();
    await t.db.patch(['users', rider.uid], patch);
    const reply = await post('/deleteAccount', rider.uid, rider.idToken);
    expect(reply).toEqual({ status: 409, json: { code } });
    expect(await t.db.get(['users', rider.uid, 'userInfo', 'name'])).toBe('Mari');
    // The card is checked besides the name because it lies outside `users/<uid>` and is removed by
    // a separate update.
    expect(await t.db.get(['sandboxCards', rider.card])).not.toBeNull();
  });

  it('deletes the rider, their cards and sign-in account, and keeps the bookkeeping and the device binding', async () => {
    const rider = await riderWithRecords();
    const reply = await post('/deleteAccount', rider.uid, rider.idToken);
    expect(reply).toEqual({ status: 200, json: { code: ACCOUNT_CODES.deleted } });
    expect(await t.db.get(['users', rider.uid])).toBeNull();
    expect(await t.db.get(['sandboxCards', rider.card])).toBeNull();
    // The released hold goes entirely, while the captured payment below stays with its amounts but
    // without the card token.
    expect(await t.db.get(['sandboxPayments', `ride:${rider.uid}:2026-12-02T10:00:00Z`])).toBeNull();
    const kept = (await t.db.get(['sandboxPayments', `ride:${rider.uid}:2026-12-01T10:00:00Z`])) as Record<string, unknown>;
    expect(kept).toMatchObject({ uid: rider.uid, status: 'captured', captured: 142, last4: '4242' });
    expect(kept).not.toHaveProperty('ccToken');
    expect(await t.db.get(['sandboxChargeLog', `1-${rider.uid}`])).toMatchObject({ cents: 142 });
    expect(await t.db.get(['preventMultiAcc', `dev-${rider.uid}`])).toEqual({ [rider.phone]: 'true' });
    // The revocation time must outlive the account, or an unexpired ID token could write the
    // deleted node back.
    expect(await t.db.get(['tokensValidAfter', rider.uid])).toBeGreaterThan(0);
    // The same number signs in to a new account.
    const again = await signIn(t.sandbox.urls.auth, rider.phone);
    expect(again.uid).not.toBe(rider.uid);
  });

  // Cards and payments of all riders share the same nodes, so this guards against a deletion that
  // reaches beyond its own uid.
  it('keeps a seeded rider’s neighbours as they were', async () => {
    const before = await t.db.get(['users', SEED_RIDERS.carded.uid]);
    const rider = await riderWithRecords();
    await post('/deleteAccount', rider.uid, rider.idToken);
    expect(await t.db.get(['users', SEED_RIDERS.carded.uid])).toEqual(before);
  });
});
