import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { authEmulatorUrl, databaseEmulatorHost, databaseEmulatorPort, useEmulators } from '../settings';
import type { CloudOptions } from '../settings';

// The one Firebase app of the process, pointed at the sandbox's emulators when so configured.

let app: FirebaseApp | null = null;
let database: Database | null = null;
let auth: Auth | null = null;

export function initializeFirebase(options: CloudOptions): void {
  if (app) return;
  app = initializeApp(options);
  // The database signs its connection in with the rider's ID token only once Auth is set up.
  firebaseAuth();
}

function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('Firebase is not initialised');
  return app;
}

export function firebaseDatabase(): Database {
  if (!database) {
    database = getDatabase(firebaseApp());
    if (useEmulators) connectDatabaseEmulator(database, databaseEmulatorHost, databaseEmulatorPort);
  }
  return database;
}

export function firebaseAuth(): Auth {
  if (!auth) {
    // The sign-in is kept in localStorage, beside the app's own store.
    auth = initializeAuth(firebaseApp(), { persistence: browserLocalPersistence });
    if (useEmulators) connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  }
  return auth;
}
