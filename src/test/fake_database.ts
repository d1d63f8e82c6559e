import { vi, type Mock } from 'vitest';
import { AccessDeniedError, setDatabaseAdapter, type DatabaseAdapter, type DbChild, type DbSnapshot, type DbValue, type OrderedQuery } from '../platform/database';

export { AccessDeniedError, type DbChild, type DbValue } from '../platform/database';

// The one database for tests: an in-memory tree read, queried, followed and written as the
// real one is. Every read and write is logged ("read <path>", "read-last <path>", "update <path>
// <values as JSON>"); a test can make paths fail, hold their answers until it releases them,
// write as someone else would, and withdraw access from the live queries on a path.

export type Tree = { [key: string]: DbValue };

/** A path-table entry that holds its answer until released. */
export const PENDING = Symbol('pending');

/** What a path table gives a path: a value, a failure, or an answer held back. */
export type FakeEntry = DbValue | Error | typeof PENDING;

/** What a live query may ask: children ordered by a child (by key when none is named), from a value on, limited. */
interface FakeQuery {
  path: string;
  orderByChild?: string;
  limitToFirst?: number;
  limitToLast?: number;
  startAt?: string | number | boolean | null;
  /** The node itself, not a query of its children. */
  whole?: boolean;
}

interface LiveQuery {
  q: FakeQuery;
  onSnapshot: (s: DbSnapshot) => void;
  onError: (e: Error) => void;
}

export interface FakeDatabase extends DatabaseAdapter {
  readOnce: Mock<DatabaseAdapter['readOnce']>;
  readLimitToLast: Mock<DatabaseAdapter['readLimitToLast']>;
  update: Mock<DatabaseAdapter['update']>;
  watch: Mock<DatabaseAdapter['watch']>;
  watchLast: Mock<DatabaseAdapter['watchLast']>;
  watchValue: Mock<DatabaseAdapter['watchValue']>;
  /** This fake, for code that takes an adapter. */
  readonly adapter: DatabaseAdapter;
  /** The contents; a test may replace or change it (without notifying live queries). */
  tree: Tree;
  /** Every read and write, one line each. */
  readonly log: string[];
  /** The paths read, in order: "<path>" for a read, "<path>?last=<n>" for a limit-to-last read. */
  readonly reads: string[];
  /** Every ordered live query asked for (`watch`), in order. */
  readonly queries: OrderedQuery[];
  /** The live queries being followed. */
  readonly live: ReadonlySet<LiveQuery>;
  /** Reads, writes and queries of `path` (or under it) fail with `error`. */
  fail(path: string, error?: Error): void;
  /**
   * The access rules refuse `path` (and what lies under it), as the real database does: reads,
   * queries and live queries of it, and writes of an update that touch it, fail with
   * AccessDeniedError.
   */
  refuse(path: string): void;
  /** Answers to reads and queries of `path` (or under it) wait until released. */
  hold(path: string): void;
  /** Gives the answers held on `path` (every path when none is given); later ones are held still. */
  release(path?: string): void;
  /** Ends holding `path`, giving what was held. */
  stopHolding(path: string): void;
  /** Someone else writes `value` (null: removes) at `path`; the live queries over it answer again. */
  set(path: string, value: DbValue | null): void;
  /** Access to `path` is withdrawn: its live queries fail with `error` and end. */
  revoke(path: string, error?: Error): void;
}

const segments = (path: string): string[] => path.split('/').filter((s) => s !== '');
const lastKey = (path: string): string | null => segments(path).pop() ?? null;

/** Whether one path is the other or lies under it. */
function overlaps(a: string, b: string): boolean {
  const x = segments(a).join('/');
  const y = segments(b).join('/');
  return x === y || x.startsWith(`${y}/`) || y.startsWith(`${x}/`) || x === '' || y === '';
}

function under(path: string, base: string): boolean {
  const x = segments(path).join('/');
  const y = segments(base).join('/');
  return x === y || x.startsWith(`${y}/`);
}

function isContainer(value: DbValue | null | undefined): value is Tree | DbValue[] {
  return value !== null && value !== undefined && typeof value === 'object';
}

function entriesOf(value: Tree | DbValue[]): [string, DbValue][] {
  return Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
}

function valueAt(tree: Tree, path: string): DbValue | null {
  let node: DbValue | null = tree;
  for (const key of segments(path)) {
    if (!isContainer(node)) return null;
    node = (Array.isArray(node) ? node[Number(key)] : node[key]) ?? null;
  }
  return node;
}

/** Writes `value` at `path` in `tree`, making the nodes above it; null removes the node. */
function writeAt(tree: Tree, path: string, value: DbValue | null): void {
  const keys = segments(path);
  const last = keys.pop();
  if (last === undefined) throw new Error('A write needs a path below the root');
  let node: Tree = tree;
  for (const key of keys) {
    const next = node[key];
    if (next !== null && typeof next === 'object' && !Array.isArray(next)) node = next;
    else if (value === null) return;
    else node = node[key] = {};
  }
  if (value === null) delete node[last];
  else node[last] = structuredClone(value);
}

/** The database's order of keys: keys that are 32-bit integers first, by value, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const int = (k: string) => (/^-?(0|[1-9]\d{0,9})$/.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1 ? Number(k) : null);
  const x = int(a);
  const y = int(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The database's order of child values: none, false, true, numbers, texts, then objects. */
function rank(value: DbValue | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareValues(a: DbValue | null | undefined, b: DbValue | null | undefined): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function childValue(value: DbValue, child: string): DbValue | null {
  return isContainer(value) ? valueAt({ v: value }, `v/${child}`) : null;
}

function snapshotOf(key: string | null, children: DbChild[] | null, value: DbValue | null): DbSnapshot {
  const snapshot = { key, exists: value !== null, value: value === null ? null : structuredClone(value), children: children ?? [] };
  // Not enumerable, so that a snapshot still equals its plain description.
  return Object.defineProperty(snapshot, 'childKeys', { get: () => snapshot.children.map((c) => c.key) }) as DbSnapshot;
}

function childrenOf(value: DbValue | null): DbChild[] {
  if (!isContainer(value)) return [];
  return entriesOf(value)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, v]) => ({ key, value: structuredClone(v) }));
}

/** The answer to a query over `value`: its children ordered, filtered by `startAt` and limited. */
function queryAnswer(q: FakeQuery, value: DbValue | null): DbSnapshot {
  if (q.whole) return snapshotOf(lastKey(q.path), childrenOf(value), value);
  let children = childrenOf(value);
  const by = q.orderByChild;
  if (by !== undefined) {
    children.sort((a, b) => compareValues(childValue(a.value, by), childValue(b.value, by)) || compareKeys(a.key, b.key));
  }
  const start = q.startAt;
  if (start !== undefined) {
    children = children.filter((c) =>
      by !== undefined ? compareValues(childValue(c.value, by), start) >= 0 : compareKeys(c.key, String(start)) >= 0,
    );
  }
  if (q.limitToFirst !== undefined) children = children.slice(0, q.limitToFirst);
  if (q.limitToLast !== undefined) children = children.slice(Math.max(0, children.length - q.limitToLast));
  const picked = children.length === 0 ? null : Object.fromEntries(children.map((c) => [c.key, c.value]));
  return snapshotOf(lastKey(q.path), children, picked);
}

export interface FakeDatabaseOptions {
  /** The log to write to (a test's own timeline); by default one of the fake's own. */
  log?: string[];
  /** Makes the operation of a log line fail. */
  fails?: (line: string) => boolean;
}

export function fakeDatabase(initial: Tree = {}, { log = [], fails = () => false }: FakeDatabaseOptions = {}): FakeDatabase {
  const failing = new Map<string, Error>();
  const refused = new Set<string>();
  const holding = new Set<string>();
  const held: { path: string; settle: () => void }[] = [];
  const live = new Set<LiveQuery>();
  const queries: OrderedQuery[] = [];
  const readLog: string[] = [];

  const failureOf = (path: string, line: string): Error | null => {
    for (const r of refused) if (under(path, r)) return new AccessDeniedError(path);
    for (const [failed, error] of failing) if (under(path, failed)) return error;
    return fails(line) ? new Error(`${line}: failed`) : null;
  };
  const isHeld = (path: string) => [...holding].some((h) => under(path, h));
  /** Runs `answer` now, or once released when `path` is held. */
  const answerWhenFree = (path: string, answer: () => void) => {
    if (isHeld(path)) held.push({ path, settle: answer });
    else answer();
  };
  const operation = <T>(path: string, line: string, result: () => T): Promise<T> => {
    log.push(line);
    return new Promise<T>((resolve, reject) =>
      answerWhenFree(path, () => {
        const failure = failureOf(path, line);
        if (failure) reject(failure);
        else resolve(result());
      }),
    );
  };
  const answerLive = (query: LiveQuery) =>
    answerWhenFree(query.q.path, () => {
      if (!live.has(query)) return;
      const failure = failureOf(query.q.path, `watch ${query.q.path}`);
      if (failure) {
        live.delete(query);
        query.onError(failure);
      } else query.onSnapshot(queryAnswer(query.q, valueAt(fake.tree, query.q.path)));
    });
  const written = (path: string) => {
    for (const query of [...live]) if (overlaps(query.q.path, path)) answerLive(query);
  };
  const follow = (query: LiveQuery) => {
    live.add(query);
    // The first answer comes on a later tick, as from the network.
    setTimeout(() => answerLive(query), 0);
    return () => {
      live.delete(query);
    };
  };
  const settle = (which: (path: string) => boolean) => {
    const due = held.filter((h) => which(h.path));
    for (const h of due) held.splice(held.indexOf(h), 1);
    for (const h of due) h.settle();
  };

  const fake: FakeDatabase = {
    tree: structuredClone(initial),
    log,
    get reads() {
      return [...readLog];
    },
    queries,
    live,
    get adapter() {
      return fake;
    },
    readOnce: vi.fn((path: string) => {
      readLog.push(path);
      return operation(path, `read ${path}`, () => {
        const value = valueAt(fake.tree, path);
        return snapshotOf(lastKey(path), childrenOf(value), value);
      });
    }),
    readLimitToLast: vi.fn((path: string, n: number) => {
      readLog.push(`${path}?last=${n}`);
      return operation(path, `read-last ${path}`, () => queryAnswer({ path, limitToLast: n }, valueAt(fake.tree, path)));
    }),
    update: vi.fn(async (path: string, values: Record<string, DbValue>) => {
      log.push(`update ${path} ${JSON.stringify(values)}`);
      const failure = failureOf(path, `update ${path} ${JSON.stringify(values)}`);
      if (failure) throw failure;
      // The rules decide on each child an update writes.
      for (const key of Object.keys(values)) {
        const child = `${path}/${key}`;
        if ([...refused].some((r) => under(child, r))) throw new AccessDeniedError(path);
      }
      for (const [key, value] of Object.entries(values)) writeAt(fake.tree, `${path}/${key}`, value);
      written(path);
    }),
    watch: vi.fn((q: OrderedQuery, onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void) => {
      queries.push(q);
      return follow({ q, onSnapshot, onError });
    }),
    watchLast: vi.fn((path: string, n: number, onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void) =>
      follow({ q: { path, limitToLast: n }, onSnapshot, onError }),
    ),
    watchValue: vi.fn((path: string, onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void) =>
      follow({ q: { path, whole: true }, onSnapshot, onError }),
    ),
    fail(path, error = new Error(`${path}: refused`)) {
      failing.set(path, error);
    },
    refuse(path) {
      refused.add(path);
    },
    hold(path) {
      holding.add(path);
    },
    release(path) {
      settle((p) => path === undefined || under(p, path));
    },
    stopHolding(path) {
      holding.delete(path);
      settle((p) => under(p, path) && !isHeld(p));
    },
    set(path, value) {
      writeAt(fake.tree, path, value);
      written(path);
    },
    revoke(path, error = new Error('permission_denied')) {
      for (const query of [...live]) {
        if (!under(query.q.path, path)) continue;
        live.delete(query);
        query.onError(error);
      }
    },
  };
  return fake;
}

/** A fake database from a table of paths: each holds a value, fails with an error, or is PENDING. */
export function fakeDatabaseOf(entries: Record<string, FakeEntry>, options?: FakeDatabaseOptions): FakeDatabase {
  const fake = fakeDatabase({}, options);
  for (const [path, entry] of Object.entries(entries)) {
    if (entry === PENDING) fake.hold(path);
    else if (entry instanceof Error) fake.fail(path, entry);
    else writeAt(fake.tree, path, entry);
  }
  return fake;
}

/** Puts `database` in the app's place for this test (the test setup puts the real one back). */
export function installDatabase(database: DatabaseAdapter): void {
  setDatabaseAdapter(database);
}
