import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set, update } from 'firebase/database';

// The Firebase SDK in the browser, its database connection signed in with the ID token given in
// the page's address (none: signed out), for the access tests to drive through `window.sdk`.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type SdkOutcome = { ok: true; value: Json } | { ok: false; error: string };

const params = new URLSearchParams(location.search);
const port = Number(params.get('port'));
const app = initializeApp({ projectId: 'demo-drovan', apiKey: 'access-check', databaseURL: `http://127.0.0.1:${port}?ns=demo-drovan` });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: params.get('token') ?? undefined });

async function outcome(operation: () => Promise<Json>): Promise<SdkOutcome> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const sdk = {
  read: (path: string) => outcome(async () => (await get(ref(db, path))).val() as Json),
  update: (path: string, values: { [key: string]: Json }) =>
    outcome(async () => {
      await update(ref(db, path), values);
      return null;
    }),
  set: (path: string, value: Json) =>
    outcome(async () => {
      await set(ref(db, path), value);
      return null;
    }),
};

export type Sdk = typeof sdk;

Object.assign(window, { sdk });
document.body.dataset.ready = 'true';
