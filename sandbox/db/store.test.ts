/*
 * Opens DurableTree, alone or under a server, on temporary directories and checks what a later
 * open finds after clean restarts, failed fsyncs, damaged files and killed processes. The usual
 * path is to commit, stop in some way, open the same directory again and compare `root`. An open
 * tree holds `test.lock` until it is closed, so a test that plays a crash inside this process
 * deletes the lock before reopening. The group commit tests finish the fsyncs by hand; the kill
 * tests run the server as a child process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, closeSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { get, onValue, ref, update } from 'firebase/database';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDatabaseServer } from './server';
import { DurableTree, holderRuns, parseLock, parseProcStat, replayLines } from './store';
import { makeIdToken, NAMESPACE, PROJECT_ID, readAsOwner, rest, sdkClient, startChildServer, startTestServer, temporaryDir } from './test_support';
import { applyOperation, normaliseIncoming, parsePath, type Operation } from './value';

// The tree on disk: surviving restarts, torn writes and kills in the middle of a save.

const dirs: string[] = [];

function dir(): string {
  const made = temporaryDir();
  dirs.push(made);
  return made;
}

afterEach(() => {
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

function setOp(path: string, value: unknown): Operation {
  return { kind: 'set', path: parsePath(path), value: normaliseIncoming(value, null, 0, { now: 0 }) };
}

/**
 * The new tree is computed from `latest`, which includes writes still waiting for their fsync, and
 * not from `root`, which lacks them. Built on `root`, a write queued behind another would drop the
 * other's change.
 */
function commit(tree: DurableTree, op: Operation): Promise<void> {
  return tree.commit(op, applyOperation(tree.latest, op));
}

/**
 * Opening takes the lock and throws while a live process holds it. The high default keeps
 * snapshots by count out of tests that do not ask for them.
 */
function open(at: string, snapshotEvery = 1000): DurableTree {
  return new DurableTree({ dir: at, name: 'test', snapshotEvery });
}

/** Long enough for the fsyncs of a loaded machine; the wait ends as soon as the check holds. */
const SETTLED = { timeout: 15000 };

describe('restarts', () => {
  it('keeps every write of the REST API and the SDK across a restart', async () => {
    const at = dir();
    const first = await startTestServer(at, 3);
    await rest(first, 'PUT', '/scooters.json', { auth: 'owner', body: { s1: { available: true }, s2: { available: true } } });
    await rest(first, 'PATCH', '/scooters/s1.json', { auth: 'owner', body: { available: false } });
    await rest(first, 'DELETE', '/scooters/s2.json', { auth: 'owner' });
    const sdk = sdkClient(first, makeIdToken('u1', { phone_number: '+3725550001' }));
    await update(ref(sdk.db, 'users/u1/userInfo'), { name: 'Ann', phoneNumber: '+3725550001' });
    await sdk.close();
    await first.close();

    const second = await startTestServer(at);
    try {
      expect(await readAsOwner(second, '')).toEqual({ scooters: { s1: { available: false } }, users: { u1: { userInfo: { name: 'Ann', phoneNumber: '+3725550001' } } } });
      const reader = sdkClient(second);
      expect((await get(ref(reader.db, 'scooters/s1/available'))).val()).toBe(false);
      await reader.close();
    } finally {
      await second.close();
    }
  });

  it('lets a live SDK client ride out a restart on the same port', async () => {
    const at = dir();
    const first = await startTestServer(at);
    await rest(first, 'PUT', '/scooters/s1.json', { auth: 'owner', body: { available: true } });
    const sdk = sdkClient(first);
    const seen: unknown[] = [];
    const stop = onValue(ref(sdk.db, 'scooters/s1/available'), (snapshot) => seen.push(snapshot.val()));
    await expect.poll(() => seen).toEqual([true]);
    await first.close();
    // Started directly to fix the port: the client retries the address it already knows. The first
    // server must be closed by then, as it holds both the port and the lock.
    const second = await startDatabaseServer({ host: '127.0.0.1', port: first.port, namespace: NAMESPACE, projectId: PROJECT_ID, dataDir: at });
    try {
      const patch = () => rest(second, 'PATCH', '/scooters/s1.json', { auth: 'owner', body: { available: false } });
      // fetch may first pick its pooled socket to the stopped server.
      await patch().catch(patch);
      await expect.poll(() => seen, { timeout: 10000 }).toEqual([true, false]);
    } finally {
      stop();
      await sdk.close();
      await second.close();
    }
  }, 15000);

  it('refuses to open files another live process holds, and takes over a dead one\'s', async () => {
    const at = dir();
    const tree = open(at);
    expect(() => open(at)).toThrow(/in use by process/);
    await tree.close();
    // Linux pids stay far below this number, so no process has it. The lock is a bare pid without
    // a start time, the older form.
    writeFileSync(join(at, 'test.lock'), '2147483646');
    await open(at).close();
  });
});

describe('group commit', () => {
  type Sync = (error: NodeJS.ErrnoException | null) => void;

  /** A tree whose journal fsyncs finish only when the test says so. */
  function heldTree(at: string): { tree: DurableTree; syncs: Sync[] } {
    // Each fsync the tree starts adds its callback here, so `syncs[n]` finishes or fails the n-th
    // one, counted from 0. Until then the commits it covers stay pending.
    const syncs: Sync[] = [];
    return { tree: new DurableTree({ dir: at, name: 'test', snapshotEvery: 1000, syncJournal: (_fd, done) => syncs.push(done) }), syncs };
  }

  const journalPaths = (at: string) =>
    readFileSync(join(at, 'test.journal'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { p: string }).p);

  // Notes the order in which commits settle, a failed one with its message. Both handlers are
  // attached at once, so a rejection is not left unhandled while the test waits elsewhere.
  function track(settled: string[], name: string, commit: Promise<void>): void {
    commit.then(
      () => settled.push(name),
      (error: Error) => settled.push(`${name}: ${error.message}`),
    );
  }

  it('lets the writes that arrive during an fsync share the next one, each resolved only after the fsync covering it', async () => {
    const at = dir();
    const { tree, syncs } = heldTree(at);
    const settled: string[] = [];
    track(settled, 'a', commit(tree, setOp('a', 1)));
    await vi.waitFor(() => expect(syncs).toHaveLength(1), SETTLED);
    track(settled, 'b', commit(tree, setOp('b', 2)));
    track(settled, 'c', commit(tree, setOp('c', 3)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(syncs).toHaveLength(1);
    expect(journalPaths(at)).toEqual(['a']);
    expect(settled).toEqual([]);
    // `root` moves on only with a finished fsync, while `latest` already holds the queued writes
    // for the next one to build on.
    expect(tree.root).toBeNull();
    expect(tree.latest).toEqual({ a: 1, b: 2, c: 3 });

    syncs[0](null);
    await vi.waitFor(() => expect(syncs).toHaveLength(2), SETTLED);
    // b and c were written together before the second fsync began, but only a is settled: bytes in
    // the file do not yet count as saved.
    expect(journalPaths(at)).toEqual(['a', 'b', 'c']);
    expect(settled).toEqual(['a']);
    expect(tree.root).toEqual({ a: 1 });

    syncs[1](null);
    await vi.waitFor(() => expect(settled).toEqual(['a', 'b', 'c']), SETTLED);
    expect(syncs).toHaveLength(2);
    expect(tree.root).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('refuses a group whose fsync fails and every write queued after it, and cuts the journal back', async () => {
    const at = dir();
    const { tree, syncs } = heldTree(at);
    const settled: string[] = [];
    track(settled, 'a', commit(tree, setOp('a', 1)));
    await vi.waitFor(() => expect(syncs).toHaveLength(1), SETTLED);
    syncs[0](null);
    await vi.waitFor(() => expect(settled).toEqual(['a']), SETTLED);
    track(settled, 'b', commit(tree, setOp('b', 2)));
    await vi.waitFor(() => expect(syncs).toHaveLength(2), SETTLED);
    // c is built on a tree that contains b. When b's fsync fails, c can't stand alone and is
    // refused with the same error.
    track(settled, 'c', commit(tree, setOp('c', 3)));

    syncs[1](Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await vi.waitFor(() => expect(settled).toHaveLength(3), SETTLED);
    expect(settled).toEqual(['a', 'b: EIO: i/o error, fsync', 'c: EIO: i/o error, fsync']);
    // `latest` falls back to the last saved tree, and b's line, already in the file, is cut off;
    // left there, the next open would replay a write that its caller was told had failed.
    expect(tree.latest).toEqual({ a: 1 });
    expect(journalPaths(at)).toEqual(['a']);

    track(settled, 'd', commit(tree, setOp('d', 4)));
    await vi.waitFor(() => expect(syncs).toHaveLength(3), SETTLED);
    syncs[2](null);
    await vi.waitFor(() => expect(settled).toHaveLength(4), SETTLED);
    rmSync(join(at, 'test.lock'));
    expect(open(at).root).toEqual({ a: 1, d: 4 });
  });
});

describe('the lock on the files', () => {
  // The state is field 3 of the line and the start time field 22. The name in field 2 may itself
  // contain spaces and parentheses, so the fields after it can be counted only from the last
  // closing one, as the second case shows.
  it.each([
    ['a running process', '412 (node) S 1 412 412 0 -1 4194560 1 0 0 0 5 1 0 0 20 0 11 0 98765 1000 200', { state: 'S', start: '98765' }],
    ['a name with spaces and parentheses', '9 (a) b (c)) Z 1 9 9 0 -1 0 0 0 0 0 0 0 0 0 20 0 1 0 4242 0 0', { state: 'Z', start: '4242' }],
    ['a cut-off text', '9 (x) R 1 2', null],
  ])('reads /proc/<pid>/stat of %s', (_name, text, expected) => {
    expect(parseProcStat(text)).toEqual(expected);
  });

  it.each([
    ['a bare pid (older servers)', '1234\n', { pid: 1234, start: null }],
    ['pid and start', '{"pid":1234,"start":"98765"}', { pid: 1234, start: '98765' }],
    ['no pid', '{"start":"1"}', null],
    ['garbage', 'in use', null],
  ])('reads a lock holding %s', (_name, text, expected) => {
    expect(parseLock(text)).toEqual(expected);
  });

  // The system reuses pids, so a holder is recognised by pid and start time together. States Z and
  // X mean that it has ended even if /proc still lists it. An older lock without a start is judged
  // by pid and state alone.
  it.each([
    ['running, same start', { pid: 5, start: '100' }, { state: 'S', start: '100' }, true],
    ['running, start unknown (older lock)', { pid: 5, start: null }, { state: 'R', start: '100' }, true],
    ['killed, not yet reaped', { pid: 5, start: '100' }, { state: 'Z', start: '100' }, false],
    ['dead', { pid: 5, start: '100' }, { state: 'X', start: '100' }, false],
    ['gone', { pid: 5, start: '100' }, null, false],
    ['its pid now another process\'s', { pid: 5, start: '100' }, { state: 'S', start: '7000' }, false],
  ])('counts a holder %s as running: %s', (_name, holder, now, runs) => {
    expect(holderRuns(holder, now)).toBe(runs);
  });

  it('takes over the lock of a killed process its parent has not reaped yet', async () => {
    const at = dir();
    // The background child ends a second after its shell has become `sleep`, which never reaps it
    // (a child that ended before the exec could be reaped by the shell itself).
    const parent = spawn('sh', ['-c', 'sleep 1 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString()))));
      await vi.waitFor(() => expect(parseProcStat(readFileSync(`/proc/${zombie}/stat`, 'utf8'))?.state).toBe('Z'), SETTLED);
      writeFileSync(join(at, 'test.lock'), String(zombie));
      await open(at).close();
    } finally {
      parent.kill();
    }
  });

  it('takes over the lock of a live process that is not the one that locked (a reused pid)', async () => {
    const at = dir();
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const pid = other.pid as number;
      const start = parseProcStat(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.start;
      writeFileSync(join(at, 'test.lock'), JSON.stringify({ pid, start }));
      // With the true start time the open must be refused. This shows that the changed start below
      // (98765 would become 987650), and nothing else, makes the takeover possible.
      expect(() => open(at)).toThrow(`in use by process ${pid}`);
      writeFileSync(join(at, 'test.lock'), JSON.stringify({ pid, start: `${start}0` }));
      await open(at).close();
    } finally {
      other.kill();
    }
  });
});

describe('recovery after a crash', () => {
  it('drops a torn last journal line and appends cleanly after it', async () => {
    const at = dir();
    const tree = open(at);
    await commit(tree, setOp('a', 1));
    await commit(tree, setOp('b', { c: 'x' }));
    appendFileSync(join(at, 'test.journal'), '{"s":3,"o":"p","p":"d","d":{"e":');
    // No clean close: the process died here.
    rmSync(join(at, 'test.lock'));

    const reopened = open(at);
    expect(reopened.root).toEqual({ a: 1, b: { c: 'x' } });
    // If the torn bytes were still there, this entry would be joined to them on one line and the
    // last open could not read it.
    await commit(reopened, setOp('f', true));
    rmSync(join(at, 'test.lock'));
    expect(open(at).root).toEqual({ a: 1, b: { c: 'x' }, f: true });
  });

  it('ignores a half-written snapshot beside the last complete one', async () => {
    const at = dir();
    const tree = open(at, 2);
    await commit(tree, setOp('a', 1));
    await commit(tree, setOp('b', 2));
    await commit(tree, setOp('c', 3));
    // The file claims seq 9, newer than the three writes, yet must not count: a snapshot takes
    // effect with the rename to its final name.
    writeFileSync(join(at, 'test.snapshot.json.tmp'), '{"format":1,"seq":9,"root":{"a"');
    rmSync(join(at, 'test.lock'));
    expect(open(at).root).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('skips journal entries a snapshot already holds (killed between the rename and emptying the journal)', async () => {
    const at = dir();
    const tree = open(at);
    await commit(tree, setOp('x', 1));
    await commit(tree, setOp('x', 2));
    // The first line sets x to 1. Put back after `compact`, whose snapshot already holds x = 2, it
    // has to be skipped by its sequence number; replayed, it would turn x back to 1.
    const stale = readFileSync(join(at, 'test.journal'), 'utf8').split('\n')[0] + '\n';
    await commit(tree, setOp('y', 3));
    await tree.compact();
    writeFileSync(join(at, 'test.journal'), stale);
    rmSync(join(at, 'test.lock'));
    expect(open(at).root).toEqual({ x: 2, y: 3 });
  });

  it('refuses a journal damaged before its end rather than losing what follows', async () => {
    const at = dir();
    const tree = open(at);
    await commit(tree, setOp('a', 1));
    await commit(tree, setOp('b', 2));
    await tree.close();
    writeFileSync(join(at, 'test.journal'), '{"s":1,"o":"p","p":"a","d":5}\ngarbage\n{"s":2,"o":"p","p":"b","d":6}\n');
    expect(() => open(at)).toThrow(/damaged at line 2/);
  });
});

describe('the journal read line by line', () => {
  /** What `replayLines` hands on and answers for `text` read `chunk` bytes at a time; lines starting "bad" are unusable. */
  function replay(text: string, chunk: number): { lines: string[]; bytes: number; torn: boolean } | string {
    const at = join(dir(), 'journal');
    writeFileSync(at, text);
    const fd = openSync(at, 'r');
    const lines: string[] = [];
    try {
      const result = replayLines(
        fd,
        (line, lineNumber, last) => {
          // The callback's answers: true takes the line, false marks it as unusable and is given
          // just for the last one, and a throw ends the replay.
          if (!line.startsWith('bad')) {
            lines.push(line);
            return true;
          }
          if (!last) throw new Error(`damaged at line ${lineNumber}`);
          return false;
        },
        chunk,
      );
      return { lines, ...result };
    } catch (error) {
      return (error as Error).message;
    } finally {
      closeSync(fd);
    }
  }

  // `bytes` is the length of the usable lines with their newlines, counted in bytes and not
  // characters: the case with umlauts gives 2+2+2+3+1 and 2+1, so 13. A line without its newline,
  // such as 'ef', is not handed on. In the last case the bytes after 'bad' mean it is not the last
  // line, so it counts as damage.
  it.each([
    ['an empty journal', '', 4, { lines: [], bytes: 0, torn: false }],
    ['whole lines, each in a chunk', 'ab\ncd\n', 3, { lines: ['ab', 'cd'], bytes: 6, torn: false }],
    ['lines longer than a chunk', 'abcdefgh\nijklmnopq\n', 3, { lines: ['abcdefgh', 'ijklmnopq'], bytes: 19, torn: false }],
    ['a newline on a chunk boundary', 'abc\ndef\n', 4, { lines: ['abc', 'def'], bytes: 8, torn: false }],
    ['characters of several bytes across a boundary', 'äöü€\nß\n', 3, { lines: ['äöü€', 'ß'], bytes: 13, torn: false }],
    ['a last line without its newline', 'ab\ncd\nef', 2, { lines: ['ab', 'cd'], bytes: 6, torn: true }],
    ['an unusable last line', 'ab\nbad\n', 5, { lines: ['ab'], bytes: 3, torn: true }],
    ['an unusable line before the end', 'ab\nbad\ncd\n', 5, 'damaged at line 2'],
    ['an unusable line before a torn one', 'ab\nbad\ncd', 64, 'damaged at line 2'],
  ])('%s', (_name, text, chunk, expected) => {
    expect(replay(text, chunk)).toEqual(expected);
  });
});

describe('the journal by size', () => {
  it('takes a snapshot once the journal passes its size, whatever the count of writes', async () => {
    const at = dir();
    const tree = new DurableTree({ dir: at, name: 'test', snapshotEvery: 1000, snapshotBytes: 100_000 });
    const journal = join(at, 'test.journal');
    // Each entry is a little over 40,000 bytes: two stay under the limit of 100,000 and the third
    // passes it at about 120,000.
    for (let i = 0; i < 3; i++) await commit(tree, setOp(`big${i}`, 'x'.repeat(40_000)));
    // The third write took the journal past its size; the snapshot comes before the next group.
    expect(statSync(journal).size).toBeGreaterThan(100_000);
    await commit(tree, setOp('small', 1));
    expect(statSync(journal).size).toBeLessThan(100);
    expect(JSON.parse(readFileSync(join(at, 'test.snapshot.json'), 'utf8')).seq).toBe(3);
    await tree.close();
    expect(Object.keys(open(at).root as object).sort()).toEqual(['big0', 'big1', 'big2', 'small']);
  });

  // Slow: writes 569 MB to disk and reads it back.
  it('replays a 569 MB journal of 7.9 MB texts, and snapshots it at the next write', async () => {
    const at = dir();
    // 72 entries of 7,905,000 characters make 569,160,000, more than one JavaScript string can
    // hold in Node (about 537 million), so the journal can't be read in one piece.
    const text = 'y'.repeat(7_905_000);
    const fd = openSync(join(at, 'test.journal'), 'w');
    try {
      for (let s = 1; s <= 72; s++) {
        // Odd entries go to blob1 and even ones to blob0, so the tree ends with two texts, the
        // last of each: 71 and 72. The number in front of the text tells which entry won.
        writeSync(fd, `${JSON.stringify({ s, o: 'p', p: `users/u1/blob${s % 2}`, d: `${s}${text}` })}\n`);
      }
    } finally {
      closeSync(fd);
    }
    expect(statSync(join(at, 'test.journal')).size).toBeGreaterThan(569 * 1000 * 1000);
    const tree = open(at);
    const blobs = (tree.root as { users: { u1: Record<string, string> } }).users.u1;
    expect(Object.keys(blobs).sort()).toEqual(['blob0', 'blob1']);
    expect([blobs.blob0.slice(0, 2), blobs.blob1.slice(0, 2), blobs.blob0.length]).toEqual(['72', '71', text.length + 2]);
    // The replayed journal is already past the default size, so this commit takes the snapshot
    // first and leaves just its own short entry.
    await commit(tree, setOp('users/u1/name', 'Ann'));
    expect(statSync(join(at, 'test.journal')).size).toBeLessThan(100);
    await tree.close();
  }, 120_000);
});

describe('a kill during saves', () => {
  const startChild = (at: string) => startChildServer(at, { SANDBOX_DB_SNAPSHOT_EVERY: '5' });

  async function writeUntilKilled(url: string, round: number, acked: Map<string, number>): Promise<void> {
    const writer = async (lane: number) => {
      for (let i = 0; ; i++) {
        const key = `r${round}-w${lane}-${i}`;
        try {
          const response = await fetch(`${url}/kill/${key}.json`, {
            method: 'PUT',
            headers: { Authorization: 'Bearer owner' },
            body: JSON.stringify({ i, pad: 'x'.repeat(2000) }),
          });
          if (response.status !== 200) return;
          await response.arrayBuffer();
          // Noted only after a 200 and the whole answer. A write cut off by the kill ends its lane
          // through the catch and isn't counted: it may be on disk or not.
          acked.set(key, i);
        } catch {
          return;
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
  }

  it('restarts at once after a SIGKILL, before the killed server is reaped', async () => {
    const at = dir();
    const { child, url } = await startChild(at);
    await fetch(`${url}/kill/before.json`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '1' });
    const pid = child.pid as number;
    child.kill('SIGKILL');
    // Nothing below yields to the event loop, so this process cannot reap the child meanwhile.
    const until = Date.now() + 5000;
    // spawnSync pauses without running the event loop, where Node would collect the dead child.
    // The open below needs the child still a zombie, its pid taken; the deadline of 5 s ends a
    // wait that does not succeed.
    while (parseProcStat(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.state !== 'Z' && Date.now() < until) spawnSync('sleep', ['0.01']);
    expect(parseProcStat(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.state).toBe('Z');
    const reopened = new DurableTree({ dir: join(at, 'db'), name: NAMESPACE, snapshotEvery: 1000 });
    expect(reopened.root).toEqual({ kill: { before: 1 } });
    await reopened.close();
  });

  it('loses no acknowledged write when the server is killed mid-save, again and again', async () => {
    const at = dir();
    const acked = new Map<string, number>();
    for (let round = 0; round < 3; round++) {
      const { child, url } = await startChild(at);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const writing = writeUntilKilled(url, round, acked);
      // Between 0.4 and 1 s, so that the rounds stop the server at different points of its saving.
      // The next round opens the directory as this kill left it.
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 600));
      child.kill('SIGKILL');
      await exited;
      await writing;
    }
    // Without this the test would pass when nothing had been written.
    expect(acked.size).toBeGreaterThan(50);

    // The CLI keeps the database in the data folder's db/.
    const server = await startTestServer(join(at, 'db'));
    try {
      const stored = (await readAsOwner(server, 'kill')) as Record<string, { i: number; pad: string }>;
      // Looks from the acknowledged writes to the stored ones: extra stored keys are fine, as a
      // write may have reached the disk before its answer was sent. The pad length would show an
      // entry stored in part.
      const missing = [...acked].filter(([key, i]) => stored[key]?.i !== i || stored[key].pad.length !== 2000);
      expect(missing).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60000);
});
