import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, onValue, query, ref, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { cloudOptions } from '../../src/firebase_options';
import { authEmulatorUrl, databaseEmulatorHost, databaseEmulatorPort } from '../../src/settings';

// The fair start floor: what any start of a signed-in, multi-language React app on this database
// must do, and nothing else. It restores the stored sign-in, makes the start's reads in the app's
// order, loads a message catalogue of the app's, and draws a static screen of `?elements=` elements
// as `?screen=` (with `?signedIn` also the rider's newest ride, read with the restored token).

const params = new URLSearchParams(location.search);
const screen = params.get('screen') ?? 'Welcome';
const elements = Number(params.get('elements') ?? 50);
const signedIn = params.has('signedIn');

const app = initializeApp(cloudOptions);
const db = getDatabase(app);
connectDatabaseEmulator(db, databaseEmulatorHost, databaseEmulatorPort);

const catalogue = import('../../src/i18n/en.json').then((m) => m.default as Record<string, string>);

/** A whole node's first value by a listener, as a large node is best read. */
function firstValue(at: DatabaseReference): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => onValue(at, resolve, reject, { onlyOnce: true }));
}

/** The stored sign-in restored, and its token handed to the database's connection. */
async function restoreSignIn(): Promise<void> {
  const { browserLocalPersistence, connectAuthEmulator, initializeAuth, onIdTokenChanged } = await import('firebase/auth');
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise<void>((resolve) => {
    const stop = onIdTokenChanged(auth, () => {
      stop();
      resolve();
    });
  });
}

const connected = new Promise<void>((resolve) => {
  const stop = onValue(ref(db, '.info/connected'), (s) => {
    if (s.val() !== true) return;
    resolve();
    setTimeout(stop);
  });
});
const signIn = signedIn ? connected.then(restoreSignIn) : null;

// Each value taken out of the SDK, as any use of a read must.
(await firstValue(ref(db, 'parkingArea'))).val();
(await firstValue(ref(db, 'scooters'))).val();
(await get(ref(db, 'apiKey/api'))).val();
const texts = await catalogue;
if (signIn) {
  await signIn;
  const uid = JSON.parse(localStorage.getItem('drovan.store') ?? '{}').uid as string;
  (await get(query(ref(db, `users/${uid}/history`), limitToLast(1)))).val();
}

/** `count` elements in all: a screen element, its main and rows of text from the catalogue. */
function staticScreen(count: number, words: string[]): ReactElement {
  const rows: ReactElement[] = [];
  for (let i = 0; i < count - 2; i++) rows.push(createElement('div', { key: i }, words[i % words.length]));
  return createElement('div', { 'data-screen': screen }, createElement('main', null, rows));
}

createRoot(document.getElementById('root') as HTMLElement).render(staticScreen(elements, Object.values(texts)));
