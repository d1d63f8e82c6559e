import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, query, ref } from 'firebase/database';
import { cloudOptions } from '../../src/firebase_options';
import { databaseEmulatorHost, databaseEmulatorPort } from '../../src/settings';

// The reads the app's start-up makes, alone: the benchmark's baseline. The three shared reads;
// with `?uid=` also the rider's newest ride (a refusal, on this signed-out link, ends it as well).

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
const uid = new URLSearchParams(location.search).get('uid');
if (uid !== null) await get(query(ref(db, `users/${uid}/history`), limitToLast(1))).catch(() => undefined);
window.readsDoneAt = performance.now();
