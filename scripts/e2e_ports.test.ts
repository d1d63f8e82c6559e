import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimPortBase, e2ePorts, releasePortBase } from '../e2e/ports';
import { holdPort, releasePort } from '../sandbox/port_allocator';

// The end-to-end run's block of ports: held for the run, never one another run holds.

const lockFile = (port: number) => join(tmpdir(), `drovan-port-${port}.lock`);
const given = process.env.E2E_PORT_BASE;
const claimed: number[] = [];
const planted: string[] = [];

afterEach(() => {
  claimed.splice(0).forEach(releasePortBase);
  for (const file of planted.splice(0)) rmSync(file, { force: true });
  if (given === undefined) delete process.env.E2E_PORT_BASE;
  else process.env.E2E_PORT_BASE = given;
});

describe('claimPortBase', () => {
  it('holds every port of the block it chooses; a second claim takes another block', async () => {
    delete process.env.E2E_PORT_BASE;
    const first = await claimPortBase();
    claimed.push(first);
    const ports = [e2ePorts.db, e2ePorts.authHub, e2ePorts.authLogging, e2ePorts.authEmulator, e2ePorts.auth, e2ePorts.app, e2ePorts.backend, e2ePorts.site];
    expect(ports.filter((port) => holdPort(port))).toEqual([]);
    delete process.env.E2E_PORT_BASE;
    const second = await claimPortBase();
    claimed.push(second);
    expect(second).not.toBe(first);
  });

  it('refuses E2E_PORT_BASE when another live process holds a port of its block', async () => {
    delete process.env.E2E_PORT_BASE;
    const base = await claimPortBase();
    releasePortBase(base);
    // The parent of this test process, alive, holds the block's auth port.
    writeFileSync(lockFile(base + 99), String(process.ppid));
    planted.push(lockFile(base + 99));
    process.env.E2E_PORT_BASE = String(base);
    await expect(claimPortBase()).rejects.toThrow(`E2E_PORT_BASE=${base}: a port of ${base}, `);
    // What it held of the block before the refusal, it let go.
    expect(holdPort(base)).toBe(true);
    releasePort(base);
  });
});
