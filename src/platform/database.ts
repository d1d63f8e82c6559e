import {
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  startAt,
  update,
  type DataSnapshot,
} from 'firebase/database';
import type { DbValue } from '../rules/db_text';
import { remoteTimeoutMs } from '../settings';
import { firebaseDatabase } from './firebase';
import { withTimeout } from './timeout';

// The database as the app uses it: read once, limit to last, an ordered live query, update.

export type { DbValue };

export interface DbChild {
  key: string;
  value: DbValue;
}

export interface DbSnapshot {
  key: string | null;
  exists: boolean;
  /** The value as delivered (arrays for nodes keyed 0, 1, 2, ...); null when absent. */
  value: DbValue | null;
  /** The children in the database's order. */
  children: DbChild[];
  /** The children's keys in that order: for a large node, without a child object each. */
  childKeys: readonly string[];
}

export interface OrderedQuery {
  path: string;
  orderByChild: string;
  limitToFirst: number;
  startAt?: string | number | boolean | null;
}

export interface ReadOptions {
  /** A node of many children (the fleet, the zones): read the way that costs least for its size. */
  large?: boolean;
  /**
   * With `large`: the node stays synced for up to KEEP_SYNCED_MS after the read, so that the next
   * read of it is answered from that copy, with no second transfer of the whole node; when the
   * node has not changed meanwhile, that read gives this read's snapshot object again.
   */
  keepSynced?: boolean;
}

export interface DatabaseAdapter {
  readOnce(path: string, options?: ReadOptions): Promise<DbSnapshot>;
  readLimitToLast(path: string, n: number): Promise<DbSnapshot>;
  update(path: string, values: Record<string, DbValue>): Promise<void>;
  /** Follows a query live; returns the function that stops following. */
  watch(q: OrderedQuery, onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void): () => void;
  /** Follows the last `n` children in key order live; returns the function that stops following. */
  watchLast(path: string, n: number, onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void): () => void;
  /** Follows the node at `path` live; returns the function that stops following. */
  watchValue(path: string, onSnapshot: (s: DbSnapshot) => void, onError: (e: Error) => void): () => void;
}

/** A read or write that the database's access rules refused. */
export class AccessDeniedError extends Error {
  constructor(path: string) {
    super(`Access to ${path} was refused`);
    this.name = 'AccessDeniedError';
  }
}

/**
 * The SDK's failure of an operation on `path`, with a refusal by the access rules made an
 * AccessDeniedError: a refused get rejects with the server's text, a refused update with the
 * code PERMISSION_DENIED.
 */
export function databaseFailure(error: unknown, path: string): unknown {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  if (code === 'PERMISSION_DENIED' || (error instanceof Error && /^permission[ _]denied$/i.test(error.message))) {
    return new AccessDeniedError(path);
  }
  return error;
}

function failing(path: string): (error: unknown) => never {
  return (error) => {
    throw databaseFailure(error, path);
  };
}

/** Whether a key may be an array index, which a JS object lists before its other keys. */
function indexLike(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/**
 * The keys of the children of `s` in the snapshot's order. The SDK builds a node's value by adding
 * its children in that order, and an object lists its keys in the order they were added except for
 * array indices: without those the value's own keys give the order, with no second walk of the
 * SDK's tree.
 */
function childKeysOf(s: DataSnapshot, value: DbValue | null): string[] {
  if (value === null || typeof value !== 'object') return [];
  const keys = Array.isArray(value) ? null : Object.keys(value);
  if (keys && !keys.some(indexLike)) return keys;
  const list: string[] = [];
  s.forEach((child) => {
    if (child.key !== null) list.push(child.key);
  });
  return list;
}

export function toDbSnapshot(s: DataSnapshot): DbSnapshot {
  const value = s.val() as DbValue | null;
  let keys: string[] | null = null;
  let children: DbChild[] | null = null;
  return {
    key: s.key,
    exists: s.exists(),
    value,
    // Both built on first use, from the value already read.
    get childKeys() {
      keys ??= childKeysOf(s, value);
      return keys;
    },
    get children() {
      const container = value as Record<string, DbValue>;
      children ??= this.childKeys.map((key) => ({ key, value: container[key] }));
      return children;
    },
  };
}

/** How long a read asked to keep its node synced follows it when no other read comes. */
const KEEP_SYNCED_MS = 30_000;

/** A node followed after a read that asked for it. */
interface SyncedNode {
  /** Stops following it. */
  release(): void;
  /** That read's snapshot while the node has not changed since, else null. */
  unchanged(): DbSnapshot | null;
}

const synced = new Map<string, SyncedNode>();

/**
 * Follows `path` through the listener `stop` ends until the next read of it, KEEP_SYNCED_MS, or
 * the connection's loss (a copy kept while the link is down may be stale), whichever is first.
 */
function keepSynced(path: string, stop: () => void, unchanged: () => DbSnapshot | null): void {
  synced.get(path)?.release();
  let stopConnected = (): void => undefined;
  const node: SyncedNode = {
    release() {
      clearTimeout(timer);
      stopConnected();
      stop();
      if (synced.get(path) === node) synced.delete(path);
    },
    unchanged,
  };
  const timer = setTimeout(node.release, KEEP_SYNCED_MS);
  synced.set(path, node);
  stopConnected = onValue(ref(firebaseDatabase(), '.info/connected'), (connected) => {
    if (connected.val() === false) node.release();
  });
}

/**
 * The node's value by a listener that is removed after its first value, or with `keep` after the
 * next read of the node (see keepSynced). The SDK's get also turns every reply into a log text,
 * logging on or off, which for a large node costs more than the read.
 */
function firstValue(path: string, keep: boolean): Promise<DbSnapshot> {
  let stop = (): void => undefined;
  // Values and failures the listener has had: after the first, the node has changed.
  let events = 0;
  const value = new Promise<DataSnapshot>((resolve, reject) => {
    stop = onValue(
      ref(firebaseDatabase(), path),
      (s) => {
        events++;
        resolve(s);
      },
      (error) => {
        events++;
        reject(error);
      },
      { onlyOnce: !keep },
    );
  });
  return withTimeout(value, remoteTimeoutMs(), `Reading ${path}`).then(
    (s) => {
      const snapshot = toDbSnapshot(s);
      if (keep) keepSynced(path, stop, () => (events === 1 ? snapshot : null));
      return snapshot;
    },
    (error: unknown) => {
      stop();
      throw databaseFailure(error, path);
    },
  );
}

/**
 * A large node's value. While a listener follows it, the SDK's get answers from the synced copy
 * at once, with nothing sent, and a node that has not changed since gives the same snapshot
 * object as the read before; otherwise a listener reads it from the server.
 */
async function readLarge(path: string, keep: boolean): Promise<DbSnapshot> {
  const node = synced.get(path);
  if (!node) return firstValue(path, keep);
  try {
    const s = await withTimeout(get(ref(firebaseDatabase(), path)), remoteTimeoutMs(), `Reading ${path}`).catch(failing(path));
    return node.unchanged() ?? toDbSnapshot(s);
  } finally {
    node.release();
  }
}

export const firebaseDatabaseAdapter: DatabaseAdapter = {
  async readOnce(path, options) {
    if (options?.large) return readLarge(path, options.keepSynced ?? false);
    const at = ref(firebaseDatabase(), path);
    const snapshot = await withTimeout(get(at), remoteTimeoutMs(), `Reading ${path}`).catch(failing(path));
    return toDbSnapshot(snapshot);
  },
  async readLimitToLast(path, n) {
    const q = query(ref(firebaseDatabase(), path), limitToLast(n));
    return toDbSnapshot(await withTimeout(get(q), remoteTimeoutMs(), `Reading ${path}`).catch(failing(path)));
  },
  async update(path, values) {
    await withTimeout(update(ref(firebaseDatabase(), path), values), remoteTimeoutMs(), `Writing ${path}`).catch(failing(path));
  },
  watch(q, onSnapshot, onError) {
    const constraints = [orderByChild(q.orderByChild)];
    if (q.startAt !== undefined) constraints.push(startAt(q.startAt));
    constraints.push(limitToFirst(q.limitToFirst));
    return onValue(
      query(ref(firebaseDatabase(), q.path), ...constraints),
      (s) => onSnapshot(toDbSnapshot(s)),
      (error) => onError(databaseFailure(error, q.path) as Error),
    );
  },
  watchLast(path, n, onSnapshot, onError) {
    return onValue(
      query(ref(firebaseDatabase(), path), orderByKey(), limitToLast(n)),
      (s) => onSnapshot(toDbSnapshot(s)),
      (error) => onError(databaseFailure(error, path) as Error),
    );
  },
  watchValue(path, onSnapshot, onError) {
    return onValue(
      ref(firebaseDatabase(), path),
      (s) => onSnapshot(toDbSnapshot(s)),
      (error) => onError(databaseFailure(error, path) as Error),
    );
  },
};

let current: DatabaseAdapter = firebaseDatabaseAdapter;

/** The database the app talks to; tests may put their own in its place. */
export function db(): DatabaseAdapter {
  return current;
}

export function setDatabaseAdapter(adapter: DatabaseAdapter): void {
  current = adapter;
}
