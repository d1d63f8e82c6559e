import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { cloudOptions } from '../../src/firebase_options';
import { canvasMarkerIcon } from '../../src/platform/marker_icon';
import type { DbValue } from '../../src/rules/db_text';
import { databaseEmulatorHost, databaseEmulatorPort } from '../../src/settings';

// The floor of the map benchmark: a bare MapLibre page with the app's layers, Home's first camera
// and the fleet's icon, fed by one one-time SDK read of `scooters` (and one of the zones beside
// it) on the same sandbox. The reads go out first; the map's code loads and its map is made
// while they are under way. Nothing else.

declare global {
  interface Window {
    /** Each idle of the map with its data: the last one before a quiet spell is the settled map. */
    mapIdleAt?: number;
    mapFirstIdleAt?: number;
  }
}

const db = getDatabase(initializeApp(cloudOptions));
connectDatabaseEmulator(db, databaseEmulatorHost, databaseEmulatorPort);

const once = (path: string) =>
  new Promise<DbValue | null>((resolve, reject) => onValue(ref(db, path), (s) => resolve(s.val() as DbValue | null), reject, { onlyOnce: true }));

/** Nothing of the reads is kept once the map has them. */
function start(): void {
  const reads = Promise.all([once('scooters'), once('parkingArea'), canvasMarkerIcon()]);
  void import('./map').then((map) => map.showMap(reads));
}

start();
