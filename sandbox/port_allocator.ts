import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Ports for the sandbox's servers and the tests that start them, distinct by construction: a
// port handed out is held, by a lock file that names this process, until the process ends or
// lets it go, and no process of this project hands out or takes a port another live one holds.

const held = new Set<number>();

const lockFile = (port: number) => join(tmpdir(), `drovan-port-${port}.lock`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(port: number): number {
  try {
    return Number(readFileSync(lockFile(port), 'utf8'));
  } catch {
    return 0;
  }
}

let releaseAtExit = false;

/**
 * Holds `port` for this process. False when it is held already, by this process or another live
 * one; a lock left by a process that has ended is taken over.
 */
export function holdPort(port: number): boolean {
  if (held.has(port)) return false;
  // Written whole beside the lock, then linked into place: a lock is never seen without its owner.
  const draft = `${lockFile(port)}.${process.pid}`;
  writeFileSync(draft, String(process.pid));
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        linkSync(draft, lockFile(port));
        held.add(port);
        if (!releaseAtExit) {
          releaseAtExit = true;
          process.once('exit', () => held.forEach((p) => rmSync(lockFile(p), { force: true })));
        }
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const owner = ownerOf(port);
        if (owner > 0 && alive(owner)) return false;
        rmSync(lockFile(port), { force: true });
      }
    }
    return false;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** Lets a port held by this process go. */
export function releasePort(port: number): void {
  if (held.delete(port)) rmSync(lockFile(port), { force: true });
}

/** A port the system has free on `host` this moment, still listened on while `keep` decides. */
function probeFreePort(host: string, keep: (port: number) => boolean): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const kept = port > 0 && keep(port);
      probe.close(() => resolve(kept ? port : null));
    });
  });
}

/** Tries of the system's free ports before giving up: on a narrow range it hands out the same ones again. */
const TRIES = 200;

/** A port free on `host`, held for this process: handed out once, here or by any other process of the project. */
export async function takePort(host: string): Promise<number> {
  for (let i = 0; i < TRIES; i++) {
    const port = await probeFreePort(host, holdPort);
    if (port !== null) return port;
  }
  throw new Error(`No free port on ${host} that no other process of this project holds (${TRIES} tries)`);
}
