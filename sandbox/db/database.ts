import { queryResult, type Query } from './query';
import { canRead, canWrite, type Auth } from './rules';
import type { DurableTree } from './store';
import {
  applyOperation,
  childAt,
  normaliseIncoming,
  normaliseMerge,
  writtenPaths,
  type Data,
  type Operation,
  type Path,
} from './value';

// The database both front ends (wire protocol and REST) share: reads and writes under the
// access rules, made durable, then announced to every subscriber in the order they happened.

export type ErrorStatus = 'permission_denied' | 'invalid_request' | 'not_supported' | 'unavailable';

/** A refused request, with the wire status and the text the caller sees. */
export class DatabaseError extends Error {
  constructor(
    readonly status: ErrorStatus,
    message: string,
  ) {
    super(message);
  }
}

export const PERMISSION_DENIED = 'Permission denied';

export interface Subscriber {
  /** Called after each committed write with the trees before and after it and the paths it wrote. */
  changed(before: Data, after: Data, written: readonly Path[]): void;
}

export type WriteRequest = { kind: 'set'; path: Path; value: unknown } | { kind: 'merge'; path: Path; children: unknown };

export class Database {
  private readonly subscribers = new Set<Subscriber>();

  constructor(
    private readonly store: DurableTree,
    private readonly log: (line: string) => void,
  ) {}

  get root(): Data {
    return this.store.root;
  }

  subscribe(subscriber: Subscriber): () => void {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  read(auth: Auth, path: Path, query: Query): Data {
    if (!canRead(auth, path, this.store.root)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    return queryResult(childAt(this.store.root, path), query);
  }

  /** Validates, checks the rules, commits and announces one write; returns the operation stored. */
  write(auth: Auth, request: WriteRequest): Operation {
    const before = this.store.root;
    const server = { now: Date.now() };
    const op: Operation =
      request.kind === 'set'
        ? { kind: 'set', path: request.path, value: normaliseIncoming(request.value, childAt(before, request.path), request.path.length, server) }
        : { kind: 'merge', path: request.path, children: normaliseMerge(request.path, request.children, before, server) };
    const after = applyOperation(before, op);
    const written = writtenPaths(op);
    if (!canWrite(auth, written, before, after)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    try {
      this.store.commit(op, after);
    } catch (error) {
      throw new DatabaseError('unavailable', `The write could not be saved: ${(error as Error).message}`);
    }
    for (const subscriber of this.subscribers) {
      try {
        subscriber.changed(before, after, written);
      } catch (error) {
        this.log(`database: a listener failed: ${(error as Error).stack ?? String(error)}`);
      }
    }
    return op;
  }
}
