import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type Database } from 'firebase/database';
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

/**
 * The database address with a WebSocket scheme. The SDK then uses the WebSocket alone: after one
 * failed connection it would otherwise fall back for good to long polling, whose scripts from the
 * database's origin the Content-Security-Policy refuses, and never reconnect.
 */
export function webSocketOnlyUrl(databaseURL: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(databaseURL);
  if (!scheme) return `wss://${databaseURL}`;
  const name = scheme[1].toLowerCase();
  const rest = databaseURL.slice(scheme[0].length);
  if (name === 'https') return `wss://${rest}`;
  if (name === 'http') return `ws://${rest}`;
  return databaseURL;
}

export function firebaseDatabase(): Database {
  if (!database) {
    const url = firebaseApp().options.databaseURL;
    database = getDatabase(firebaseApp(), url === undefined ? undefined : webSocketOnlyUrl(url));
    if (useEmulators) connectDatabaseEmulator(database, databaseEmulatorHost, databaseEmulatorPort);
  }
  return database;
}

/** Resolves once the database's connection is open (at once when it is open already). */
export function databaseConnected(): Promise<void> {
  return new Promise((resolve) => {
    let connected = false;
    const listener = { stop: (): void => undefined };
    // When the SDK knows the answer already it calls back at once, before `stop` is set.
    listener.stop = onValue(ref(firebaseDatabase(), '.info/connected'), (snapshot) => {
      if (connected || snapshot.val() !== true) return;
      connected = true;
      listener.stop();
      resolve();
    });
    if (connected) listener.stop();
  });
}
