import { localStore } from '../platform/local_store';

// Signing the rider out on this phone: the app's own record of who is signed in, and the sign-in
// service's stored session with its tokens, so that nothing left in the browser can act in the
// rider's name. The service's part is loaded on demand and not awaited.

/** Shown over Welcome when the stored rider can no longer act with this phone's sign-in. */
export const SESSION_EXPIRED = 'Your session has expired.\nPlease log in again.';

export function signOutHere(): void {
  localStore().remove('uid');
  void import('../platform/phone_auth')
    .then(({ phoneAuth }) => phoneAuth().signOut())
    .catch((error: unknown) => console.error('Signing out of the sign-in service failed', error));
}
