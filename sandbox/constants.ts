// Names the whole sandbox shares with the app's sandbox settings.

/** The Firebase project the sandbox stands in for (a demo- id: the emulator never calls out). */
export const SANDBOX_PROJECT_ID = 'demo-drovan';

/** The database namespace, as in the app's databaseURL (`?ns=demo-drovan`). */
export const SANDBOX_NAMESPACE = 'demo-drovan';
