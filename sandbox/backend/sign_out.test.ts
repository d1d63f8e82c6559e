/*
 * Checks log-out at three levels: over HTTP against a started sandbox, then directly on the
 * functions that wrap and unwrap refresh tokens, then on the one that judges a session from its
 * sign-in time. The HTTP cases share one sandbox, so each signs in its own random phone number,
 * and small helpers send the refresh grant and the backend posts and hand back status and body for
 * comparison. The table cases at the end make no requests.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionState, type SessionState } from '../auth/admin';
import { unwrapRefreshToken, wrapRefreshToken } from '../auth/refresh_tokens';
import { SANDBOX_PROJECT_ID } from '../constants';
import { signIn, startTestSandbox, type TestSandbox } from '../test_support';
import { REPLIES } from './server';

// Log-out that revokes, against the real Auth emulator behind the sign-in proxy: the old refresh
// token and the old ID token stop working, a new sign-in works, and so does a deleted account's.

let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox();
}, 60000);

afterAll(async () => {
  await t?.close();
});

/**
 * Padding keeps the number's length fixed: a draw of 42 becomes 0000042, so the phone is
 * +37250000042. A fresh number keeps one case's revocation off another's rider.
 */
const newPhone = () => `+3725${String(randomInt(10_000_000)).padStart(7, '0')}`;

/** The refresh grant as the SDK sends it. */
async function refresh(refreshToken: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${t.sandbox.urls.auth}/securetoken.googleapis.com/v1/token?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function post(path: string, body: unknown, idToken: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${t.sandbox.urls.backend}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/** Waits for the clock to pass the second a session signed in at: revocations count whole seconds. */
async function pastSecondOf(idToken: string): Promise<void> {
  // The middle part of the JWT holds its claims as base64url JSON; the signature isn't checked
  // here, only auth_time is read.
  const { auth_time } = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as { auth_time: number };
  // With an auth_time of 200 the loop ends once the clock reads 201 whole seconds. Without the
  // wait, sign-in and revocation could share a second, and such a session still stands, as the
  // sessionState table below shows.
  while (Math.floor(Date.now() / 1000) <= auth_time) await new Promise((resolve) => setTimeout(resolve, 50));
}

const errorOf = (reply: { json: Record<string, unknown> }) => (reply.json.error as { message?: string } | undefined)?.message;

describe('POST /signOut', () => {
  it('revokes the sessions signed in before it: refresh token and ID token refused, a new sign-in works', async () => {
    const phone = newPhone();
    const rider = await signIn(t.sandbox.urls.auth, phone);
    // Refreshing before the log-out yields a second token of the same session, so the loop below
    // can check that the revocation reaches both.
    const refreshed = await refresh(rider.refreshToken);
    expect(refreshed.status).toBe(200);
    expect(refreshed.json.refresh_token).toEqual(expect.stringMatching(/^sbx1\./));
    await pastSecondOf(rider.idToken);

    const out = await post('/signOut', { uid: rider.uid }, rider.idToken);
    expect([out.status, JSON.parse(out.text)]).toEqual([200, { code: 'signedOut' }]);
    const validSince = await t.db.get(['tokensValidAfter', rider.uid]);
    expect(validSince).toBeGreaterThan(0);

    for (const token of [rider.refreshToken, refreshed.json.refresh_token as string]) {
      const again = await refresh(token);
      expect([again.status, errorOf(again)]).toEqual([400, 'TOKEN_EXPIRED']);
    }
    // The same body sent with the new sign-in's token below gets the noRide reply, so the 401 here
    // comes from the token and not from the request.
    expect(await post('/scooter', { scooterPower: 'off', scooterPhoneNumber: null, uid: rider.uid }, rider.idToken)).toEqual({ status: 401, text: REPLIES.unauthorized });
    expect((await post('/signOut', { uid: rider.uid }, rider.idToken)).status).toBe(401);

    const back = await signIn(t.sandbox.urls.auth, phone);
    expect(back.uid).toBe(rider.uid);
    expect((await refresh(back.refreshToken)).status).toBe(200);
    expect((await post('/scooter', { scooterPower: 'off', scooterPhoneNumber: null, uid: back.uid }, back.idToken)).text).toBe(REPLIES.noRide);
  });

  it('a deleted account: its ID token and refresh token are refused', async () => {
    const rider = await signIn(t.sandbox.urls.auth, newPhone());
    // The proxy passes the admin API through to the emulator.
    const deleted = await fetch(`${t.sandbox.urls.auth}/identitytoolkit.googleapis.com/v1/projects/${SANDBOX_PROJECT_ID}/accounts:delete`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: rider.uid }),
    });
    expect(deleted.status).toBe(200);
    expect((await post('/signOut', { uid: rider.uid }, rider.idToken)).status).toBe(401);
    const again = await refresh(rider.refreshToken);
    expect([again.status, errorOf(again)]).toEqual([400, 'USER_NOT_FOUND']);
  });

  it('refuses refresh tokens the proxy did not hand out', async () => {
    const rider = await signIn(t.sandbox.urls.auth, newPhone());
    // The token has five dot-separated parts; the fourth is the emulator's own refresh token in
    // base64url, which the first attempt below sends bare. The second keeps the old mac but moves
    // the time by 3600 s.
    const [prefix, at, uid, inner, mac] = rider.refreshToken.split('.');
    const emulatorsOwn = Buffer.from(inner, 'base64url').toString('utf8');
    for (const token of [emulatorsOwn, [prefix, String(Number(at) + 3600), uid, inner, mac].join('.'), 'sbx1.1.e30.e30.x']) {
      const reply = await refresh(token);
      expect([reply.status, errorOf(reply)]).toEqual([400, 'INVALID_REFRESH_TOKEN']);
    }
  });

  it('a session still stands after the sandbox restarts', async () => {
    const rider = await signIn(t.sandbox.urls.auth, newPhone());
    await t.stop();
    await t.restart();
    const reply = await refresh(rider.refreshToken);
    expect([reply.status, errorOf(reply)]).toEqual([200, undefined]);
  }, 60000);
});

describe('the proxy\'s refresh tokens', () => {
  const key = Buffer.alloc(32, 7);
  const session = { inner: 'eyJpbm5lciI6dHJ1ZX0=', uid: 'rider-x', signedInAt: 1767225600 };
  const token = wrapRefreshToken(key, session);

  // The refused rows start from valid input and change one thing. The moved sign-in time is 3600 s
  // later under the unchanged mac; the other rider's row joins the first four parts of rider-y's
  // token to the fifth part of rider-x's. A refused token gives null rather than an exception.
  it.each<[string, string, boolean]>([
    ['as handed out', token, true],
    ['under another key', wrapRefreshToken(Buffer.alloc(32, 8), session), false],
    ['its sign-in time moved', token.replace('.1767225600.', '.1767229200.'), false],
    ['another rider', wrapRefreshToken(key, { ...session, uid: 'rider-y' }).split('.').slice(0, 4).join('.') + '.' + token.split('.')[4], false],
    ['cut short', token.split('.').slice(0, 4).join('.'), false],
    ['the emulator\'s own', session.inner, false],
  ])('%s', (_, given, valid) => {
    expect(unwrapRefreshToken(key, given)).toEqual(valid ? session : null);
  });
});

describe('sessionState', () => {
  // The comparison is in whole seconds and strict: with a revocation at 200, a sign-in at 199 is
  // revoked and one at 200 stands, which lets a rider sign in again within the second of logging
  // out. A missing account is reported as deleted even though validSince is null.
  it.each<[string, boolean, number | null, number, SessionState]>([
    ['never revoked', true, null, 100, 'standing'],
    ['signed in before the revocation', true, 200, 199, 'revoked'],
    ['signed in in the second of it', true, 200, 200, 'standing'],
    ['signed in after it', true, 200, 201, 'standing'],
    ['no account', false, null, 300, 'deleted'],
  ])('%s', (_, exists, validSince, authTime, state) => {
    expect(sessionState(exists, validSince, authTime)).toBe(state);
  });
});
