import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpUrl } from '../http_util';
import { takePort } from '../port_allocator';

// The official Firebase Auth emulator (firebase-tools) in its own process group, with every
// port it opens chosen here and its config, logs and locator files in a private temp folder.

export interface AuthEmulator {
  url: string;
  close(): Promise<void>;
}

export function emulatorConfig(host: string, ports: { auth: number; hub: number; logging: number }): unknown {
  return {
    emulators: {
      auth: { host, port: ports.auth },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/** What firebase-tools prints once every emulator it was asked for is up. */
const READY_LINE = 'All emulators ready';

/** What firebase-tools prints when a port it was given is taken. */
const PORT_TAKEN = /Port \d+ is not open on/;

/** Our emulator exited because a port chosen for it was taken meanwhile: worth another try. */
class PortTakenError extends Error {}

/**
 * Waits until our own emulator says it is ready and answers. The address alone is not enough: when
 * a port chosen for it was taken in the meantime, another emulator answers there while ours exits.
 */
async function waitUntilReady(url: string, child: ChildProcess, output: () => string, saidReady: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  void exited(child).then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) {
      const text = output();
      if (PORT_TAKEN.test(text)) throw new PortTakenError(`A port of the Auth emulator was taken:\n${text}`);
      throw new Error(`The Auth emulator exited while starting:\n${text}`);
    }
    if (saidReady()) {
      try {
        const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
        const status = (await response.json()) as { authEmulator?: { ready?: boolean } };
        if (status.authEmulator?.ready) return;
      } catch {
        // not listening yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Auth emulator did not answer within ${timeoutMs / 1000} s:\n${output()}`);
}

export interface AuthEmulatorOptions {
  host: string;
  /** 0: a free port chosen here (so for the other two). */
  port: number;
  /** The emulators' hub, which firebase-tools opens beside the emulator. */
  hubPort?: number;
  /** The emulators' logging. */
  loggingPort?: number;
  projectId: string;
  /** Told when the emulator stops without being asked to. */
  log: (line: string) => void;
  timeoutMs?: number;
  /** Chooses each port not given; a port free a moment ago may be taken by a process outside the project before the emulator opens it. */
  choosePort?: (host: string) => Promise<number>;
}

/** Tries new ports when one chosen here was taken before the emulator could open it. */
const PORT_TRIES = 3;

export async function startAuthEmulator(o: AuthEmulatorOptions): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(o);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt >= PORT_TRIES) throw error;
    }
  }
}

async function startOnce(o: AuthEmulatorOptions): Promise<AuthEmulator> {
  const choose = o.choosePort ?? takePort;
  const dir = await mkdtemp(join(tmpdir(), 'drovan-auth-emulator-'));
  const given = (port: number | undefined) => (port ? Promise.resolve(port) : choose(o.host));
  const ports = {
    auth: await given(o.port),
    hub: await given(o.hubPort),
    logging: await given(o.loggingPort),
  };
  const configFile = join(dir, 'firebase.json');
  await writeFile(configFile, JSON.stringify(emulatorConfig(o.host, ports), null, 2));

  const preload = join(dirname(fileURLToPath(import.meta.url)), 'exit_with_parent.cjs');
  const args = ['--require', preload, firebaseCli(), 'emulators:start', '--only', 'auth', '--project', o.projectId, '--config', configFile];
  const child = spawn(process.execPath, args, {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // No update check, no message-of-the-day fetch, no shared config or hub locator files.
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
      HOME: dir,
      XDG_CONFIG_HOME: join(dir, '.config'),
      TMPDIR: dir,
      NODE_OPTIONS: '',
    },
  });
  const lines: string[] = [];
  let saidReady = false;
  // The end of what came before, in case the ready line is split between two chunks.
  let tail = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    saidReady ||= (tail + text).includes(READY_LINE);
    tail = text.slice(-READY_LINE.length);
    lines.push(...text.split('\n').filter((line) => line.trim() !== ''));
    lines.splice(0, Math.max(0, lines.length - 40));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const url = httpUrl(o.host, ports.auth);
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
      killGroup(child, 'SIGKILL');
      await rm(dir, { recursive: true, force: true });
    })();
    return closing;
  };
  try {
    await waitUntilReady(url, child, () => lines.join('\n'), () => saidReady, o.timeoutMs ?? 60000);
  } catch (error) {
    await close();
    throw error;
  }
  void exited(child).then(() => {
    if (!closing) o.log(`The Auth emulator stopped by itself; phone sign-in is down:\n${lines.join('\n')}`);
  });
  return { url, close };
}
