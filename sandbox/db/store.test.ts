import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, onValue, ref, update } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { startDatabaseServer } from './server';
import { DurableTree } from './store';
import { makeIdToken, NAMESPACE, PROJECT_ID, readAsOwner, rest, sdkClient, startTestServer, temporaryDir } from './test_support';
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

function commit(tree: DurableTree, op: Operation): Promise<void> {
  return tree.commit(op, applyOperation(tree.latest, op));
}

function open(at: string, snapshotEvery = 1000): DurableTree {
  return new DurableTree({ dir: at, name: 'test', snapshotEvery });
}

describe('restarts', () => {
  it('keeps every write of the REST API and the SDK across a restart', async () => {
    const at = dir();
    const first = await startTestServer(at, 3);
    await rest(first, 'PUT', '/scooters.json', { auth: 'owner', body: { s1: { available: true }, s2: { available: true } } });
    await rest(first, 'PATCH', '/scooters/s1.json', { auth: 'owner', body: { available: false } });
    await rest(first, 'DELETE', '/scooters/s2.json', { auth: 'owner' });
    const sdk = sdkClient(first, makeIdToken('u1'));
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
    writeFileSync(join(at, 'test.lock'), '2147483646');
    await open(at).close();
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
    writeFileSync(join(at, 'test.snapshot.json.tmp'), '{"format":1,"seq":9,"root":{"a"');
    rmSync(join(at, 'test.lock'));
    expect(open(at).root).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('skips journal entries a snapshot already holds (killed between the rename and emptying the journal)', async () => {
    const at = dir();
    const tree = open(at);
    await commit(tree, setOp('x', 1));
    await commit(tree, setOp('x', 2));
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

describe('a kill during saves', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

  function startChild(at: string): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', cli], {
      env: { ...process.env, SANDBOX_DB_PORT: '0', SANDBOX_DATA_DIR: at, SANDBOX_DB_SNAPSHOT_EVERY: '5' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /at (http:\/\/\S+)/.exec(output);
        if (match) resolve({ child, url: match[1] });
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${output}`)));
    });
  }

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
          acked.set(key, i);
        } catch {
          return;
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
  }

  it('loses no acknowledged write when the server is killed mid-save, again and again', async () => {
    const at = dir();
    const acked = new Map<string, number>();
    for (let round = 0; round < 3; round++) {
      const { child, url } = await startChild(at);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const writing = writeUntilKilled(url, round, acked);
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 600));
      child.kill('SIGKILL');
      await exited;
      await writing;
    }
    expect(acked.size).toBeGreaterThan(50);

    // The CLI keeps the database in the data folder's db/.
    const server = await startTestServer(join(at, 'db'));
    try {
      const stored = (await readAsOwner(server, 'kill')) as Record<string, { i: number; pad: string }>;
      const missing = [...acked].filter(([key, i]) => stored[key]?.i !== i || stored[key].pad.length !== 2000);
      expect(missing).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60000);
});
