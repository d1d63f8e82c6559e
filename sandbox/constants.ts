// Names the whole sandbox shares with the app's sandbox settings.

/** The Firebase project the sandbox stands in for (a demo- id: the emulator never calls out). */
export const SANDBOX_PROJECT_ID = 'demo-drovan';

/** The database namespace, as in the app's databaseURL (`?ns=demo-drovan`). */
export const SANDBOX_NAMESPACE = 'demo-drovan';

/** The origins of the app's pages the sandbox serves when SANDBOX_APP_ORIGINS does not name them. */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  // the Android shell's own origin (androidScheme https, the default), and its other forms
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

/** SANDBOX_APP_ORIGINS, a comma-separated list of origins, or the defaults when it is unset or empty. */
export function appOriginsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const origins = env.SANDBOX_APP_ORIGINS;
  return origins ? origins.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '') : [...DEFAULT_APP_ORIGINS];
}
