// The ports of the sandbox and app that the end-to-end tests start (apart from a developer's).

export const E2E_HOST = '127.0.0.1';
export const E2E_PORTS = { db: 19000, auth: 19099, authEmulator: 19098, backend: 19400, site: 19500, app: 14173 } as const;

export const e2eUrls = {
  db: `http://${E2E_HOST}:${E2E_PORTS.db}`,
  auth: `http://${E2E_HOST}:${E2E_PORTS.auth}`,
  backend: `http://${E2E_HOST}:${E2E_PORTS.backend}`,
  site: `http://${E2E_HOST}:${E2E_PORTS.site}`,
  app: `http://${E2E_HOST}:${E2E_PORTS.app}`,
};

/** The build settings that point the app at the end-to-end sandbox. */
export const e2eBuildEnv: Record<string, string> = {
  VITE_USE_EMULATORS: 'true',
  VITE_DATABASE_EMULATOR_HOST: E2E_HOST,
  VITE_DATABASE_EMULATOR_PORT: String(E2E_PORTS.db),
  VITE_FIREBASE_DATABASE_URL: `${e2eUrls.db}?ns=demo-drovan`,
  VITE_AUTH_EMULATOR_URL: e2eUrls.auth,
  VITE_WEB_SITE_BASE_URL: e2eUrls.site,
};
