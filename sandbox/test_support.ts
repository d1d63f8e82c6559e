import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { latestSmsCode } from './auth/proxy';
import { SANDBOX_NAMESPACE } from './constants';
import { restDbClient, type DbClient } from './db_client';
import { startSandbox, type Sandbox } from './sandbox';

// Shared by the sandbox's own tests: a sandbox on free ports in a temp folder, and riders
// signed in through its phone sign-in.

export interface TestSandbox {
  sandbox: Sandbox;
  db: DbClient;
  dataDir: string;
  logs: string[];
  /** Starts the sandbox again on the same data folder (after `stop`). */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

export async function startTestSandbox(o: { appOrigins?: string[]; settleIntervalMs?: number } = {}): Promise<TestSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'drovan-sandbox-test-'));
  const logs: string[] = [];
  const start = () =>
    startSandbox({
      host: '127.0.0.1',
      ports: { db: 0, auth: 0, authEmulator: 0, authHub: 0, authLogging: 0, backend: 0, site: 0 },
      dataDir,
      appOrigins: o.appOrigins ?? ['http://127.0.0.1:5173'],
      settleIntervalMs: o.settleIntervalMs,
      log: (line) => logs.push(line),
    });
  let running: Sandbox | null = await start();
  const test: TestSandbox = {
    sandbox: running,
    db: restDbClient(running.urls.db, SANDBOX_NAMESPACE),
    dataDir,
    logs,
    async restart() {
      running = await start();
      test.sandbox = running;
      test.db = restDbClient(running.urls.db, SANDBOX_NAMESPACE);
    },
    async stop() {
      const stopping = running;
      running = null;
      await stopping?.close();
    },
    async close() {
      await test.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

const API_KEY = 'sandbox-api-key';

export async function identityToolkit<T>(authUrl: string, method: string, body: unknown): Promise<{ status: number; json: T }> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as T };
}

/** Signs a phone number in through the sandbox, as the app does, reading the code it printed. */
export async function signIn(authUrl: string, phoneNumber: string): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const sent = await identityToolkit<{ sessionInfo: string }>(authUrl, 'sendVerificationCode', { phoneNumber });
  if (sent.status !== 200) throw new Error(`sendVerificationCode ${phoneNumber}: ${JSON.stringify(sent.json)}`);
  const code = await latestSmsCode(authUrl, phoneNumber);
  const signedIn = await identityToolkit<{ localId: string; idToken: string; refreshToken: string }>(authUrl, 'signInWithPhoneNumber', {
    sessionInfo: sent.json.sessionInfo,
    code,
  });
  if (signedIn.status !== 200) throw new Error(`signInWithPhoneNumber ${phoneNumber}: ${JSON.stringify(signedIn.json)}`);
  return { uid: signedIn.json.localId, idToken: signedIn.json.idToken, refreshToken: signedIn.json.refreshToken };
}

/** The same unsigned emulator token with other claims, e.g. an `exp` in the past. */
export function withClaims(idToken: string, claims: Record<string, unknown>): string {
  const [header, payload] = idToken.split('.');
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  return `${header}.${Buffer.from(JSON.stringify({ ...decoded, ...claims })).toString('base64url')}.`;
}
