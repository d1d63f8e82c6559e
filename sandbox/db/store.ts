import {
  closeSync,
  existsSync,
  fsync,
  fsyncSync,
  ftruncate,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { applyOperation, parseJson, parsePath, pathText, type Branch, type Data, type Operation } from './value';

// The tree on disk: a snapshot plus an append-only journal of the writes acknowledged since.
// Writes are committed in groups: the writes that arrive while one fsync runs are appended
// together and share the next fsync, and each commit resolves only once the fsync that covers
// it has finished. A compaction writes the snapshot to a temporary file, fsyncs it, renames it
// into place, then empties the journal; journal entries carry sequence numbers, so entries
// already in a snapshot are skipped on replay. A torn last journal line (a kill mid-append)
// is dropped on load.

interface JournalEntry {
  s: number;
  o: 'p' | 'm';
  p: string;
  d: unknown;
}

interface SnapshotFile {
  format: 1;
  seq: number;
  root: Data;
}

export interface StoreOptions {
  dir: string;
  name: string;
  /** Journal entries after which the tree is compacted into a new snapshot. */
  snapshotEvery: number;
  /** Journal bytes after which the tree is compacted, whatever the count (64 MiB unless given). */
  snapshotBytes?: number;
  /** Where a failed compaction is reported (the journal still holds every write). */
  log?: (line: string) => void;
  /** Flushes the journal to disk; `fs.fsync` unless given. */
  syncJournal?: (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;
}

interface PendingCommit {
  line: string;
  next: Data;
  resolve: () => void;
  reject: (error: Error) => void;
}

function encodeOperation(op: Operation, seq: number): JournalEntry {
  if (op.kind === 'set') return { s: seq, o: 'p', p: pathText(op.path), d: op.value };
  const children = Object.create(null) as Record<string, Data>;
  for (const [relative, value] of op.children) children[pathText(relative)] = value;
  return { s: seq, o: 'm', p: pathText(op.path), d: children };
}

function decodeOperation(entry: JournalEntry): Operation {
  const path = parsePath(entry.p);
  if (entry.o === 'p') return { kind: 'set', path, value: entry.d as Data };
  const children = Object.entries(entry.d as Branch).map(([relative, value]): [string[], Data] => [[...parsePath(relative)], value]);
  return { kind: 'merge', path, children };
}

export const DEFAULT_SNAPSHOT_BYTES = 64 * 1024 * 1024;

const READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Reads the journal in `fd` from its start a chunk at a time and hands `take` each line, so a
 * journal of any size replays with one line in memory. `last` tells whether nothing follows the
 * line; `take` answers false for a line it cannot use, which is allowed only as the last one.
 * Returns the bytes of the lines taken, and whether anything after them (a line without its
 * newline, or an unusable last line) is to be cut off.
 */
export function replayLines(
  fd: number,
  take: (line: string, lineNumber: number, last: boolean) => boolean,
  chunkBytes = READ_CHUNK_BYTES,
): { bytes: number; torn: boolean } {
  const chunk = Buffer.allocUnsafe(chunkBytes);
  let parts: Buffer[] = [];
  let position = 0;
  let bytes = 0;
  let lineNumber = 0;
  let held: { line: string; length: number } | null = null;
  const settleHeld = (last: boolean): boolean => {
    if (held === null) return true;
    lineNumber += 1;
    const ok = take(held.line, lineNumber, last);
    if (ok) bytes += held.length;
    held = null;
    return ok;
  };
  for (;;) {
    const read = readSync(fd, chunk, 0, chunk.length, position);
    if (read === 0) break;
    position += read;
    let start = 0;
    for (let newline = chunk.indexOf(10, start); newline !== -1 && newline < read; newline = chunk.indexOf(10, start)) {
      parts.push(Buffer.from(chunk.subarray(start, newline)));
      const line = Buffer.concat(parts);
      parts = [];
      start = newline + 1;
      // A line is taken once the next one has begun, so that the last line is known as last.
      settleHeld(false);
      held = { line: line.toString('utf8'), length: line.length + 1 };
    }
    if (start < read) {
      if (held !== null) settleHeld(false);
      parts.push(Buffer.from(chunk.subarray(start, read)));
    }
  }
  const rest = parts.reduce((sum, part) => sum + part.length, 0);
  if (rest > 0) return { bytes, torn: true };
  const lastTaken = settleHeld(true);
  return { bytes, torn: !lastTaken };
}

function isJournalEntry(value: unknown): value is JournalEntry {
  const entry = value as JournalEntry;
  return typeof value === 'object' && value !== null && typeof entry.s === 'number' && (entry.o === 'p' || entry.o === 'm') && typeof entry.p === 'string';
}

const fsyncFd = promisify(fsync);
const ftruncateFd = promisify(ftruncate);

async function syncFile(path: string, flags: string, text?: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    if (text !== undefined) await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Who holds the lock: a pid and, where /proc exists, that process's start time (clock ticks after boot). */
export interface LockHolder {
  pid: number;
  start: string | null;
}

export interface ProcessState {
  /** One letter: R, S, D, … ; Z for a process killed but not yet reaped, X for a dead one. */
  state: string;
  start: string;
}

/** The state and start time in the text of /proc/<pid>/stat; the name in parentheses may hold anything. */
export function parseProcStat(text: string): ProcessState | null {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // Fields after the name start at the third, the state; the start time is the 22nd.
  const [state, start] = [fields[0], fields[19]];
  return state && /^\d+$/.test(start ?? '') ? { state, start } : null;
}

/** The lock file's text: JSON, or a bare pid as older servers wrote it. */
export function parseLock(text: string): LockHolder | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), start: null };
  try {
    const lock = JSON.parse(trimmed) as Partial<LockHolder>;
    if (!Number.isSafeInteger(lock.pid) || (lock.pid ?? 0) <= 0) return null;
    return { pid: lock.pid as number, start: typeof lock.start === 'string' ? lock.start : null };
  } catch {
    return null;
  }
}

/**
 * Whether `holder` still runs, given what /proc says of its pid (null: no such process). A
 * killed process that is not yet reaped, or another process that got the pid later, does not.
 */
export function holderRuns(holder: LockHolder, now: ProcessState | null): boolean {
  if (now === null || now.state === 'Z' || now.state === 'X') return false;
  return holder.start === null || holder.start === now.start;
}

function procState(pid: number | 'self'): ProcessState | null | undefined {
  try {
    return parseProcStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch (error) {
    // Without /proc (not Linux) nothing is known.
    if (!existsSync('/proc/self/stat')) return undefined;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function processAlive(holder: LockHolder): boolean {
  const now = procState(holder.pid);
  if (now !== undefined) return holderRuns(holder, now);
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class DurableTree {
  private durableRoot: Data = null;
  private latestRoot: Data = null;
  private seq = 0;
  private durableSeq = 0;
  private sinceSnapshot = 0;
  private journalFd: number;
  private journalSize = 0;
  /** Journal size at which the next snapshot is due. */
  private snapshotAtBytes: number;
  private readonly snapshotPath: string;
  private readonly journalPath: string;
  private readonly lockPath: string;
  /** Commits not yet written to the journal. */
  private queued: PendingCommit[] = [];
  /** Whether a group is due, or being written and fsynced. */
  private flushing = false;
  /** Whether a group is in the journal but its fsync has not finished. */
  private syncing = false;
  private closed = false;
  private idle: Array<() => void> = [];

  constructor(private readonly options: StoreOptions) {
    this.snapshotAtBytes = options.snapshotBytes ?? DEFAULT_SNAPSHOT_BYTES;
    mkdirSync(options.dir, { recursive: true });
    this.snapshotPath = join(options.dir, `${options.name}.snapshot.json`);
    this.journalPath = join(options.dir, `${options.name}.journal`);
    this.lockPath = join(options.dir, `${options.name}.lock`);
    this.lock();
    try {
      this.load();
      this.latestRoot = this.durableRoot;
      this.journalFd = openSync(this.journalPath, 'a');
    } catch (error) {
      unlinkSync(this.lockPath);
      throw error;
    }
  }

  /** The tree as of the last write that is on disk. */
  get root(): Data {
    return this.durableRoot;
  }

  /** The tree after every write committed so far, durable or not yet. */
  get latest(): Data {
    return this.latestRoot;
  }

  /**
   * Queues `op` (`next` is the tree after it) for the next group and resolves once the fsync
   * covering it has finished. When a group fails, it and every commit queued after it (each
   * built on the ones before) are rejected, and `latest` falls back to `root`.
   */
  commit(op: Operation, next: Data): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The database store is closed'));
    this.seq += 1;
    const line = `${JSON.stringify(encodeOperation(op, this.seq))}\n`;
    this.latestRoot = next;
    return new Promise<void>((resolve, reject) => {
      this.queued.push({ line, next, resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        // Writes arriving in the same turn of the event loop join this group.
        setImmediate(() => this.flush());
      }
    });
  }

  /** Writes the next group, or the snapshot when one is due; runs until nothing is queued. */
  private flush(): void {
    if (this.sinceSnapshot >= this.options.snapshotEvery || this.journalSize >= this.snapshotAtBytes) {
      this.writeSnapshot()
        .catch((error: unknown) => {
          // Tried again after as many writes, or bytes, more; the journal still holds them all.
          this.sinceSnapshot = 0;
          this.snapshotAtBytes = this.journalSize + (this.options.snapshotBytes ?? DEFAULT_SNAPSHOT_BYTES);
          const log = this.options.log ?? ((line: string) => console.error(line));
          log(`database: a snapshot could not be written, the journal keeps growing: ${(error as Error).message}`);
        })
        .finally(() => this.flush());
      return;
    }
    const group = this.queued;
    this.queued = [];
    if (group.length === 0) {
      this.settle();
      return;
    }
    const text = group.map((entry) => entry.line).join('');
    try {
      writeSync(this.journalFd, text);
    } catch (error) {
      this.fail(group, error as Error);
      return;
    }
    this.syncing = true;
    (this.options.syncJournal ?? fsync)(this.journalFd, (error) => {
      this.syncing = false;
      if (error) {
        this.fail(group, error);
        return;
      }
      this.journalSize += Buffer.byteLength(text);
      this.sinceSnapshot += group.length;
      this.durableRoot = group[group.length - 1].next;
      this.durableSeq += group.length;
      for (const entry of group) entry.resolve();
      this.flush();
    });
  }

  /** Rejects `group` and everything queued after it, and cuts the journal back to its last whole group. */
  private fail(group: PendingCommit[], error: Error): void {
    const lost = [...group, ...this.queued];
    this.queued = [];
    this.seq = this.durableSeq;
    this.latestRoot = this.durableRoot;
    let cause = error;
    try {
      ftruncateSync(this.journalFd, this.journalSize);
    } catch (truncateError) {
      cause = new Error(`${error.message}; the journal could not be cut back: ${(truncateError as Error).message}`, { cause: error });
    }
    for (const entry of lost) entry.reject(cause);
    this.settle();
  }

  private settle(): void {
    this.flushing = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Once the writes committed so far are saved, writes the whole tree as the new snapshot and empties the journal. */
  async compact(): Promise<void> {
    while (this.flushing) await new Promise<void>((resolve) => this.idle.push(resolve));
    // Commits made meanwhile wait for the next group.
    this.flushing = true;
    try {
      await this.writeSnapshot();
    } finally {
      if (this.queued.length > 0) setImmediate(() => this.flush());
      else this.settle();
    }
  }

  /** Runs only between groups: nothing is appended to the journal meanwhile. */
  private async writeSnapshot(): Promise<void> {
    if (this.syncing) throw new Error('A snapshot cannot be written while a group of writes is being saved');
    const snapshot: SnapshotFile = { format: 1, seq: this.durableSeq, root: this.durableRoot };
    const temporary = `${this.snapshotPath}.tmp`;
    await syncFile(temporary, 'w', JSON.stringify(snapshot));
    await rename(temporary, this.snapshotPath);
    await syncFile(this.options.dir, 'r');
    await ftruncateFd(this.journalFd, 0);
    this.journalSize = 0;
    this.snapshotAtBytes = this.options.snapshotBytes ?? DEFAULT_SNAPSHOT_BYTES;
    await fsyncFd(this.journalFd);
    this.sinceSnapshot = 0;
  }

  /** Waits for the writes already committed to be saved, then writes the snapshot and unlocks. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.compact();
    } finally {
      closeSync(this.journalFd);
      unlinkSync(this.lockPath);
    }
  }

  private lock(): void {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.lockPath, 'wx');
        const self: LockHolder = { pid: process.pid, start: procState('self')?.start ?? null };
        writeSync(fd, JSON.stringify(self));
        closeSync(fd);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const text = readFileSync(this.lockPath, 'utf8');
        const holder = parseLock(text);
        if (holder && processAlive(holder)) {
          throw new Error(`The database files in ${this.options.dir} are in use by process ${holder.pid}`, { cause: error });
        }
        // Taken over only if no other server took it over meanwhile.
        if (readFileSync(this.lockPath, 'utf8') === text) unlinkSync(this.lockPath);
      }
    }
    throw new Error(`Could not lock the database files in ${this.options.dir}`);
  }

  private load(): void {
    let snapshotSeq = 0;
    if (existsSync(this.snapshotPath)) {
      const snapshot = parseJson(readFileSync(this.snapshotPath, 'utf8')) as SnapshotFile;
      if (snapshot.format !== 1 || typeof snapshot.seq !== 'number') throw new Error(`${this.snapshotPath} is not a snapshot of this server`);
      this.durableRoot = snapshot.root ?? null;
      snapshotSeq = snapshot.seq;
    }
    this.seq = snapshotSeq;
    this.durableSeq = snapshotSeq;
    if (!existsSync(this.journalPath)) return;
    const fd = openSync(this.journalPath, 'r+');
    try {
      const whole = replayLines(fd, (line, lineNumber, last) => {
        const entry = this.parseEntry(line);
        if (!entry) {
          if (!last) throw new Error(`${this.journalPath} is damaged at line ${lineNumber}`);
          return false;
        }
        if (entry.s > this.seq) {
          this.durableRoot = applyOperation(this.durableRoot, decodeOperation(entry));
          this.seq = entry.s;
          this.durableSeq = entry.s;
          this.sinceSnapshot += 1;
        }
        return true;
      });
      this.journalSize = whole.bytes;
      if (whole.torn) {
        // A torn last line: the write it held was never acknowledged.
        ftruncateSync(fd, this.journalSize);
        fsyncSync(fd);
      }
    } finally {
      closeSync(fd);
    }
  }

  private parseEntry(line: string): JournalEntry | undefined {
    try {
      const entry = parseJson(line);
      return isJournalEntry(entry) ? entry : undefined;
    } catch {
      return undefined;
    }
  }
}
