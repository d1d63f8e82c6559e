/*
 * Checks what a log-out and a local sign-out leave behind: the stored uid, the stored and live
 * sessions, the owed revocation and the requests sent. The backend plays scripted answers, and the
 * fake session counts how often each of its two sessions is ended. Both sign-outs go on in the
 * background, and `finishSignOut` queues behind work already running, so awaiting it also waits
 * for what they started. The module keeps state between calls, which is why each test ends by
 * settling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthSession } from '../platform/auth_session';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { fakeAuthSession } from '../test/fake_auth_session';
import { installHttpClient } from '../test/fake_backend';
import { setApiBaseUrl } from '../data/backend';
import { finishSignOut, logOutHere, PENDING_REVOCATION_KEY, settleSignOutBeforeSignIn, signOutHere } from './sign_out';

/**
 * A number is the status of an answer; an `Error` is thrown by `post`, as when no answer arrives
 * at all.
 */
type Answer = number | Error;

/** A backend that answers each request with the next of `answers` (the last one again once used up). */
function backend(...answers: Answer[]) {
  const sent: { url: string; authorization: string | undefined; body: string }[] = [];
  const client: Parameters<typeof installHttpClient>[0] = {
    async post(url, headers, body) {
      // Recorded before the answer is chosen, so failed requests count as well.
      sent.push({ url, authorization: headers.Authorization, body });
      // With `[503, 200]` the first request gets index 0, the second index 1, and a third stays at
      // index 1.
      const answer = answers[Math.min(sent.length - 1, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return { status: answer, contentType: 'application/json', body: new TextEncoder().encode('{"code":"signedOut"}') };
    },
  };
  installHttpClient(client);
  return sent;
}

let auth: ReturnType<typeof fakeAuthSession>;
const REVOKE = { url: 'https://backend.test/signOut', authorization: 'Bearer token-1', body: '{"uid":"rider-1"}' };

/**
 * The getter changes before the event goes out, because the listener's retry reads
 * `navigator.onLine` again.
 */
function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  if (online) window.dispatchEvent(new Event('online'));
}

beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
  // Has to equal the uid of the fake session below; a log-out owes a revocation only when the two
  // match.
  localStore().set('uid', 'rider-1');
  auth = fakeAuthSession({ uid: 'rider-1', idToken: 'token-1' });
  setAuthSession(auth.session);
  setApiBaseUrl('https://backend.test');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // With nothing left to revoke, the call below sends no request; it waits for queued work and
  // clears a live sign-out still owed.
  localStore().remove(PENDING_REVOCATION_KEY);
  await finishSignOut();
});

describe('logOutHere', () => {
  it('online: signed out here at once, then the sessions revoked with the stored token', async () => {
    const sent = backend(200);
    logOutHere();
    // Checked before any await: the uid and the stored session must be gone by the time
    // `logOutHere` returns.
    expect(localStore().get('uid')).toBeUndefined();
    expect(auth.ended.stored).toBe(1);
    await finishSignOut();
    expect(auth.ended.live).toBe(1);
    expect(sent).toEqual([REVOKE]);
    expect(localStore().get(PENDING_REVOCATION_KEY)).toBeUndefined();
  });

  it('offline: signed out here, the revocation kept and sent once the browser is online', async () => {
    const sent = backend(200);
    // Comes before the log-out, whose background work reads the online state.
    setOnline(false);
    logOutHere();
    await finishSignOut();
    expect([localStore().get('uid'), auth.ended, sent]).toEqual([undefined, { stored: 1, live: 1 }, []]);
    expect(localStore().get(PENDING_REVOCATION_KEY)).toEqual(expect.any(String));
    setOnline(true);
    // The `online` listener does not hand out its promise, so the test polls. The key goes only
    // after the answer, hence the second wait.
    await vi.waitFor(() => expect(sent).toEqual([REVOKE]));
    await vi.waitFor(() => expect(localStore().get(PENDING_REVOCATION_KEY)).toBeUndefined());
  });

  // Four attempts follow: the log-out, two calls of `finishSignOut` and the one before the
  // sign-in. A 200 or 401 ends the series, so `[503, 200]` gives 2 requests and `[401]` gives 1,
  // while constant failure uses all 4.
  it.each<[string, Answer[], number]>([
    ['a failed request is tried again', [new TypeError('Failed to fetch'), 200], 2],
    ['a service error is tried again', [503, 200], 2],
    ['an answer that refuses the token is final', [401], 1],
    ['still failing at the next sign-in: dropped, never sent after it', [new TypeError('Failed to fetch')], 4],
  ])('%s', async (_, answers, requests) => {
    const sent = backend(...answers);
    logOutHere();
    // Tried at once, again (as when the browser is back online), and before a sign-in.
    await finishSignOut();
    await finishSignOut();
    await settleSignOutBeforeSignIn();
    expect(sent).toEqual(Array.from({ length: requests }, () => REVOKE));
    expect(localStore().get(PENDING_REVOCATION_KEY)).toBeUndefined();
    // One more run after the drop shows that nothing is owed any longer.
    await finishSignOut();
    expect(sent).toHaveLength(requests);
  });

  it('a stored session of another rider than the app’s is cleared, not revoked', async () => {
    const sent = backend(200);
    // The uid differs from the stored `rider-1`, so no revocation is written, yet both sessions
    // are still ended.
    auth = fakeAuthSession({ uid: 'someone-else', idToken: 'token-2' });
    setAuthSession(auth.session);
    logOutHere();
    await finishSignOut();
    expect([auth.ended, sent]).toEqual([{ stored: 1, live: 1 }, []]);
  });
});

describe('signOutHere', () => {
  it('signs out here and revokes nothing', async () => {
    const sent = backend(200);
    signOutHere();
    await finishSignOut();
    expect([localStore().get('uid'), auth.ended, sent]).toEqual([undefined, { stored: 1, live: 1 }, []]);
  });
});
