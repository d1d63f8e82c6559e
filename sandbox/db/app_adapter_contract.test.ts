/*
 * Runs one list of cases twice, against the fake and against the app's adapter, and compares each
 * result with the same expected value. Both sit behind Subject, which adds what happens around the
 * adapter: resets, writes by the service and replies held back. For the real one, the SDK connects
 * through a local TCP relay that can withhold replies, while seeding and service writes go
 * straight to the server. Results are reduced to plain data by summary, failure and liveQuery, so
 * that the two sides can be compared by equality.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { connectDatabaseEmulator } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DatabaseAdapter, DbSnapshot, DbValue } from '../../src/platform/database';
import { fakeDatabase, type FakeDatabase, type Tree } from '../../src/test/fake_database';
import { makeIdToken, NAMESPACE, PROJECT_ID, rest, seed, startTestServer, type TestServer } from './test_support';

// One table of reads, writes, queries, live queries, refusals and held answers, run against the
// app's database adapter on this database and against the fake database of the app's unit
// tests: what the screens' tests are told by the fake is what the app gets from the database.

// The adapter's settings are read when its modules load: no emulator of its own, this server instead.
vi.hoisted(() => {
  vi.stubEnv('VITE_USE_EMULATORS', 'false');
});

const RIDER = 'u1';

/**
 * The ride of 03-03 has no endRide, so ordering by that child puts it first, ahead of 03-01, 03-02
 * and 03-04. The paths under u2 are the ones the rider u1 is refused.
 */
const TREE: Tree = {
  scooters: { s1: { id: 1, available: true }, s2: { id: 2, available: false } },
  users: {
    u1: {
      userInfo: { phoneNumber: '+3725550001', name: 'Anna' },
      history: {
        '2026-03-01T08:00:00Z': { scootersPhoneNumber: 's1', endRide: '2026-03-01T08:30:00Z' },
        '2026-03-02T09:00:00Z': { scootersPhoneNumber: 's2', endRide: '2026-03-02T09:10:00Z' },
        '2026-03-03T10:00:00Z': { scootersPhoneNumber: 's1' },
        '2026-03-04T07:00:00Z': { scootersPhoneNumber: 's2', endRide: '2026-03-04T07:05:00Z' },
      },
    },
    u2: { userInfo: { phoneNumber: '+3725550002' } },
  },
};

/** A database as the cases drive it: the adapter, and what the service or the network does around it. */
interface Subject {
  /**
   * Ask for the adapter anew in each case instead of keeping it: a reset of the fake puts a new
   * object in its place.
   */
  adapter(): DatabaseAdapter;
  /** The tree as the service wrote it, before each case. */
  reset(tree: Tree): Promise<void>;
  /** The service writes `value` at `path` while the case runs. */
  serviceWrites(path: string, value: DbValue): Promise<void>;
  /** Answers to operations on `path` are held back from now on. */
  hold(path: string): void;
  /** Resolves once an answer is being held back. */
  answerHeld(): Promise<void>;
  /** Gives the held answers and holds nothing more. */
  release(path: string): void;
}

/** A TCP relay between the SDK and the server whose replies can be held back and let through. */
interface Relay {
  port: number;
  hold(): void;
  answerHeld(): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

function startRelay(target: number): Promise<Relay> {
  let holding = false;
  const held: { socket: Socket; chunk: Buffer }[] = [];
  let onHeld: (() => void) | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket error with no listener would be thrown and end the run; the close that follows
      // does the tidying.
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    client.on('data', (chunk) => upstream.write(chunk));
    // Only replies are held. Requests still pass, so the server can act on an operation while its
    // answer waits here.
    upstream.on('data', (chunk) => {
      if (!holding) {
        client.write(chunk);
        return;
      }
      held.push({ socket: client, chunk });
      onHeld?.();
      onHeld = null;
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('The relay has no port');
      resolve({
        port: address.port,
        hold() {
          holding = true;
        },
        // An answer held before this call counts too, so the caller can't miss it. There is room
        // for one waiter: a second call made while the first waits would take its place.
        answerHeld: () => (held.length > 0 ? Promise.resolve() : new Promise<void>((done) => (onHeld = done))),
        release() {
          // Held chunks go out in arrival order, each to its own client. The flag flips and the
          // queue empties in one synchronous run, so no newer chunk can slip in ahead of them.
          holding = false;
          for (const { socket, chunk } of held.splice(0)) socket.write(chunk);
        },
        close: () =>
          new Promise<void>((done) => {
            // The server's close calls back only once its connections have ended, so they are
            // destroyed first.
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

let server: TestServer;
let relay: Relay;
let realAdapter: DatabaseAdapter;

beforeAll(async () => {
  server = await startTestServer();
  relay = await startRelay(server.port);
  // Loaded here, with VITE_USE_EMULATORS already stubbed; the static import of the database module
  // above brings in types only.
  const { initializeFirebase, firebaseDatabase } = await import('../../src/platform/firebase');
  const { firebaseDatabaseAdapter } = await import('../../src/platform/database');
  initializeFirebase({
    apiKey: 'test-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: PROJECT_ID,
    databaseURL: `http://127.0.0.1:${relay.port}?ns=${NAMESPACE}`,
    storageBucket: `${PROJECT_ID}.appspot.com`,
  });
  // The SDK is pointed at the relay's port and not the server's, or hold would have no effect. The
  // mock token signs it in as u1, so the access rules apply to that rider.
  connectDatabaseEmulator(firebaseDatabase(), '127.0.0.1', relay.port, { mockUserToken: makeIdToken(RIDER) });
  realAdapter = firebaseDatabaseAdapter;
});

afterAll(async () => {
  const { deleteApp } = await import('firebase/app');
  const { firebaseApp } = await import('../../src/platform/firebase');
  await deleteApp(firebaseApp());
  await relay.close();
  await server.dispose();
});

const real: Subject = {
  adapter: () => realAdapter,
  async reset(tree) {
    const reply = await seed(server, '', tree);
    if (reply.status !== 200) throw new Error(`Seeding failed: ${reply.text}`);
  },
  async serviceWrites(path, value) {
    const reply = await rest(server, 'PUT', `/${path}.json`, { body: value, auth: 'owner' });
    if (reply.status !== 200) throw new Error(`Writing ${path} failed: ${reply.text}`);
  },
  // The relay can't tell paths apart, so the path is ignored and all replies to the SDK wait,
  // whereas the fake is told which path to hold. Cases must therefore not expect other reads to
  // answer during a hold.
  hold: () => relay.hold(),
  answerHeld: () => relay.answerHeld(),
  release: () => relay.release(),
};

let fake: FakeDatabase;

const faked: Subject = {
  adapter: () => fake,
  async reset(tree) {
    fake = fakeDatabase(tree);
    // What the access rules refuse this rider.
    fake.refuse('users/u2');
  },
  async serviceWrites(path, value) {
    fake.set(path, value);
  },
  hold: (path) => fake.hold(path),
  // The fake holds an answer as soon as it is asked for.
  answerHeld: () => Promise.resolve(),
  release: (path) => fake.stopHolding(path),
};

interface Summary {
  key: string | null;
  exists: boolean;
  value: DbValue | null;
  children: { key: string; value: DbValue }[];
}

/**
 * Copies the fields one by one, so that snapshots from two different implementations compare as
 * plain data. childKeys is left out and has a case of its own.
 */
function summary(s: DbSnapshot): Summary {
  return { key: s.key, exists: s.exists, value: s.value, children: s.children.map(({ key, value }) => ({ key, value })) };
}

/** A failure as the app sees it: its class and its text. */
function failure(error: unknown): { failed: string; message: string } {
  return error instanceof Error ? { failed: error.name, message: error.message } : { failed: typeof error, message: String(error) };
}

async function outcome(operation: () => Promise<DbSnapshot>): Promise<Summary | { failed: string; message: string }> {
  try {
    return summary(await operation());
  } catch (error) {
    return failure(error);
  }
}

/** Follows a live query: the snapshots as they come, or its failure. */
function liveQuery(start: (onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void) => () => void) {
  const seen: Summary[] = [];
  let failed: Error | null = null;
  // Set by a caller that has to wait. A snapshot that comes with nobody waiting is kept in seen,
  // so none is lost between two calls.
  let wake: (() => void) | null = null;
  const stop = start(
    (s) => {
      seen.push(summary(s));
      wake?.();
    },
    (e) => {
      failed = e;
      wake?.();
    },
  );
  stops.push(stop);
  const next = (ready: () => boolean): Promise<void> =>
    ready()
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`No answer; seen ${JSON.stringify(seen)}`)), 10_000);
          wake = () => {
            // A wake-up isn't yet an answer: keysAfter(1) needs two snapshots or a failure, and a
            // call that leaves the condition unmet must keep waiting on the same timer.
            if (!ready()) return;
            clearTimeout(timer);
            wake = null;
            resolve();
          };
        });
  return {
    /** The keys of the next snapshot after the `count` seen so far. */
    async keysAfter(count: number): Promise<string[]> {
      await next(() => seen.length > count || failed !== null);
      if (failed) throw failed;
      // The count is also the index: keysAfter(0) gives the first snapshot and keysAfter(1) the
      // second, even if later ones have already come.
      return seen[count].children.map((c) => c.key);
    },
    /** The value of the next snapshot after the `count` seen so far. */
    async valueAfter(count: number): Promise<DbValue | null> {
      await next(() => seen.length > count || failed !== null);
      if (failed) throw failed;
      return seen[count].value;
    },
    async failure() {
      // A snapshot ends this wait as well. A query that answers where a refusal was expected thus
      // returns its snapshot count, and the comparison fails at once instead of running into the
      // timeout.
      await next(() => failed !== null || seen.length > 0);
      return failed === null ? { snapshots: seen.length } : failure(failed);
    },
  };
}

const stops: (() => void)[] = [];
afterEach(() => {
  // Runs after a failed case too. splice empties the list, so each listener is stopped once and
  // none is left to see the next case's reset.
  for (const stop of stops.splice(0)) stop();
});

const HISTORY = `users/${RIDER}/history`;
const refused = (path: string) => ({ failed: 'AccessDeniedError', message: `Access to ${path} was refused` });

interface Case {
  name: string;
  run(subject: Subject): Promise<unknown>;
  expected: unknown;
}

const cases: Case[] = [
  {
    name: 'a node: its value and children in key order',
    run: (s) => outcome(() => s.adapter().readOnce('users/u1/userInfo')),
    expected: {
      key: 'userInfo',
      exists: true,
      value: { phoneNumber: '+3725550001', name: 'Anna' },
      children: [
        { key: 'name', value: 'Anna' },
        { key: 'phoneNumber', value: '+3725550001' },
      ],
    },
  },
  {
    name: 'a leaf',
    run: (s) => outcome(() => s.adapter().readOnce('users/u1/userInfo/name')),
    expected: { key: 'name', exists: true, value: 'Anna', children: [] },
  },
  {
    name: 'an absent node',
    run: (s) => outcome(() => s.adapter().readOnce('users/u1/payment/ccToken')),
    expected: { key: 'ccToken', exists: false, value: null, children: [] },
  },
  {
    name: 'a large node, read the way that costs least',
    run: async (s) => (await s.adapter().readOnce('scooters', { large: true })).children.map((c) => c.key),
    expected: ['s1', 's2'],
  },
  {
    name: 'a large node: its child keys in the children’s order',
    run: async (s) => (await s.adapter().readOnce('scooters', { large: true })).childKeys,
    expected: ['s1', 's2'],
  },
  {
    name: 'limit to last: the greatest keys',
    run: async (s) => (await s.adapter().readLimitToLast(HISTORY, 2)).children.map((c) => c.key),
    expected: ['2026-03-03T10:00:00Z', '2026-03-04T07:00:00Z'],
  },
  {
    name: 'limit to last of an absent node',
    run: (s) => outcome(() => s.adapter().readLimitToLast('users/u1/payment', 1)),
    expected: { key: 'payment', exists: false, value: null, children: [] },
  },
  {
    name: 'an update merges into the node',
    run: async (s) => {
      await s.adapter().update('users/u1/userInfo', { surname: 'Tamm', deviceId: 'dev-1' });
      return (await s.adapter().readOnce('users/u1/userInfo')).value;
    },
    expected: { phoneNumber: '+3725550001', name: 'Anna', surname: 'Tamm', deviceId: 'dev-1' },
  },
  {
    name: 'ordered by a child, limited to the first: no value first, then by value',
    // The first three of four: the ride with no endRide, then those ended on 03-01 and 03-02. The
    // one of 03-04 falls outside the limit.
    run: (s) => liveQuery((n, e) => s.adapter().watch({ path: HISTORY, orderByChild: 'endRide', limitToFirst: 3 }, n, e)).keysAfter(0),
    expected: ['2026-03-03T10:00:00Z', '2026-03-01T08:00:00Z', '2026-03-02T09:00:00Z'],
  },
  {
    name: 'ordered by a child from a value on',
    // Starting at 2026-03-02 drops the ride without an end and the one ended 2026-03-01T08:30. Two
    // remain, so the limit of three isn't reached.
    run: (s) =>
      liveQuery((n, e) =>
        s.adapter().watch({ path: HISTORY, orderByChild: 'endRide', limitToFirst: 3, startAt: '2026-03-02' }, n, e),
      ).keysAfter(0),
    expected: ['2026-03-02T09:00:00Z', '2026-03-04T07:00:00Z'],
  },
  {
    name: 'a live ordered query answers again when the service writes into its window',
    run: async (s) => {
      const q = liveQuery((n, e) => s.adapter().watch({ path: HISTORY, orderByChild: 'endRide', limitToFirst: 2 }, n, e));
      // The first snapshot is awaited before the write, or the query might see only the tree after
      // it. The write gives the 03-03 ride an end of 10:20, which moves it from first place to
      // third, behind 03-02, so the window of two becomes 03-01 and 03-02.
      const first = await q.keysAfter(0);
      await s.serviceWrites(`${HISTORY}/2026-03-03T10:00:00Z/endRide`, '2026-03-03T10:20:00Z');
      return [first, await q.keysAfter(1)];
    },
    expected: [
      ['2026-03-03T10:00:00Z', '2026-03-01T08:00:00Z'],
      ['2026-03-01T08:00:00Z', '2026-03-02T09:00:00Z'],
    ],
  },
  {
    name: 'the last child followed live: a newer key replaces it',
    run: async (s) => {
      const q = liveQuery((n, e) => s.adapter().watchLast(HISTORY, 1, n, e));
      const first = await q.keysAfter(0);
      await s.serviceWrites(`${HISTORY}/2026-03-05T12:00:00Z`, { scootersPhoneNumber: 's1' });
      return [first, await q.keysAfter(1)];
    },
    expected: [['2026-03-04T07:00:00Z'], ['2026-03-05T12:00:00Z']],
  },
  {
    name: 'a node followed live: a write into it answers again with the whole node',
    run: async (s) => {
      const q = liveQuery((n, e) => s.adapter().watchValue('scooters/s1', n, e));
      const first = await q.valueAfter(0);
      await s.serviceWrites('scooters/s1/latitude', '59.43');
      return [first, await q.valueAfter(1)];
    },
    expected: [{ id: 1, available: true }, { id: 1, available: true, latitude: '59.43' }],
  },
  {
    name: 'a refused read',
    run: (s) => outcome(() => s.adapter().readOnce('users/u2/userInfo')),
    expected: refused('users/u2/userInfo'),
  },
  {
    name: 'a refused limit-to-last read',
    run: (s) => outcome(() => s.adapter().readLimitToLast('users/u2/history', 1)),
    expected: refused('users/u2/history'),
  },
  {
    name: 'a refused update, which changes nothing',
    run: async (s) => {
      const refusal = await s.adapter().update('users/u2/userInfo', { name: 'X' }).then(() => 'written', failure);
      return [refusal, (await s.adapter().readOnce('users/u1/userInfo/name')).value];
    },
    expected: [refused('users/u2/userInfo'), 'Anna'],
  },
  {
    name: 'an update refused for one of the places it writes',
    // One path of the two belongs to the rider, the other is refused, and that refuses the update
    // as a whole. The error names users, the path given to update, not the place below it that was
    // refused.
    run: (s) => s.adapter().update('users', { 'u1/userInfo/name': 'Mari', 'u2/userInfo/name': 'X' }).then(() => 'written', failure),
    expected: refused('users'),
  },
  {
    name: 'a refused live query',
    run: (s) => liveQuery((n, e) => s.adapter().watch({ path: 'users/u2/history', orderByChild: 'endRide', limitToFirst: 1 }, n, e)).failure(),
    expected: refused('users/u2/history'),
  },
  {
    name: 'a refused live last child',
    run: (s) => liveQuery((n, e) => s.adapter().watchLast('users/u2/history', 1, n, e)).failure(),
    expected: refused('users/u2/history'),
  },
  {
    name: 'a held read answers once released, not before',
    run: async (s) => {
      const path = 'users/u1/userInfo/name';
      s.hold(path);
      let settled = false;
      const read = s.adapter().readOnce(path).finally(() => (settled = true));
      // Waiting for the held answer and then one turn of the event loop gives the read its chance
      // to settle early; only then is settled copied, before the release can change it.
      await s.answerHeld();
      await new Promise((next) => setImmediate(next));
      const before = settled;
      s.release(path);
      return [before, (await read).value];
    },
    expected: [false, 'Anna'],
  },
];

describe.each<[string, Subject]>([
  ['the fake database', faked],
  ['the app adapter on the sandbox database', real],
])('%s', (_name, subject) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    // The reset comes before every case, since some of them write: without it the update and live
    // cases would change what later ones read.
    await subject.reset(TREE);
    expect(await c.run(subject)).toEqual(c.expected);
  });
});
