/*
 * Runs real servers with clients whose sockets are paused, and checks both ways a held connection
 * can end. In the first test the client never reads again, so the grace period runs out and the
 * connection and its listeners go. In the second it resumes in time, and each listener is brought
 * up to date with one whole value before changes continue. The first uses a child process, so that
 * the memory measured is the server's alone; the second runs the server in the test's own process.
 */
import { readFileSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDatabaseServer } from './server';
import { makeIdToken, NAMESPACE, PROJECT_ID, rest, startChildServer, temporaryDir, WireClient, type RestReply } from './test_support';

// A client that stops reading while its listeners keep changing.

const dirs: string[] = [];

// splice(0) empties the list as it hands the directories over, so a later test does not remove
// them again.
afterEach(() => {
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

const MiB = 1024 * 1024;
const BUDGET = 8 * MiB;
/**
 * Must be long enough for the buffer to fill and short enough for the test: the wait for the close
 * below allows four times this, 12 seconds.
 */
const GRACE_MS = 3000;

/**
 * The kernel's high-water mark for the process, which does not fall when memory is released, so
 * growth is the difference of two readings. It needs Linux's /proc. If the line is missing the
 * result is NaN, and the comparison that uses it fails instead of passing by accident.
 */
function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

interface Stats {
  connections: number;
  listeners: number;
  outgoingBytes: number;
  outgoingPeakBytes: number;
}

describe('a client that does not read', () => {
  it('is held to its outgoing budget, then closed with its listeners freed; the server goes on serving', async () => {
    const at = temporaryDir();
    dirs.push(at);
    const { child, port, url } = await startChildServer(at, {
      SANDBOX_DB_OUTGOING_BUDGET: String(BUDGET),
      SANDBOX_DB_OUTGOING_GRACE_MS: String(GRACE_MS),
    });
    const server = { port, url, close: () => Promise.resolve() };
    const stats = async (): Promise<Stats> => (await (await fetch(`${url}/.stats`, { headers: { Authorization: 'Bearer owner' } })).json()) as Stats;
    try {
      const token = makeIdToken('u1');
      const reader = await WireClient.connect(server);
      expect((await reader.send('auth', { cred: token })).s).toBe('ok');
      // The limits run from 51 to 80, so the 30 queries differ, yet each window has room for the
      // 40 children written below. Every write therefore concerns all 30 listeners.
      for (let tag = 1; tag <= 30; tag++) {
        expect(await reader.send('q', { p: '/users/u1/blob', q: { l: 50 + tag, vf: 'r' }, t: tag, h: '' })).toEqual({ s: 'ok', d: {} });
      }
      expect(await stats()).toMatchObject({ connections: 1, listeners: 30 });
      // Taken after the listeners are set up, so that their cost is not counted as growth.
      const rssBefore = peakRss(child.pid as number);
      // From here the client takes nothing off the socket, so the server's buffered amount can
      // only climb once the system's own buffers are full.
      reader.socket.pause();

      const text = 'x'.repeat(256 * 1024);
      const writes: RestReply[] = [];
      // The service's writes to the rider's node.
      for (let i = 0; i < 40; i++) writes.push(await rest(server, 'PUT', `/users/u1/blob/b${String(i).padStart(2, '0')}.json`, { auth: 'owner', body: text }));
      // A stalled listener must not hold up or fail the writes of others.
      expect(writes.map((reply) => reply.status)).toEqual(Array.from({ length: 40 }, () => 200));

      // Closing the connection must also give its bytes back to the shared total, hence
      // outgoingBytes 0 along with the two counts.
      await vi.waitFor(async () => expect(await stats()).toMatchObject({ connections: 0, listeners: 0, outgoingBytes: 0 }), { timeout: GRACE_MS * 4, interval: 200 });
      const { outgoingPeakBytes } = await stats();
      const rssGrowth = peakRss(child.pid as number) - rssBefore;
      console.info(`slow reader: ${(outgoingPeakBytes / MiB).toFixed(1)} MiB buffered at most (budget ${BUDGET / MiB} MiB), peak RSS +${(rssGrowth / MiB).toFixed(0)} MiB`);
      // The lower bound proves that the buffer really filled; without it the test would pass if
      // nothing had been queued. A push is refused before it would cross the budget: 31 texts of
      // 256 KiB make 7.75 MiB, and a 32nd with its envelope would pass 8 MiB.
      expect(outgoingPeakBytes).toBeGreaterThan(BUDGET / 2);
      expect(outgoingPeakBytes).toBeLessThanOrEqual(BUDGET);
      // 30 listeners × 40 writes of 256 KiB would be 300 MiB sent as changes, or 6 GiB as whole windows.
      expect(rssGrowth).toBeLessThan(10 * BUDGET);

      const other = await WireClient.connect(server);
      expect((await other.send('auth', { cred: token })).s).toBe('ok');
      const shallow = await rest(server, 'GET', '/users/u1/blob.json?shallow=true', { auth: token });
      expect(Object.keys(shallow.body as object)).toHaveLength(40);
      await other.close();
      reader.socket.terminate();
    } finally {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }, 60000);

  it('gets, once it reads again, each listener that changed meanwhile whole, then changes again', async () => {
    const dataDir = temporaryDir();
    dirs.push(dataDir);
    // The budget of 1 MiB is far below the 20 MiB that 40 writes to two listeners make, so the
    // connection is sure to be held. The 60 second grace keeps it from being closed before the
    // client resumes.
    const server = await startDatabaseServer({ host: '127.0.0.1', port: 0, namespace: NAMESPACE, projectId: PROJECT_ID, dataDir, outgoingLimits: { budgetBytes: MiB, graceMs: 60_000 } });
    try {
      const token = makeIdToken('u1');
      const reader = await WireClient.connect(server);
      await reader.send('auth', { cred: token });
      await reader.send('q', { p: '/users/u1/blob', h: '' });
      await reader.send('q', { p: '/users/u1/blob', q: { l: 2, vf: 'r' }, t: 1, h: '' });
      // Takes the first value of each of the two listeners, so that they are not mistaken for the
      // whole values expected later.
      await reader.push('d');
      await reader.push('d');
      reader.socket.pause();
      const text = 'x'.repeat(256 * 1024);
      const keys = Array.from({ length: 40 }, (_, i) => `b${String(i).padStart(2, '0')}`);
      for (const key of keys) expect((await rest(server, 'PUT', `/users/u1/blob/${key}.json`, { auth: 'owner', body: text })).status).toBe(200);
      reader.socket.resume();

      // Picks a full value ("d") at the node itself for one listener; changes carry another action
      // or a deeper path. The listener without a query has no tag, hence undefined.
      const isWhole = (tag: number | undefined) => (m: Record<string, unknown>) => {
        const body = (m.d as { a?: string; b?: { p: string; t?: number } }).b;
        return (m.d as { a?: string }).a === 'd' && body?.p === 'users/u1/blob' && body.t === tag;
      };
      const whole = (await reader.next(isWhole(undefined), 20_000)).d as { b: { d: Record<string, string> } };
      expect(Object.keys(whole.b.d)).toEqual(keys);
      const window = (await reader.next(isWhole(1), 20_000)).d as { b: { d: Record<string, string> } };
      expect(Object.keys(window.b.d)).toEqual(keys.slice(-2));
      // The changes sent before it went over the budget.
      reader.messages.length = 0;

      // "c" sorts after "b39", so the window of the last two keys moves from b38, b39 to b39, c.
      // The change then has to name the key that left, as null, beside the one that entered.
      await rest(server, 'PUT', '/users/u1/blob/c.json', { auth: 'owner', body: 'new' });
      expect(await reader.push('m')).toEqual({ p: 'users/u1/blob', d: { b38: null, c: 'new' }, t: 1 });
      await reader.close();
    } finally {
      await server.close();
    }
  }, 60000);
});
