// Every deployment setting, read from Vite's environment at build time.
// The defaults point at the local sandbox (`npm run sandbox`); a real deployment
// sets the VITE_* variables listed in the README.

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface Settings {
  cloudOptions: CloudOptions;
  /** The card SDK's publishable key; empty means the SDK is not given one. */
  cardSdkPublishableKey: string;
  /** The service's web site: scheme and host, no trailing slash. */
  webSiteBaseUrl: string;
  /** Support number in link form (no blanks) and display form. */
  supportPhoneNumber: string;
  supportPhoneNumberDisplay: string;
  supportEmailAddress: string;
  /** A MapLibre style URL; empty means the bundled offline style. */
  mapStyleUrl: string;
  /** Whether the app talks to the sandbox's emulators instead of a real project. */
  useEmulators: boolean;
  databaseEmulatorHost: string;
  databaseEmulatorPort: number;
  authEmulatorUrl: string;
  /** The backend's origin, for the Content-Security-Policy (its address is read from the database). */
  backendOrigin: string;
  /** Origin of the card setup page shown in the web view (the backend's by default). */
  cardPageOrigin: string;
  /** Time after which a database read or a backend request counts as failed, in ms. */
  remoteTimeoutMs: number;
  /** A build for the end-to-end tests: its page may set another remote time-out while it runs. */
  e2eHooks: boolean;
}

export function readSettings(env: Record<string, unknown>): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  // Where the sandbox's defaults point: 10.0.2.2 is the developer's computer seen from an Android emulator.
  const sandboxHost = text('VITE_SANDBOX_HOST', '127.0.0.1');
  const backendOrigin = text('VITE_BACKEND_ORIGIN', `http://${sandboxHost}:9400`);
  return {
    cloudOptions: {
      apiKey: text('VITE_FIREBASE_API_KEY', 'sandbox-api-key'),
      appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
      messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      projectId: text('VITE_FIREBASE_PROJECT_ID', 'demo-drovan'),
      databaseURL: text('VITE_FIREBASE_DATABASE_URL', `http://${sandboxHost}:9000?ns=demo-drovan`),
      storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', 'demo-drovan.appspot.com'),
    },
    cardSdkPublishableKey: text('VITE_CARD_SDK_PUBLISHABLE_KEY', ''),
    webSiteBaseUrl: text('VITE_WEB_SITE_BASE_URL', `http://${sandboxHost}:9500`),
    supportPhoneNumber: text('VITE_SUPPORT_PHONE_NUMBER', '+37255501234'),
    supportPhoneNumberDisplay: text('VITE_SUPPORT_PHONE_NUMBER_DISPLAY', '+372 55501234'),
    supportEmailAddress: text('VITE_SUPPORT_EMAIL_ADDRESS', 'support@drovan.example'),
    mapStyleUrl: text('VITE_MAP_STYLE_URL', ''),
    useEmulators: text('VITE_USE_EMULATORS', 'true') === 'true',
    databaseEmulatorHost: text('VITE_DATABASE_EMULATOR_HOST', sandboxHost),
    databaseEmulatorPort: Number(text('VITE_DATABASE_EMULATOR_PORT', '9000')),
    authEmulatorUrl: text('VITE_AUTH_EMULATOR_URL', `http://${sandboxHost}:9099`),
    backendOrigin,
    cardPageOrigin: text('VITE_CARD_PAGE_ORIGIN', backendOrigin),
    remoteTimeoutMs: Number(text('VITE_REMOTE_TIMEOUT_MS', '35000')),
    e2eHooks: text('VITE_E2E_HOOKS', 'false') === 'true',
  };
}

// Outside Vite (Node scripts and benchmarks) there is no import.meta.env: the defaults hold.
const settings = readSettings(import.meta.env ?? {});

export const cloudOptionsSetting = settings.cloudOptions;
export const {
  cardSdkPublishableKey,
  webSiteBaseUrl,
  supportPhoneNumber,
  supportPhoneNumberDisplay,
  supportEmailAddress,
  mapStyleUrl,
  useEmulators,
  databaseEmulatorHost,
  databaseEmulatorPort,
  authEmulatorUrl,
} = settings;

/** Where an end-to-end build's page puts the remote time-out it wants, in ms. */
export const E2E_REMOTE_TIMEOUT_KEY = 'drovanE2eRemoteTimeoutMs';

/** The remote time-out in force: the setting, or in an end-to-end build a positive value its page has set. */
export function remoteTimeoutIn(s: Pick<Settings, 'remoteTimeoutMs' | 'e2eHooks'>, pageValue: unknown): number {
  if (s.e2eHooks && typeof pageValue === 'number' && Number.isFinite(pageValue) && pageValue > 0) return pageValue;
  return s.remoteTimeoutMs;
}

/** The time after which a database read or a backend request counts as failed, in ms, at the moment of the call. */
export function remoteTimeoutMs(): number {
  return remoteTimeoutIn(settings, settings.e2eHooks ? Reflect.get(globalThis, E2E_REMOTE_TIMEOUT_KEY) : undefined);
}
