import { browserLocalPersistence, connectAuthEmulator, initializeAuth, onIdTokenChanged, signOut, type Auth } from 'firebase/auth';
import { authEmulatorUrl, useEmulators } from '../settings';
import { registerLiveAuth } from './auth_session';
import { firebaseApp } from './firebase';

// Firebase Auth of the one app. Once it exists, the database's connection carries the rider's
// ID token; until then the database is used signed out.

let auth: Auth | null = null;

export function firebaseAuth(): Auth {
  if (!auth) {
    // The sign-in is kept in localStorage, beside the app's own store.
    auth = initializeAuth(firebaseApp(), { persistence: browserLocalPersistence });
    if (useEmulators) connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
    const made = auth;
    registerLiveAuth({
      idToken: async () => (made.currentUser ? made.currentUser.getIdToken() : null),
      signOut: () => signOut(made),
    });
  }
  return auth;
}

/**
 * Settles the stored sign-in and resolves once the database's connection has been handed its
 * token (or none, when the stored sign-in is gone). The database registers its token listener a
 * few microtasks after Auth is created, and Auth calls its listeners in the order they came.
 */
export async function signInDatabase(): Promise<void> {
  const auth = firebaseAuth();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise<void>((resolve) => {
    const stop = onIdTokenChanged(auth, () => {
      stop();
      resolve();
    });
  });
}
