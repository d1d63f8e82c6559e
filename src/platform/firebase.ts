import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { databaseEmulatorHost, databaseEmulatorPort, useEmulators } from '../settings';
import type { CloudOptions } from '../settings';

// The one Firebase app of the process and its database, pointed at the sandbox when so configured.
// Auth lives in firebase_auth.ts, loaded only where a rider signs in or is signed in.

let app: FirebaseApp | null = null;
let database: Database | null = null;

export function initializeFirebase(options: CloudOptions): void {
  if (app) return;
  app = initializeApp(options);
}

export function firebaseApp(): FirebaseApp {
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
