import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import { cloudOptions } from '../../src/firebase_options';
import { databaseEmulatorHost, databaseEmulatorPort } from '../../src/settings';

// The three reads the app's start-up makes, alone: the benchmark's baseline.

declare global {
  interface Window {
    readsDoneAt?: number;
  }
}

const db = getDatabase(initializeApp(cloudOptions));
connectDatabaseEmulator(db, databaseEmulatorHost, databaseEmulatorPort);
await get(ref(db, 'parkingArea'));
await get(ref(db, 'scooters'));
await get(ref(db, 'apiKey/api'));
window.readsDoneAt = performance.now();
