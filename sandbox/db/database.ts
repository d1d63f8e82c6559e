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
  /** Called once each write is durable, in commit order, with the trees before and after it and the paths it wrote. */
  changed(before: Data, after: Data, written: readonly Path[]): void;
}

export type WriteRequest = { kind: 'set'; path: Path; value: unknown } | { kind: 'merge'; path: Path; children: unknown };

/** Called once the write is durable and announced, or with the reason it was lost. */
export type WriteDone = (error: DatabaseError | null) => void;

type Pending =
  | { kind: 'write'; before: Data; after: Data; written: readonly Path[]; done: WriteDone; outcome: 'saving' | 'saved' | DatabaseError }
  | { kind: 'mark'; run: () => void };

export class Database {
  private readonly subscribers = new Set<Subscriber>();
  private announced: Data;
  /** Writes not yet announced, and callbacks waiting for them, in commit order. */
  private readonly pending: Pending[] = [];

  constructor(
    private readonly store: DurableTree,
    private readonly log: (line: string) => void,
  ) {
    this.announced = store.root;
  }

  /** The tree as of the last announced write: what reads and listens see. */
  get root(): Data {
    return this.announced;
  }

  subscribe(subscriber: Subscriber): () => void {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  read(auth: Auth, path: Path, query: Query): Data {
    if (!canRead(auth, path, this.announced)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    return queryResult(childAt(this.announced, path), query);
  }

  /**
   * Validates and checks the rules of one write against the tree after every write accepted
   * before it, and commits it; throws when it is refused. Once it is durable, subscribers hear
   * of it and `done` is called, in commit order. Returns the operation stored.
   */
  write(auth: Auth, request: WriteRequest, done: WriteDone): Operation {
    const before = this.store.latest;
    const server = { now: Date.now() };
    const op: Operation =
      request.kind === 'set'
        ? { kind: 'set', path: request.path, value: normaliseIncoming(request.value, childAt(before, request.path), request.path.length, server) }
        : { kind: 'merge', path: request.path, children: normaliseMerge(request.path, request.children, before, server) };
    const after = applyOperation(before, op);
    const written = writtenPaths(op);
    if (!canWrite(auth, written, before, after)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    const entry: Pending = { kind: 'write', before, after, written, done, outcome: 'saving' };
    this.pending.push(entry);
    this.store.commit(op, after).then(
      () => {
        entry.outcome = 'saved';
        this.announce();
      },
      (error: unknown) => {
        entry.outcome = new DatabaseError('unavailable', `The write could not be saved: ${(error as Error).message}`);
        this.announce();
      },
    );
    return op;
  }

  /** Promise form of `write`, resolving once the write is durable. */
  writeDurably(auth: Auth, request: WriteRequest): Promise<Operation> {
    return new Promise((resolve, reject) => {
      const op = this.write(auth, request, (error) => (error ? reject(error) : resolve(op)));
    });
  }

  /** Runs `run` once every write accepted so far has been announced (at once when none is pending). */
  afterPending(run: () => void): void {
    if (this.pending.length === 0) run();
    else this.pending.push({ kind: 'mark', run });
  }

  private announce(): void {
    while (this.pending.length > 0) {
      const entry = this.pending[0];
      if (entry.kind === 'write' && entry.outcome === 'saving') return;
      this.pending.shift();
      if (entry.kind === 'mark') {
        this.guarded(entry.run);
        continue;
      }
      const { outcome } = entry;
      if (outcome === 'saved') {
        this.announced = entry.after;
        for (const subscriber of this.subscribers) this.guarded(() => subscriber.changed(entry.before, entry.after, entry.written));
        this.guarded(() => entry.done(null));
      } else if (outcome !== 'saving') {
        this.guarded(() => entry.done(outcome));
      }
    }
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.log(`database: a listener failed: ${(error as Error).stack ?? String(error)}`);
    }
  }
}
