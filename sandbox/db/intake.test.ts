import { readFileSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeIdToken, NAMESPACE, startChildServer, temporaryDir, WireClient } from './test_support';
import { DEFAULT_INTAKE_LIMITS } from './intake';

// Messages sent in frames and never finished: what a connection, and all of them, may hold.

const dirs: string[] = [];

afterEach(() => {
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** Resident and peak resident memory of a process, in bytes. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

const MiB = 1024 * 1024;
const FRAME = 'x'.repeat(16 * 1024);

/** A connection that announces a message of `frames` frames and sends `bytes` of it, then stalls. */
async function stallingSender(port: number, frames: number, bytes: number): Promise<{ closed: Promise<{ code: number; error: string | undefined }> }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
  let error: string | undefined;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; d: { t: string; d: unknown } };
    if (message.t === 'c' && message.d.t === 'e') error = String(message.d.d);
  });
  const closed = new Promise<{ code: number; error: string | undefined }>((resolve) => socket.on('close', (code) => resolve({ code, error })));
  socket.on('error', () => socket.terminate());
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(String(frames));
  const sending = (async () => {
    for (let sent = 0; sent < bytes && socket.readyState === socket.OPEN; sent += FRAME.length) {
      await new Promise<void>((resolve) => socket.send(FRAME, () => resolve()));
    }
  })();
  await sending;
  return { closed };
}

describe('unfinished messages', () => {
  it('refuses and closes connections that hold too much unfinished, keeps memory bounded and other clients served', async () => {
    const at = temporaryDir();
    dirs.push(at);
    const { child, port } = await startChildServer(at);
    try {
      const pid = child.pid as number;
      const reader = await WireClient.connect({ port, url: `http://127.0.0.1:${port}`, close: () => Promise.resolve() });
      expect((await reader.send('auth', { cred: makeIdToken('u1') })).s).toBe('ok');
      expect((await reader.send('p', { p: '/users/u1/userInfo/name', d: 'Ann' })).s).toBe('ok');
      const before = memory(pid);

      const writes = (async () => {
        for (let i = 0; i < 20; i++) {
          expect(await reader.send('p', { p: '/users/u1/userInfo/surname', d: `Lee${i}` })).toEqual({ s: 'ok', d: '' });
        }
      })();
      // Three connections sending more than one message may hold (within the server's limit together).
      const oversized = await Promise.all(Array.from({ length: 3 }, () => stallingSender(port, 1100, 17 * MiB)));
      const refused = await Promise.all(oversized.map((sender) => sender.closed));
      expect(refused).toEqual(Array.from({ length: 3 }, () => ({ code: 1009, error: 'Message too large' })));

      // 20 connections each stalling 15 MB into a message: under the message limit, over the server's together.
      const stalling = await Promise.all(Array.from({ length: 20 }, () => stallingSender(port, 1000, 15 * 1000 * 1000)));
      await writes;
      const closes = await Promise.all(stalling.map((sender) => sender.closed));
      const after = memory(pid);
      // Refused on the server's limit when the frame came, or closed when the time ran out.
      expect(closes.every((close) => close.code === 1013 || close.code === 1008)).toBe(true);
      expect(closes.filter((close) => close.code === 1013).length).toBeGreaterThan(10);
      expect(closes.filter((close) => close.code === 1008).every((close) => close.error === 'Message not finished in time')).toBe(true);

      const growth = after.peak - before.rss;
      console.info(`database memory: ${(before.rss / MiB).toFixed(0)} MiB before, peak ${(after.peak / MiB).toFixed(0)} MiB while 23 connections stalled 350 MB`);
      expect(growth).toBeLessThan(4 * DEFAULT_INTAKE_LIMITS.serverBytes);

      expect(await reader.send('g', { p: '/users/u1/userInfo', q: {} })).toEqual({ s: 'ok', d: { name: 'Ann', surname: 'Lee19' } });
      await reader.close();
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }, 60000);
});
