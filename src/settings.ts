// Every deployment setting, read from Vite's environment at build time.
// The defaults point at the local sandbox (`npm run sandbox`); a real deployment
// sets the VITE_* variables listed in the README.

// Outside Vite (Node scripts and benchmarks) there is no import.meta.env: the defaults hold.
const env: Record<string, unknown> = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export const cloudOptionsSetting: CloudOptions = {
  apiKey: text('VITE_FIREBASE_API_KEY', 'sandbox-api-key'),
  appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
  messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
  projectId: text('VITE_FIREBASE_PROJECT_ID', 'demo-drovan'),
  databaseURL: text('VITE_FIREBASE_DATABASE_URL', 'http://127.0.0.1:9000?ns=demo-drovan'),
  storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', 'demo-drovan.appspot.com'),
};

/** The card SDK's publishable key; empty means the SDK is not given one. */
export const cardSdkPublishableKey = text('VITE_CARD_SDK_PUBLISHABLE_KEY', '');

/** The service's web site: scheme and host, no trailing slash. */
export const webSiteBaseUrl = text('VITE_WEB_SITE_BASE_URL', 'http://127.0.0.1:9500');

/** Support number in link form (no blanks) and display form. */
export const supportPhoneNumber = text('VITE_SUPPORT_PHONE_NUMBER', '+37255501234');
export const supportPhoneNumberDisplay = text('VITE_SUPPORT_PHONE_NUMBER_DISPLAY', '+372 55501234');
export const supportEmailAddress = text('VITE_SUPPORT_EMAIL_ADDRESS', 'support@drovan.example');

/** A MapLibre style URL; empty means the bundled offline style. */
export const mapStyleUrl = text('VITE_MAP_STYLE_URL', '');

/** Whether the app talks to the sandbox's emulators instead of a real project. */
export const useEmulators = text('VITE_USE_EMULATORS', 'true') === 'true';
export const databaseEmulatorHost = text('VITE_DATABASE_EMULATOR_HOST', '127.0.0.1');
export const databaseEmulatorPort = Number(text('VITE_DATABASE_EMULATOR_PORT', '9000'));
export const authEmulatorUrl = text('VITE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099');

/** Time after which a database read or a backend request counts as failed, in ms. */
export const remoteTimeoutMs = Number(text('VITE_REMOTE_TIMEOUT_MS', '35000'));
