/*
 * Checks the port lock against real files in the temp directory. Each test works on a port the
 * system had free, sometimes plants a lock file for it by hand, and then looks at what holdPort
 * answers. Ports go into `planted`, so that the clean-up after each test frees them even when an
 * expectation fails.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { holdPort, releasePort, takePort } from './port_allocator';

const HOST = '127.0.0.1';
/**
 * Must build the same path as lockFile in port_allocator.ts, or planted locks go unseen.
 */
const lockFile = (port: number) => join(tmpdir(), `drovan-port-${port}.lock`);

/** A port number no process holds now. */
async function unheldPort(): Promise<number> {
  const port = await takePort(HOST);
  releasePort(port);
  return port;
}

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only once the child has exited, so its pid names an ended process.
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  if (pid === undefined) throw new Error('no child');
  return pid;
}

const planted: number[] = [];
afterEach(() => {
  for (const port of planted.splice(0)) {
    // releasePort removes a lock only for a port this process holds; a planted lock needs the
    // rmSync.
    releasePort(port);
    rmSync(lockFile(port), { force: true });
  }
});

describe('holdPort', () => {
  // The function gives the pid written into the lock; 0 stands for an empty file, null for no
  // file.
  it.each<[string, (() => number) | null, boolean]>([
    ['no lock', null, true],
    ['a lock of a live process (this one’s parent)', () => process.ppid, false],
    ['a lock left by a process that has ended', endedPid, true],
    ['an empty lock', () => 0, true],
  ])('%s', async (_name, owner, taken) => {
    const port = await unheldPort();
    planted.push(port);
    if (owner) writeFileSync(lockFile(port), owner() === 0 ? '' : String(owner()));
    expect(holdPort(port)).toBe(taken);
  });

  it('holds a port once; released, it can be held again and its lock is gone', async () => {
    const port = await unheldPort();
    planted.push(port);
    expect(holdPort(port)).toBe(true);
    expect(holdPort(port)).toBe(false);
    releasePort(port);
    expect(existsSync(lockFile(port))).toBe(false);
    expect(holdPort(port)).toBe(true);
  });
});

describe('takePort', () => {
  it('hands out distinct ports, each held until released', async () => {
    const ports: number[] = [];
    for (let i = 0; i < 40; i++) ports.push(await takePort(HOST));
    planted.push(...ports);
    expect(new Set(ports).size).toBe(ports.length);
    expect(ports.filter((port) => holdPort(port))).toEqual([]);
  });
});
