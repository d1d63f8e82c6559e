import { createServer } from 'node:net';
import { holdPort, releasePort } from '../sandbox/port_allocator';

// The ports of the sandbox and app that an end-to-end run starts. Each run holds a free block
// (E2E_PORT_BASE, or the first free one from 19000), so runs and a developer's own sandbox never
// collide. The global setup claims the block; test workers inherit it through the env.

export const E2E_HOST = '127.0.0.1';

const OFFSETS = { db: 0, authHub: 96, authLogging: 97, authEmulator: 98, auth: 99, app: 173, installedApp: 174, testPage0: 175, testPage1: 176, testPage2: 177, backend: 400, site: 500 } as const;

function base(): number {
  return Number(process.env.E2E_PORT_BASE ?? 19000);
}

export const e2ePorts = {
  get db() { return base() + OFFSETS.db; },
  get authHub() { return base() + OFFSETS.authHub; },
  get authLogging() { return base() + OFFSETS.authLogging; },
  get authEmulator() { return base() + OFFSETS.authEmulator; },
  get auth() { return base() + OFFSETS.auth; },
  get app() { return base() + OFFSETS.app; },
  /** Where the installable-app tests serve builds of their own. */
  get installedApp() { return base() + OFFSETS.installedApp; },
  /** Where the tests and benchmarks serve pages of their own that use the SDK: the sandbox lets these origins in. */
  get testPages() { return [OFFSETS.testPage0, OFFSETS.testPage1, OFFSETS.testPage2].map((offset) => base() + offset); },
  get backend() { return base() + OFFSETS.backend; },
  get site() { return base() + OFFSETS.site; },
};

const url = (port: number) => `http://${E2E_HOST}:${port}`;

export const e2eUrls = {
  get db() { return url(e2ePorts.db); },
  get auth() { return url(e2ePorts.auth); },
  get backend() { return url(e2ePorts.backend); },
  get site() { return url(e2ePorts.site); },
  get app() { return url(e2ePorts.app); },
  get installedApp() { return url(e2ePorts.installedApp); },
  get testPages() { return e2ePorts.testPages.map(url); },
};

/** The build settings that point the app at this run's sandbox. */
export function e2eBuildEnv(): Record<string, string> {
  return {
    VITE_USE_EMULATORS: 'true',
    VITE_DATABASE_EMULATOR_HOST: E2E_HOST,
    VITE_DATABASE_EMULATOR_PORT: String(e2ePorts.db),
    VITE_FIREBASE_DATABASE_URL: `${e2eUrls.db}?ns=demo-drovan`,
    VITE_AUTH_EMULATOR_URL: e2eUrls.auth,
    VITE_WEB_SITE_BASE_URL: e2eUrls.site,
    VITE_BACKEND_ORIGIN: e2eUrls.backend,
    // The page may shorten the remote time-out (e2e/support/app.ts, setRemoteTimeout).
    VITE_E2E_HOOKS: 'true',
  };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, E2E_HOST, () => probe.close(() => resolve(true)));
  });
}

const blockPorts = (base: number) => Object.values(OFFSETS).map((offset) => base + offset);

/** Holds every port of the block at `base` for this process and finds each free; else holds none of them. */
async function holdBlock(base: number): Promise<boolean> {
  const ports = blockPorts(base);
  const held: number[] = [];
  for (const port of ports) {
    if (!holdPort(port)) break;
    held.push(port);
  }
  if (held.length === ports.length && (await Promise.all(ports.map(isFree))).every(Boolean)) return true;
  held.forEach(releasePort);
  return false;
}

/** Lets the block at `base` go, once its servers are closed. */
export function releasePortBase(base: number): void {
  blockPorts(base).forEach(releasePort);
}

/**
 * The block of ports this run's sandbox and app take, held for this process (so no other run and
 * no port allocator of the project takes one of them): E2E_PORT_BASE's, else the first block, from
 * 19000 in steps of 1000, that no one holds and whose every port is free.
 */
export async function claimPortBase(): Promise<number> {
  const given = process.env.E2E_PORT_BASE;
  if (given) {
    const base = Number(given);
    if (!(await holdBlock(base))) throw new Error(`E2E_PORT_BASE=${given}: a port of ${blockPorts(base).join(', ')} is held by another run or taken`);
    return base;
  }
  for (let candidate = 19000; candidate < 60000; candidate += 1000) {
    if (await holdBlock(candidate)) {
      process.env.E2E_PORT_BASE = String(candidate);
      return candidate;
    }
  }
  throw new Error('No free block of ports for the end-to-end sandbox');
}
