/*
 * Each test seeds its own rider through the database's administrator access, drives the real app
 * in Chromium to Profile, presses one button, and then compares what the app shows with what the
 * database holds. Seeding comes before the app opens, except for changes meant to arrive while
 * Profile is showing. A search of the whole database tree for the rider's uid, phone or email
 * proves what stayed and what went. The rider's ID token is also used outside the app, to show
 * what a session can still do after the deletion.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, signInOnKeypad, STORE_KEY, waitForOverlayGone, waitForStack } from './support/app';
import { addCard, newRider, PROJECT, rest, uniqueKey } from './support/riders';
import { e2eUrls } from './ports';
import type { Json } from './support/wire';

// The rider's own account from Profile, against the sandbox: the copy of their data as a file,
// and the account's deletion, refused while a ride runs and otherwise complete.

afterAll(closeSharedBrowser);

/**
 * Both rides carry an endRide, so neither counts as running. The costs follow the tariff of 22
 * cents per unlock and 24 per started minute: 7:30 counts as 8 minutes, 22 + 8 × 24 = 214, and
 * 3:00 gives 22 + 72 = 94. The same object is seeded and later compared, so an altered or lost
 * ride shows up.
 */
const RIDES: { [key: string]: Json } = {
  '2026-12-01T10:00:00Z': { scootersPhoneNumber: '+37250000005', endRide: '2026-12-01T10:07:30Z', cost: 214 },
  '2026-12-02T08:00:00Z': { scootersPhoneNumber: '+37250000006', endRide: '2026-12-02T08:03:00Z', cost: 94 },
};

async function openProfile(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await waitForStack(page, ['Home', 'Profile']);
  await waitForOverlayGone(page);
}

/**
 * Returns as soon as the confirmation is pressed. The outcome differs per test, so the caller
 * waits for the refusal dialog or for Welcome.
 */
async function deleteAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const question = page.getByRole('dialog', { name: 'Delete your account? Your rides and card will be removed. This cannot be undone.' });
  await question.getByRole('button', { name: 'Delete' }).click();
}

/** Every path of the database's tree, as the administrator reads it, whose key or value holds `text`. */
async function pathsHolding(text: string): Promise<string[]> {
  // A matching key and a matching leaf value are recorded separately, so one path appears twice if
  // both its key and its value hold the text. Objects are reported by key alone, never for what
  // lies below them.
  const found: string[] = [];
  const walk = (node: Json, path: string) => {
    // typeof null is 'object', so null needs its own check before Object.entries, which throws on
    // it. Other leaves are compared as strings, which lets numbers and booleans match too.
    if (node !== null && typeof node === 'object') {
      for (const [key, value] of Object.entries(node)) {
        if (key.includes(text)) found.push(`${path}/${key}`);
        walk(value, `${path}/${key}`);
      }
    } else if (String(node).includes(text)) found.push(path);
  };
  // Starts at the root, so records of other tests are walked as well. The searched text must
  // therefore be unique to one rider for an exact list to hold.
  walk(await rest.get(''), '');
  return found;
}

/** Writes the rider's name over the database's REST API with the rider's own ID token. */
function writeName(rider: { uid: string; idToken: string }): Promise<Response> {
  // The token in the auth parameter makes the database judge the write as the rider, unlike the
  // administrator's rest helper. fetch resolves on a refusal too, so callers read the status: 200
  // before the deletion, 401 after it.
  return fetch(`${e2eUrls.db}/users/${rider.uid}/userInfo.json?ns=${PROJECT}&auth=${rider.idToken}`, {
    method: 'PATCH',
    body: JSON.stringify({ name: 'Mari' }),
  });
}

describe('Download my data', () => {
  it('saves one JSON file with the rider’s rides and their cost, the service’s records and a key to its fields', { timeout: 120_000 }, async () => {
    const rider = await newRider({ history: RIDES, userInfo: { name: 'Mari', surname: 'Tamm', email: 'mari@example.com' } });
    await rest.patch(`users/${rider.uid}/userInfo`, { phoneNumber: rider.phone, deviceId: rider.deviceId });
    // Two numbers share this device: the rider's and a stranger's. The second one is there to
    // prove that the export leaves other people's numbers out.
    await rest.put(`preventMultiAcc/${rider.deviceId}`, { [rider.phone]: 'true', '+37255599999': 'true' });
    await addCard(rider);
    const { page } = await openApp({ rider, deviceId: rider.deviceId });
    await openProfile(page);
    // Waits until Profile has loaded the rider's data before the download is asked for.
    await expect.poll(() => page.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe('Mari');

    // The wait is set up before the click, since an event fired earlier than the listener would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download my data' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^drovan-data-\d{4}-\d\d-\d\d\.json$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const data = JSON.parse(await readFile(await file.path(), 'utf8')) as Record<string, Json>;
    await page.getByRole('status').filter({ hasText: '✔ Your data was saved' }).waitFor();

    expect(data.uid).toBe(rider.uid);
    expect((data.rider as { history: Json }).history).toEqual(RIDES);
    expect(data.deviceBinding).toEqual({ [rider.deviceId]: { [rider.phone]: 'true' } });
    expect(data.localStore).toMatchObject({ uid: rider.uid, deviceId: rider.deviceId });
    const service = data.service as { signInAccount: Json; cards: Json };
    expect(service.signInAccount).toMatchObject({ uid: rider.uid, phoneNumber: rider.phone });
    // toEqual demands exactly these fields, so a card record with anything more, such as a token,
    // would fail here.
    expect(service.cards).toEqual([{ uid: rider.uid, last4: '4242', declines: false }]);
    expect(Object.keys(data.key as object)).toEqual(expect.arrayContaining(['rider', 'deviceBinding', 'localStore', 'service']));
    // Searches the whole file as text, so the stranger's number is caught wherever it might be
    // nested.
    expect(JSON.stringify(data)).not.toContain('+37255599999');
    // The card token is the rider's own node's, as the app reads it; the service adds none.
    expect((data.rider as { payment: Json }).payment).toMatchObject({ last4: '4242' });
    expect(JSON.stringify(data.service)).not.toContain('ccToken');
  });
});

describe('Delete my account', () => {
  it('is refused with the reason while a ride runs, and nothing is deleted', { timeout: 120_000 }, async () => {
    const rider = await newRider({ history: RIDES });
    await addCard(rider);
    const { page } = await openApp({ rider, deviceId: rider.deviceId });
    await openProfile(page);
    // The service starts a ride (on a request sent before) while the deletion is on its way;
    // the app follows the ride to its screen, and the refusal shows over it.
    await page.route('**/deleteAccount', async (route) => {
      // A history entry without endRide is a running ride. The patch adds it beside the seeded
      // rides, which must still be there after the refusal.
      await rest.patch(`users/${rider.uid}/history`, { '2027-01-01T00:00:00Z': { scootersPhoneNumber: '+37250000007' } });
      // The deletion request is held here until the app has moved to Ride. Letting it go earlier
      // would leave it open whether the refusal shows over Profile or over Ride.
      await waitForStack(page, ['Ride']);
      await route.continue();
    });
    await deleteAccount(page);
    await page.getByRole('dialog', { name: 'Your account cannot be deleted while a ride is running. Please finish the ride first.' }).waitFor();
    await waitForOverlayGone(page);
    expect(await rest.get(`users/${rider.uid}/history/2026-12-01T10:00:00Z`)).toEqual(RIDES['2026-12-01T10:00:00Z']);
    // arrayContaining tolerates further paths, such as those of the ride just added. Required are
    // the rider's own node and the uid in their sandbox card.
    expect(await pathsHolding(rider.uid)).toEqual(expect.arrayContaining([`/users/${rider.uid}`, expect.stringMatching(/^\/sandboxCards\/.+\/uid$/)]));
  });

  it('is refused with the reason while a debt is open, and nothing is deleted', { timeout: 120_000 }, async () => {
    const rider = await newRider({ history: RIDES });
    await addCard(rider);
    const { page } = await openApp({ rider, deviceId: rider.deviceId });
    await openProfile(page);
    // A negative balance is an open debt. It is set after Profile has opened, so the debt arises
    // while the rider is already on that screen.
    await rest.patch(`users/${rider.uid}/userInfo`, { balance: -142 });
    await deleteAccount(page);
    await page.getByRole('dialog', { name: 'Your account cannot be deleted while a payment is open. Please pay for your last ride first.' }).waitFor();
    await waitForOverlayGone(page);
    expect(await rest.get(`users/${rider.uid}/history`)).toEqual(RIDES);
    expect(await pathsHolding(rider.uid)).toEqual(expect.arrayContaining([`/users/${rider.uid}`, expect.stringMatching(/^\/sandboxCards\/.+\/uid$/)]));
  });

  it('deletes the account: Welcome, the number signs in to a new account, and only the device binding and kept payments name the rider', { timeout: 180_000 }, async () => {
    // A fixed address could also sit in another test's records, and the search for it must end in
    // an empty list.
    const email = `${uniqueKey('mari')}@example.com`;
    const rider = await newRider({ history: RIDES, userInfo: { name: 'Mari', surname: 'Tamm', email } });
    await rest.patch(`users/${rider.uid}/userInfo`, { phoneNumber: rider.phone, deviceId: rider.deviceId });
    await rest.put(`preventMultiAcc/${rider.deviceId}`, { [rider.phone]: 'true' });
    await addCard(rider);
    const at = new Date().toISOString();
    // Each key is a path from the root, so one patch writes all three records without replacing
    // their neighbours. One payment was captured and one hold was released without a charge; only
    // the captured one and its log entry are expected to outlive the account.
    await rest.patch('', {
      [`sandboxPayments/ride:${rider.uid}:2026-12-01T10:00:00Z`]: { uid: rider.uid, status: 'captured', cents: 1462, captured: 214, last4: '4242', at },
      [`sandboxPayments/ride:${rider.uid}:2026-12-03T10:00:00Z`]: { uid: rider.uid, status: 'released', cents: 1462, last4: '4242', at },
      [`sandboxChargeLog/0-${rider.uid}`]: { key: `ride:${rider.uid}:2026-12-01T10:00:00Z`, uid: rider.uid, cents: 214, at },
    });
    // The rider's own token writes their node until the deletion.
    expect((await writeName(rider)).status).toBe(200);
    const { page } = await openApp({ rider, deviceId: rider.deviceId });
    await openProfile(page);
    await deleteAccount(page);
    await waitForStack(page, ['Welcome']);
    // The uid may leave the local store slightly after Welcome appears, hence the poll. A missing
    // store reads as '{}' and passes as well.
    await expect.poll(async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STORE_KEY)) ?? '{}') as Record<string, Json>).not.toHaveProperty('uid');

    // Sorted, because the walk follows the database's key order. The list is exact: the user node,
    // the card and the released hold must be gone, while tokensValidAfter gains an entry for the
    // uid.
    expect((await pathsHolding(rider.uid)).sort()).toEqual([
      `/sandboxChargeLog/0-${rider.uid}`,
      `/sandboxChargeLog/0-${rider.uid}/key`,
      `/sandboxChargeLog/0-${rider.uid}/uid`,
      `/sandboxPayments/ride:${rider.uid}:2026-12-01T10:00:00Z`,
      `/sandboxPayments/ride:${rider.uid}:2026-12-01T10:00:00Z/uid`,
      `/tokensValidAfter/${rider.uid}`,
    ]);
    expect(await pathsHolding(rider.phone)).toEqual([`/preventMultiAcc/${rider.deviceId}/${rider.phone}`]);
    expect(await pathsHolding(email)).toEqual([]);
    // The old session's token opens nothing at the backend any more.
    const late = await fetch(`${e2eUrls.backend}/exportData`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.idToken}` },
      body: JSON.stringify({ uid: rider.uid }),
    });
    // This token was still accepted by the database before the deletion, so the refusal comes from
    // the deletion and not from a token that never worked.
    expect(late.status).toBe(401);
    // Nor can it write the rider's node back: the database refuses a session from before the deletion.
    expect((await writeName(rider)).status).toBe(401);
    // Confirms that neither the refused write nor the app, still open, has brought the node back.
    expect(await rest.get(`users/${rider.uid}`)).toBeNull();

    await signInOnKeypad(page, rider.phone);
    await waitForStack(page, ['Home']);
    const store = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STORE_KEY)) ?? '{}') as Record<string, Json>;
    expect(typeof store.uid).toBe('string');
    // The same phone number must lead to a fresh uid, and the next check shows that the old rides
    // do not come along with it.
    expect(store.uid).not.toBe(rider.uid);
    expect(await rest.get(`users/${String(store.uid)}/history`)).toBeNull();
  });
});
