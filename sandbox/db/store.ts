import {
  closeSync,
  existsSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { applyOperation, parseJson, parsePath, pathText, type Branch, type Data, type Operation } from './value';

// The tree on disk: a snapshot plus an append-only journal of the writes acknowledged since.
// Every write is appended and fsynced before it is applied and acknowledged. A compaction
// writes the snapshot to a temporary file, fsyncs it, renames it into place, then empties the
// journal; journal entries carry sequence numbers, so entries already in a snapshot are
// skipped on replay. A torn last journal line (a kill mid-append) is dropped on load.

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

function isJournalEntry(value: unknown): value is JournalEntry {
  const entry = value as JournalEntry;
  return typeof value === 'object' && value !== null && typeof entry.s === 'number' && (entry.o === 'p' || entry.o === 'm') && typeof entry.p === 'string';
}

function syncDirectory(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class DurableTree {
  private rootData: Data = null;
  private seq = 0;
  private sinceSnapshot = 0;
  private journalFd: number;
  private journalSize = 0;
  private readonly snapshotPath: string;
  private readonly journalPath: string;
  private readonly lockPath: string;
  private closed = false;

  constructor(private readonly options: StoreOptions) {
    mkdirSync(options.dir, { recursive: true });
    this.snapshotPath = join(options.dir, `${options.name}.snapshot.json`);
    this.journalPath = join(options.dir, `${options.name}.journal`);
    this.lockPath = join(options.dir, `${options.name}.lock`);
    this.lock();
    try {
      this.load();
      this.journalFd = openSync(this.journalPath, 'a');
    } catch (error) {
      unlinkSync(this.lockPath);
      throw error;
    }
  }

  get root(): Data {
    return this.rootData;
  }

  /** Makes `op` durable, then makes `next` (the tree after `op`) current. */
  commit(op: Operation, next: Data): void {
    if (this.closed) throw new Error('The database store is closed');
    const line = `${JSON.stringify(encodeOperation(op, this.seq + 1))}\n`;
    try {
      writeSync(this.journalFd, line);
      fsyncSync(this.journalFd);
    } catch (error) {
      // Cut off whatever part of the line reached the file, so the journal stays whole.
      ftruncateSync(this.journalFd, this.journalSize);
      throw error;
    }
    this.journalSize += Buffer.byteLength(line);
    this.seq += 1;
    this.sinceSnapshot += 1;
    this.rootData = next;
    if (this.sinceSnapshot >= this.options.snapshotEvery) this.compact();
  }

  /** Writes the whole tree as the new snapshot and empties the journal. */
  compact(): void {
    const temporary = `${this.snapshotPath}.tmp`;
    const snapshot: SnapshotFile = { format: 1, seq: this.seq, root: this.rootData };
    const fd = openSync(temporary, 'w');
    try {
      writeFileSync(fd, JSON.stringify(snapshot));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.snapshotPath);
    syncDirectory(this.options.dir);
    ftruncateSync(this.journalFd, 0);
    fsyncSync(this.journalFd);
    this.journalSize = 0;
    this.sinceSnapshot = 0;
  }

  close(): void {
    if (this.closed) return;
    try {
      this.compact();
    } finally {
      this.closed = true;
      closeSync(this.journalFd);
      unlinkSync(this.lockPath);
    }
  }

  private lock(): void {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.lockPath, 'wx');
        writeSync(fd, String(process.pid));
        closeSync(fd);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const holder = Number(readFileSync(this.lockPath, 'utf8'));
        if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
          throw new Error(`The database files in ${this.options.dir} are in use by process ${holder}`, { cause: error });
        }
        unlinkSync(this.lockPath);
      }
    }
    throw new Error(`Could not lock the database files in ${this.options.dir}`);
  }

  private load(): void {
    let snapshotSeq = 0;
    if (existsSync(this.snapshotPath)) {
      const snapshot = parseJson(readFileSync(this.snapshotPath, 'utf8')) as SnapshotFile;
      if (snapshot.format !== 1 || typeof snapshot.seq !== 'number') throw new Error(`${this.snapshotPath} is not a snapshot of this server`);
      this.rootData = snapshot.root ?? null;
      snapshotSeq = snapshot.seq;
    }
    this.seq = snapshotSeq;
    if (!existsSync(this.journalPath)) return;
    const text = readFileSync(this.journalPath, 'utf8');
    let offset = 0;
    let lineNumber = 0;
    while (offset < text.length) {
      const newline = text.indexOf('\n', offset);
      lineNumber += 1;
      const entry = newline === -1 ? undefined : this.parseEntry(text.slice(offset, newline));
      if (!entry) {
        if (newline !== -1 && newline + 1 < text.length) throw new Error(`${this.journalPath} is damaged at line ${lineNumber}`);
        // A torn last line: the write it held was never acknowledged.
        break;
      }
      if (entry.s > this.seq) {
        this.rootData = applyOperation(this.rootData, decodeOperation(entry));
        this.seq = entry.s;
        this.sinceSnapshot += 1;
      }
      offset = newline + 1;
    }
    this.journalSize = Buffer.byteLength(text.slice(0, offset));
    if (offset < text.length) {
      const fd = openSync(this.journalPath, 'r+');
      try {
        ftruncateSync(fd, this.journalSize);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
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
