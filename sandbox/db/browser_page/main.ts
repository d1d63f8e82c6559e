import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

// A page that reads one value through the SDK from the database whose port is in the address.

const port = Number(new URLSearchParams(location.search).get('port'));
const app = initializeApp({ projectId: 'demo-drovan', apiKey: 'browser-check', databaseURL: `http://127.0.0.1:${port}?ns=demo-drovan` });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', port);
get(ref(db, 'apiKey/api')).then(
  (snapshot) => {
    document.body.dataset.result = String(snapshot.val());
  },
  (error: Error) => {
    document.body.dataset.result = `error: ${error.message}`;
  },
);
