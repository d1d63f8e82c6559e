import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { startDatabaseServer, type DatabaseServer } from './server';

// Shared helpers of the database tests: servers in temporary folders, emulator-style ID
// tokens, SDK clients, REST calls and a raw wire-protocol client.

export const NAMESPACE = 'demo-drovan';
export const PROJECT_ID = 'demo-drovan';

export interface TestServer extends DatabaseServer {
  dataDir: string;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

/**
 * mkdtempSync adds random characters to the prefix, so servers running side by side get separate
 * folders.
 */
export function temporaryDir(): string {
  return mkdtempSync(join(tmpdir(), 'drovan-db-test-'));
}

export async function startTestServer(dataDir: string = temporaryDir(), snapshotEvery?: number, appOrigins?: readonly string[]): Promise<TestServer> {
  const server = await startDatabaseServer({ host: '127.0.0.1', port: 0, namespace: NAMESPACE, projectId: PROJECT_ID, dataDir, snapshotEvery, appOrigins });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the tests of a file, started before them, seeded with `data` before each one
 * and removed after them all.
 */
export function sharedTestServer(data: unknown): DatabaseServer {
  let current: TestServer | undefined;
  const started = (): TestServer => {
    if (!current) throw new Error('The shared test server is used outside a test');
    return current;
  };
  beforeAll(async () => {
    current = await startTestServer();
  });
  afterAll(async () => {
    await current?.dispose();
  });
  beforeEach(async () => {
    const reply = await seed(started(), '', data);
    if (reply.status !== 200) throw new Error(`Seeding the test server failed: ${reply.text}`);
  });
  return {
    get port() {
      return started().port;
    },
    get url() {
      return started().url;
    },
    close: () => started().close(),
  };
}

/** The database CLI in a process of its own, on a free port, keeping its files in `dataDir`/db. */
export function startChildServer(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string; port: number }> {
  // Resolved against this module, so the working directory of the test run does not matter.
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  // The same Node binary runs the TypeScript source through tsx. Entries of `env` are spread last
  // and so override both the inherited environment and the two settings made here.
  const child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: { ...process.env, SANDBOX_DB_PORT: '0', SANDBOX_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the address in the standard output, or the exit of the
  // process. An exit after the address was seen changes nothing, as a settled promise ignores
  // `reject`.
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // Output is gathered over chunks, since the words before the address may have come in an
      // earlier one.
      output += chunk.toString();
      const match = /at (http:\/\/\S+:(\d+))/.exec(output);
      if (match) resolve({ child, url: match[1], port: Number(match[2]) });
    };
    child.stdout?.on('data', onData);
    // Error output is not searched for the address; it is kept for the message of a failed start.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${output}`)));
  });
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned ID token as the Auth emulator issues them; `claims` override the defaults. */
export function makeIdToken(uid: string, claims: Record<string, unknown> = {}, header: Record<string, unknown> = { alg: 'none', typ: 'JWT' }): string {
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // `claims` come last and win: passing `exp: now - 10` yields an expired token with the other
  // fields intact.
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'phone' },
    ...claims,
  };
  // The closing dot leaves the third part, the signature, empty.
  return `${base64url(header)}.${base64url(payload)}.`;
}

/**
 * Counts the SDK apps of this process. The SDK tells apps apart by name, so each client needs a
 * new one.
 */
let appCount = 0;

export interface SdkClient {
  db: Database;
  close(): Promise<void>;
}

/** The real Firebase SDK pointed at `server`, signed in with `token` when given. */
export function sdkClient(server: DatabaseServer, token?: string): SdkClient {
  appCount += 1;
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'test-api-key', databaseURL: `${server.url}?ns=${NAMESPACE}` }, `db-test-${process.pid}-${appCount}`);
  const db = getDatabase(app);
  // Must run before the first read or write on `db`, because the SDK refuses to switch to an
  // emulator once the database is in use.
  connectDatabaseEmulator(db, '127.0.0.1', server.port, token ? { mockUserToken: token } : {});
  return { db, close: () => deleteApp(app) };
}

/**
 * `body` is the parsed text, or undefined when the text is not JSON; a reply of `null` gives null,
 * so the two can be told apart.
 */
export interface RestReply {
  status: number;
  body: unknown;
  text: string;
}

/** One REST request; `auth` is sent as a bearer token ("owner" is the administrator). */
export async function rest(server: DatabaseServer, method: string, path: string, options: { body?: unknown; raw?: string; auth?: string } = {}): Promise<RestReply> {
  const headers: Record<string, string> = {};
  if (options.auth) headers.Authorization = `Bearer ${options.auth}`;
  // `raw` goes out untouched, which allows malformed JSON, and wins over `body`. A `body` of null
  // is sent as the text `null`; undefined sends no body.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text };
}

/**
 * A PUT replaces the whole node, so siblings under `path` that `value` lacks are gone. An empty
 * `path` gives `/.json`, the root.
 */
export function seed(server: DatabaseServer, path: string, value: unknown): Promise<RestReply> {
  return rest(server, 'PUT', `/${path}.json`, { body: value, auth: 'owner' });
}

export async function readAsOwner(server: DatabaseServer, path: string): Promise<unknown> {
  return (await rest(server, 'GET', `/${path}.json`, { auth: 'owner' })).body;
}

type Message = Record<string, unknown>;

/** A bare wire-protocol client: sends frames and waits for the answers and pushes it expects. */
export class WireClient {
  /**
   * Messages received but not yet taken by `next`, in order of arrival.
   */
  readonly messages: Message[] = [];
  private waiters: Array<{ match: (m: Message) => boolean; resolve: (m: Message) => void }> = [];
  private request = 0;
  closed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    // Attached before the socket opens, so a frame sent by the server right after the opening is
    // not missed.
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      // Stored before the waiters run, because a waiter's `resolve` looks the message up in this
      // list to remove it.
      this.messages.push(message);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.match(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
    // Created along with the client, so a close started by the server is noticed even if nobody is
    // waiting yet.
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  static async connect(server: DatabaseServer, namespace: string = NAMESPACE): Promise<WireClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${namespace}`);
    const client = new WireClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** The first message (already received or still to come) that `match` accepts. */
  next(match: (m: Message) => boolean, timeoutMs = 5000): Promise<Message> {
    // Taking a message removes it, so a second call with the same `match` finds the following one.
    const seen = this.messages.find(match);
    if (seen) {
      this.messages.splice(this.messages.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No matching message arrived')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          this.messages.splice(this.messages.indexOf(m), 1);
          resolve(m);
        },
      });
    });
  }

  /**
   * Sends the text as it is, for malformed frames or requests whose number the test picks itself.
   * Such numbers must stay clear of those `send` hands out, which count up from 1.
   */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request and resolves with its answer's body {"s", "d"}. */
  async send(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    this.request += 1;
    // Kept in a local, as another `send` may raise the counter before this answer arrives.
    // Requests may overlap, each finding its answer by number.
    const r = this.request;
    this.sendRaw(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const answer = await this.next((m) => m.t === 'd' && (m.d as Message).r === r);
    return (answer.d as Message).b as { s: string; d: unknown };
  }

  /** The next data push {"a", "b"} of the given action. */
  async push(action: string, timeoutMs?: number): Promise<Message> {
    // Pushes carry an action `a` and answers a number `r`, so this passes over answers. An
    // undefined `timeoutMs` falls back to the default of `next`.
    const message = await this.next((m) => m.t === 'd' && (m.d as Message).a === action, timeoutMs);
    return (message.d as Message).b as Message;
  }

  close(): Promise<void> {
    this.socket.close();
    return this.closed;
  }
}
