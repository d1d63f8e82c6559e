import { backendKnown, requestSignOut } from '../data/sign_out';
import { authSession } from '../platform/auth_session';
import { localStore, storedUid } from '../platform/local_store';

// Signing the rider out on this phone: the app's own record of who is signed in, and the sign-in
// service's stored session with its tokens, so that nothing left in the browser can act in the
// rider's name. Both go at once, without the network or any code still to load. A log-out also
// asks the backend to revoke the rider's sessions (`POST /signOut`), so that a copy of a token
// elsewhere stops working too; what could not be done offline is done once the browser is
// online again, at the next start, or before the next sign-in, whichever comes first.

/** Shown over Welcome when the stored rider can no longer act with this phone's sign-in. */
export const SESSION_EXPIRED = 'Your session has expired.\nPlease log in again.';

/** The revocation a log-out still owes, kept in the local store until the backend has it. */
export const PENDING_REVOCATION_KEY = 'pendingRevocation';

interface Revocation {
  uid: string;
  idToken: string;
}

function pendingRevocation(): Revocation | null {
  const text = localStore().get(PENDING_REVOCATION_KEY);
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as Partial<Revocation> | null;
    return typeof value?.uid === 'string' && typeof value.idToken === 'string' ? { uid: value.uid, idToken: value.idToken } : null;
  } catch {
    return null;
  }
}

let running: Promise<void> | null = null;
let liveSignOutOwed = false;
let waitingForOnline = false;

/** Ends the session here: the uid, the stored session, and the live one in the background. Answers the stored session's ID token. */
function endSessionHere(): { uid: string; idToken: string } | null {
  const uid = storedUid();
  localStore().remove('uid');
  const stored = authSession().takeStored();
  liveSignOutOwed = true;
  return uid !== undefined && stored !== null && stored.uid === uid ? { uid, idToken: stored.idToken } : null;
}

/** Signs out here only (the other-device refusal, a session the rider's data refuses): nothing is revoked. */
export function signOutHere(): void {
  endSessionHere();
  void finishSignOut(false);
}

/** The drawer's log-out: signed out here at once, the rider's sessions revoked in the background. */
export function logOutHere(): void {
  const session = endSessionHere();
  if (session) localStore().set(PENDING_REVOCATION_KEY, JSON.stringify(session));
  void finishSignOut(session !== null);
}

/**
 * Does what a sign-out still owes, one call after another: the live session's sign-out, then the
 * revocation; `askLive`: the live session is the one logged out, whose token may be fresher than
 * the stored one. Never rejects; a revocation that did not reach the backend stays owed.
 */
export function finishSignOut(askLive = false): Promise<void> {
  const next = (running ?? Promise.resolve()).then(() => owed(askLive));
  running = next;
  void next.then(() => {
    if (running === next) running = null;
  });
  return next;
}

async function owed(askLive: boolean): Promise<void> {
  const fresh = askLive ? await authSession().liveIdToken().catch(() => null) : null;
  if (liveSignOutOwed) {
    liveSignOutOwed = false;
    await authSession()
      .endLive()
      .catch((error: unknown) => console.error('Signing out of the sign-in service failed', error));
  }
  const revocation = pendingRevocation();
  if (revocation === null) return;
  if (!backendKnown() || !navigator.onLine) {
    retryWhenOnline();
    return;
  }
  try {
    const status = await requestSignOut(revocation.uid, fresh ?? revocation.idToken);
    // An answer of the service's own failure is worth another try; any other answer is final.
    if (status >= 500) throw new Error(`POST /signOut answered ${status}`);
    if (pendingRevocation()?.uid === revocation.uid) localStore().remove(PENDING_REVOCATION_KEY);
  } catch (error) {
    console.error('Revoking the sessions of the rider who logged out failed; tried again later', error);
    retryWhenOnline();
  }
}

function retryWhenOnline(): void {
  if (waitingForOnline) return;
  waitingForOnline = true;
  window.addEventListener(
    'online',
    () => {
      waitingForOnline = false;
      void finishSignOut();
    },
    { once: true },
  );
}

/**
 * Before a sign-in: what a sign-out still owes is tried once more, and a revocation still owed
 * after that is dropped, so that it can never revoke the session about to start.
 */
export async function settleSignOutBeforeSignIn(): Promise<void> {
  await finishSignOut();
  if (pendingRevocation() !== null) {
    console.error('The sessions of the rider who logged out could not be revoked before the next sign-in');
    localStore().remove(PENDING_REVOCATION_KEY);
  }
}
