import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The ports of the sandbox and app that an end-to-end run starts. Each run takes a free block
// (E2E_PORT_BASE, 19000 by default or the next free one), so runs and a developer's own sandbox
// never collide. The global setup chooses the block; test workers inherit it through the env.

export const E2E_HOST = '127.0.0.1';

const OFFSETS = { db: 0, authEmulator: 98, auth: 99, app: 173, installedApp: 174, backend: 400, site: 500 } as const;

function base(): number {
  return Number(process.env.E2E_PORT_BASE ?? 19000);
}

export const e2ePorts = {
  get db() { return base() + OFFSETS.db; },
  get authEmulator() { return base() + OFFSETS.authEmulator; },
  get auth() { return base() + OFFSETS.auth; },
  get app() { return base() + OFFSETS.app; },
  /** Where the installable-app tests serve builds of their own. */
  get installedApp() { return base() + OFFSETS.installedApp; },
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A lock file per block, so two runs starting at once never take the same ports. */
function lockBlock(candidate: number): boolean {
  const file = join(tmpdir(), `drovan-e2e-ports-${candidate}.lock`);
  try {
    const fd = openSync(file, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    process.once('exit', () => rmSync(file, { force: true }));
    return true;
  } catch {
    let owner = 0;
    try {
      owner = Number(readFileSync(file, 'utf8'));
    } catch {
      // the owner just let it go
    }
    if (Number.isInteger(owner) && owner > 0 && alive(owner)) return false;
    rmSync(file, { force: true });
    return lockBlock(candidate);
  }
}

/** Picks the first block of ports, from 19000 in steps of 1000, that no run holds and whose every port is free. */
export async function claimPortBase(): Promise<number> {
  for (let candidate = 19000; candidate < 60000; candidate += 1000) {
    if (!lockBlock(candidate)) continue;
    const all = await Promise.all(Object.values(OFFSETS).map((o) => isFree(candidate + o)));
    if (all.every(Boolean)) {
      process.env.E2E_PORT_BASE = String(candidate);
      return candidate;
    }
  }
  throw new Error('No free block of ports for the end-to-end sandbox');
}
