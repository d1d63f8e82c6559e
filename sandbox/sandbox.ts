/*
 * Starts the sandbox's servers from one set of options and hands back their addresses with one way
 * to stop them. sandboxOptionsFromEnv reads the options from the environment and throws on a bad
 * number before anything starts. startSandbox then starts the database, the Auth emulator, the
 * sign-in proxy, the site and the backend in that order: the proxy needs the emulator's address
 * and the backend the site's. Seeding comes last, and a failure on the way stops what already
 * runs.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountStore, emulatorAccounts, importAccounts, mergeAccounts } from './auth/accounts';
import { emulatorSessions } from './auth/admin';
import { startAuthEmulator } from './auth/emulator';
import { startAuthProxy } from './auth/proxy';
import { startBackend } from './backend/server';
import { appOriginsFromEnv, SANDBOX_NAMESPACE, SANDBOX_PROJECT_ID } from './constants';
import { startDatabaseServer } from './db/server';
import { restDbClient } from './db_client';
import { SEED_RIDERS, seedIfEmpty } from './seed/seed';
import { startSite } from './site/server';
import { parseFingerprints } from './site/scooter_links';

// The local stand-in for the operator's cloud: database, phone sign-in, backend and web site.

export interface SandboxPorts {
  db: number;
  auth: number;
  authEmulator: number;
  /** The Auth emulator's hub and logging, which firebase-tools opens beside it (0: any free port). */
  authHub: number;
  authLogging: number;
  backend: number;
  site: number;
}

export interface SandboxOptions {
  host: string;
  /** The host name the app reaches the sandbox under, when not `host`: in the card setup's and the backend's addresses. */
  publicHost?: string;
  ports: SandboxPorts;
  dataDir: string;
  appOrigins: string[];
  /** Where the site's `/s/<code>` sends the browser; the first of `appOrigins` when not given. */
  appUrl?: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for the site's App Links statement. */
  androidCertFingerprints?: string[];
  /** Between two of the backend's settlement sweeps, in ms. */
  settleIntervalMs?: number;
  log: (line: string) => void;
}

/**
 * The addresses are the ones the servers report once started. close() waits until every stop has
 * settled, then rejects with the first failure it finds; a second call has nothing left to stop.
 */
export interface Sandbox {
  urls: { db: string; auth: string; backend: string; site: string };
  close(): Promise<void>;
}

export const DEFAULT_PORTS: SandboxPorts = { db: 9000, auth: 9099, authEmulator: 9098, authHub: 0, authLogging: 0, backend: 9400, site: 9500 };

/**
 * Taken from this module's place, not the working directory, so the default data folder is the
 * same wherever the sandbox is started. A relative SANDBOX_DATA_DIR, in contrast, is resolved
 * against the working directory.
 */
const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function portFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  // Tested before the conversion: Number('') is 0, which would pass as a port. The text "0" itself
  // is kept as 0.
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number (0-65535), not "${text}"`);
  return port;
}

/**
 * Undefined when the variable is unset or empty, which leaves the interval to startBackend. "999"
 * is refused, "1000" is the lowest value accepted.
 */
function intervalFromEnv(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 1000) throw new Error(`${name} must be a whole number of milliseconds, at least 1000, not "${text}"`);
  return ms;
}

/**
 * The text settings use ||, not ??, so a variable set to an empty string counts as unset.
 */
export function sandboxOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxOptions {
  return {
    settleIntervalMs: intervalFromEnv(env, 'SANDBOX_SETTLE_INTERVAL_MS'),
    host: env.SANDBOX_HOST || '127.0.0.1',
    publicHost: env.SANDBOX_PUBLIC_HOST || undefined,
    ports: {
      db: portFromEnv(env, 'SANDBOX_DB_PORT', DEFAULT_PORTS.db),
      auth: portFromEnv(env, 'SANDBOX_AUTH_PORT', DEFAULT_PORTS.auth),
      authEmulator: portFromEnv(env, 'SANDBOX_AUTH_EMULATOR_PORT', DEFAULT_PORTS.authEmulator),
      authHub: portFromEnv(env, 'SANDBOX_AUTH_HUB_PORT', DEFAULT_PORTS.authHub),
      authLogging: portFromEnv(env, 'SANDBOX_AUTH_LOGGING_PORT', DEFAULT_PORTS.authLogging),
      backend: portFromEnv(env, 'SANDBOX_BACKEND_PORT', DEFAULT_PORTS.backend),
      site: portFromEnv(env, 'SANDBOX_SITE_PORT', DEFAULT_PORTS.site),
    },
    dataDir: resolve(env.SANDBOX_DATA_DIR || join(PROJECT_DIR, '.sandbox-data')),
    appOrigins: appOriginsFromEnv(env),
    appUrl: env.SANDBOX_APP_URL || undefined,
    androidCertFingerprints: parseFingerprints(env.SANDBOX_ANDROID_CERT_SHA256),
    log: (line) => console.log(line),
  };
}

/** The key of the sign-in proxy's refresh tokens, made on the data folder's first start. */
async function refreshTokenKey(dir: string): Promise<Buffer> {
  const file = join(dir, 'refresh_token_key');
  try {
    const key = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
    // A stored key under 32 bytes is not used: the code goes on below and writes a new one over
    // it.
    if (key.length >= 32) return key;
  } catch (error) {
    // Only a missing file leads to a new key. Another read error, such as denied access, is passed
    // on, so that an existing key is not replaced because of it.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  // On a first start the folder may not exist yet; with `recursive` an existing one is no error.
  await mkdir(dir, { recursive: true });
  await writeFile(file, key.toString('base64url'), { mode: 0o600 });
  return key;
}

/** The app's address the site sends scooter codes to. */
export function siteAppUrl(o: Pick<SandboxOptions, 'appUrl' | 'appOrigins'>): string {
  // A missing appUrl and an empty appOrigins give undefined, which is refused here with the
  // setting's name in the message.
  const url = o.appUrl ?? o.appOrigins[0];
  if (url === undefined || !URL.canParse(url)) throw new Error(`The app's address for the site is not an address: ${String(url)} (SANDBOX_APP_URL)`);
  return new URL(url).href;
}

export async function startSandbox(o: SandboxOptions): Promise<Sandbox> {
  // Each server's stop is added as soon as it has started, so close() touches only what runs, also
  // halfway through the start.
  const stops: (() => Promise<void>)[] = [];
  const close = async () => {
    // splice(0) empties the list, which makes a repeated close() harmless. The stops are called
    // last-started first, but none waits for the one before; allSettled lets the others finish
    // when one fails.
    const results = await Promise.allSettled(stops.splice(0).reverse().map((stop) => stop()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    await mkdir(o.dataDir, { recursive: true });
    const database = await startDatabaseServer({
      host: o.host,
      port: o.ports.db,
      namespace: SANDBOX_NAMESPACE,
      projectId: SANDBOX_PROJECT_ID,
      dataDir: join(o.dataDir, 'db'),
      appOrigins: o.appOrigins,
    });
    stops.push(() => database.close());
    const db = restDbClient(database.url, SANDBOX_NAMESPACE);

    const emulator = await startAuthEmulator({
      host: o.host,
      port: o.ports.authEmulator,
      hubPort: o.ports.authHub,
      loggingPort: o.ports.authLogging,
      projectId: SANDBOX_PROJECT_ID,
      log: o.log,
    });
    stops.push(() => emulator.close());
    const accounts = new AccountStore(join(o.dataDir, 'auth', 'accounts.json'));
    // localId is the seeded rider's uid, the same key the seed uses under `users`, so signing in
    // with that phone number leads to that rider's data.
    const seededAccounts = Object.values(SEED_RIDERS).map((r) => ({ localId: r.uid, phoneNumber: r.phoneNumber }));
    // Done before the proxy starts, so the accounts are in the emulator when the first sign-in
    // comes through it.
    await importAccounts(emulator.url, SANDBOX_PROJECT_ID, mergeAccounts(seededAccounts, await accounts.load()));
    const sessions = emulatorSessions(emulator.url, SANDBOX_PROJECT_ID, db);
    const auth = await startAuthProxy({
      host: o.host,
      port: o.ports.auth,
      emulatorUrl: emulator.url,
      projectId: SANDBOX_PROJECT_ID,
      accounts,
      sessions,
      refreshTokenKey: await refreshTokenKey(join(o.dataDir, 'auth')),
      appOrigins: o.appOrigins,
      log: o.log,
    });
    stops.push(() => auth.close());

    const site = await startSite({
      host: o.host,
      publicHost: o.publicHost,
      port: o.ports.site,
      appOrigins: o.appOrigins,
      appUrl: siteAppUrl(o),
      androidCertFingerprints: o.androidCertFingerprints ?? [],
    });
    stops.push(() => site.close());
    const backend = await startBackend({
      host: o.host,
      publicHost: o.publicHost,
      port: o.ports.backend,
      db,
      sessions,
      projectId: SANDBOX_PROJECT_ID,
      appOrigins: o.appOrigins,
      siteUrl: site.url,
      accounts: emulatorAccounts(emulator.url, SANDBOX_PROJECT_ID, accounts),
      settleIntervalMs: o.settleIntervalMs,
      log: o.log,
    });
    stops.push(() => backend.close());

    // Has to follow the backend's start, as the seed stores backend.url under apiKey/api.
    if (await seedIfEmpty(db, { backendUrl: backend.url, now: new Date() })) {
      o.log(`Seeded an empty database in ${o.dataDir}`);
    } else {
      // A kept tree may hold the address of an earlier start, for example with another backend
      // port. The difference is only logged; the stored value stays as it is.
      const api = await db.get(['apiKey', 'api']);
      if (api !== backend.url) o.log(`Note: apiKey/api is ${JSON.stringify(api)}, while this sandbox's backend is ${backend.url}`);
    }
    return { urls: { db: database.url, auth: auth.url, backend: backend.url, site: site.url }, close };
  } catch (error) {
    // An error while stopping is dropped, so that the caller sees the one that broke the start.
    await close().catch(() => undefined);
    throw error;
  }
}
