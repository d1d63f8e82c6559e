import { browserLocalPersistence, connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';
import { authEmulatorUrl, useEmulators } from '../settings';
import { firebaseApp } from './firebase';

// Firebase Auth of the one app. Once it exists, the database's connection carries the rider's
// ID token; until then the database is used signed out.

let auth: Auth | null = null;

export function firebaseAuth(): Auth {
  if (!auth) {
    // The sign-in is kept in localStorage, beside the app's own store.
    auth = initializeAuth(firebaseApp(), { persistence: browserLocalPersistence });
    if (useEmulators) connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}
