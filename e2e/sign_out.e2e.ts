import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eUrls } from './ports';
import {
  closeSharedBrowser,
  openApp,
  showHomeAt,
  signInOnKeypad,
  storedUid,
  tapCentreMarker,
  waitForOverlayGone,
  waitForStack,
} from './support/app';
import { addCard, addOwnScooter, API_KEY, newRider, PROJECT, ownSpot, pastSignInSecond, refreshSession, rest, uniqueKey, uniquePhone } from './support/riders';

// Log-out and the other-device refusal end the sign-in service's session too: afterwards the
// browser holds neither Firebase Auth's user nor its tokens, the database connection is signed
// out, and the next sign-in on the keypad works. A log-out also revokes the rider's sessions, so
// the old refresh token is refused, offline too once the browser is back online; the other-device
// refusal revokes nothing.

afterAll(closeSharedBrowser);

const AUTH_USER_KEY = `firebase:authUser:${API_KEY}:[DEFAULT]`;
const OTHER_DEVICE = 'Another login session detected on a different device. Please log in again on this device to start your ride.';

/** The ID and refresh token of the Auth session the page has stored. */
async function storedTokens(page: Page): Promise<string[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), AUTH_USER_KEY);
  const user = JSON.parse(text ?? '{}') as { stsTokenManager?: { accessToken?: string; refreshToken?: string } };
  const tokens = [user.stsTokenManager?.accessToken, user.stsTokenManager?.refreshToken];
  if (!tokens.every((t): t is string => typeof t === 'string' && t.length > 0)) throw new Error('no Auth session stored');
  return tokens;
}

/** Each localStorage key and IndexedDB store of the page that holds Firebase Auth's user or one of `secrets`. */
async function authTraces(page: Page, secrets: string[]): Promise<string[]> {
  return page.evaluate(async (secrets) => {
    const holds = (text: string) => text.includes('firebase:authUser') || secrets.some((s) => text.includes(s));
    const found: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (holds(key) || holds(localStorage.getItem(key) ?? '')) found.push(`localStorage ${key}`);
    }
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await request(db.transaction(store).objectStore(store).getAll());
        const keys = await request(db.transaction(store).objectStore(store).getAllKeys());
        if ([...rows, ...keys].some((row) => holds(JSON.stringify(row)))) found.push(`IndexedDB ${name}/${store}`);
      }
      db.close();
    }
    return found;
  }, secrets);
}

/** Follows the sign-in actions ("auth", "unauth") the app sends on its database connection. */
function databaseSignIns(): { actions: string[]; observe: (frame: string) => boolean } {
  const actions: string[] = [];
  return {
    actions,
    observe(frame) {
      try {
        const action = (JSON.parse(frame) as { d?: { a?: string } }).d?.a;
        if (action === 'auth' || action === 'unauth' || action === 'gauth') actions.push(action);
      } catch {
        // keep-alives and frame counts are not JSON objects
      }
      return false;
    },
  };
}

/** The app on a new phone of its own, signed in on the keypad with a new number, on Home. */
async function signedInDevice(options: { geolocation?: { latitude: number; longitude: number } } = {}) {
  const deviceId = uniqueKey('dev');
  const signIns = databaseSignIns();
  const { context, page } = await openApp({
    deviceId,
    interceptDatabase: signIns.observe,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  await waitForStack(page, ['Welcome']);
  const phone = uniquePhone();
  await signInOnKeypad(page, phone);
  await waitForStack(page, ['Home'], 60000);
  await waitForOverlayGone(page);
  const uid = await storedUid(page);
  if (!uid) throw new Error('no uid stored after the sign-in');
  const tokens = await storedTokens(page);
  expect(await authTraces(page, tokens)).toEqual([`localStorage ${AUTH_USER_KEY}`]);
  return { context, page, phone, uid, deviceId, tokens, signIns };
}

/** Nothing of the session is left in the page, the database connection was signed out, and a reload stays signed out. */
async function expectSessionGone(page: Page, tokens: string[], signIns: { actions: string[] }): Promise<void> {
  await expect.poll(() => authTraces(page, tokens), { timeout: 15000 }).toEqual([]);
  await expect.poll(() => signIns.actions.at(-1), { timeout: 15000 }).toBe('unauth');
  const before = signIns.actions.length;
  await page.reload();
  await waitForStack(page, ['Welcome']);
  expect(await authTraces(page, tokens)).toEqual([]);
  expect(signIns.actions.slice(before)).toEqual([]);
}

/** Signs in again with `phone` on this phone: Home, the same account, bound to this device. */
async function expectSignInAgain(page: Page, phone: string, uid: string, deviceId: string): Promise<void> {
  await signInOnKeypad(page, phone);
  await waitForStack(page, ['Home'], 60000);
  await waitForOverlayGone(page);
  expect(await storedUid(page)).toBe(uid);
  expect(await rest.get(`users/${uid}/userInfo/deviceId`)).toBe(deviceId);
  expect(await authTraces(page, [])).toEqual([`localStorage ${AUTH_USER_KEY}`]);
}

/** The status of a REST read of `path` with `idToken`. */
async function readAs(idToken: string, path: string): Promise<number> {
  const response = await fetch(`${e2eUrls.db}/${path}.json?ns=${PROJECT}`, { headers: { Authorization: `Bearer ${idToken}` } });
  await response.body?.cancel();
  return response.status;
}

async function closing(context: BrowserContext, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } finally {
    await context.close();
  }
}

describe('the sign-in service’s session ends with the app’s', () => {
  it('log-out: no Auth user or token left in localStorage or IndexedDB, the database signed out, the old refresh token refused; the next sign-in works', async () => {
    const { context, page, phone, uid, deviceId, tokens, signIns } = await signedInDevice();
    await closing(context, async () => {
      await pastSignInSecond(tokens[0]);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('dialog', { name: 'Are you sure, you want to log out?' }).getByRole('button', { name: 'Yes' }).click();
      await waitForStack(page, ['Welcome']);
      await expectSessionGone(page, tokens, signIns);
      await expect.poll(() => rest.get(`tokensValidAfter/${uid}`), { timeout: 15000 }).toEqual(expect.any(Number));
      expect(await refreshSession(tokens[1])).toEqual({ status: 400, error: 'TOKEN_EXPIRED' });
      // The database's rules refuse the old ID token too.
      expect(await readAs(tokens[0], `users/${uid}/userInfo`)).toBe(401);
      await expectSignInAgain(page, phone, uid, deviceId);
    });
  });

  it('log-out offline after a signed-in start (no service worker): signed out at once; once online nothing of the session is left and it is revoked', async () => {
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, blockServiceWorker: true });
    await closing(context, async () => {
      await waitForStack(page, ['Home'], 60000);
      await waitForOverlayGone(page);
      await pastSignInSecond(rider.idToken);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('dialog', { name: 'Are you sure, you want to log out?' }).getByRole('button', { name: 'Yes' }).click();
      await waitForStack(page, ['Welcome']);
      expect(await storedUid(page)).toBeUndefined();
      expect(await rest.get(`tokensValidAfter/${rider.uid}`)).toBeNull();
      await context.setOffline(false);
      await expect.poll(() => authTraces(page, [rider.idToken, rider.refreshToken]), { timeout: 15000 }).toEqual([]);
      await expect.poll(() => rest.get(`tokensValidAfter/${rider.uid}`), { timeout: 15000 }).toEqual(expect.any(Number));
      expect(await refreshSession(rider.refreshToken)).toEqual({ status: 400, error: 'TOKEN_EXPIRED' });
      await page.reload();
      await waitForStack(page, ['Welcome']);
      expect(await authTraces(page, [rider.idToken, rider.refreshToken])).toEqual([]);
    });
  });

  it('another device holding the account: no Auth user or token left, the database signed out; signing in again here works', async () => {
    const at = ownSpot();
    const scooter = await addOwnScooter(at);
    const { context, page, phone, uid, deviceId, tokens, signIns } = await signedInDevice({ geolocation: at });
    await closing(context, async () => {
      await addCard({ uid });
      // As a sign-in on another phone would leave the account.
      await rest.patch(`users/${uid}/userInfo`, { deviceId: uniqueKey('elsewhere') });
      await showHomeAt(page);
      await tapCentreMarker(page);
      await page.getByRole('dialog', { name: `Electric Scooter - #${scooter.id}` }).waitFor();
      await page.getByRole('button', { name: 'Start  Rent' }).click();
      await page.getByRole('dialog', { name: OTHER_DEVICE }).waitFor({ timeout: 50000 });
      await waitForStack(page, ['Welcome']);
      await expectSessionGone(page, tokens, signIns);
      // The rider's bound phone elsewhere keeps its session.
      expect(await rest.get(`tokensValidAfter/${uid}`)).toBeNull();
      expect((await refreshSession(tokens[1])).status).toBe(200);
      await expectSignInAgain(page, phone, uid, deviceId);
    });
  });
});
