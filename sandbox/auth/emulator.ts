import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpUrl } from '../http_util';

// The official Firebase Auth emulator (firebase-tools) in its own process group, with every
// port it opens chosen here and its config, logs and locator files in a private temp folder.

export interface AuthEmulator {
  url: string;
  close(): Promise<void>;
}

/** A port that was free a moment ago on `host`. */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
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

async function waitUntilReady(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  void exited(child).then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw new Error(`The Auth emulator exited while starting:\n${output()}`);
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      const status = (await response.json()) as { authEmulator?: { ready?: boolean } };
      if (status.authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Auth emulator did not answer within ${timeoutMs / 1000} s:\n${output()}`);
}

export async function startAuthEmulator(o: {
  host: string;
  port: number;
  projectId: string;
  /** Told when the emulator stops without being asked to. */
  log: (line: string) => void;
  timeoutMs?: number;
}): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'drovan-auth-emulator-'));
  const ports = {
    auth: o.port === 0 ? await freePort(o.host) : o.port,
    hub: await freePort(o.host),
    logging: await freePort(o.host),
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
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter((line) => line.trim() !== ''));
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
    await waitUntilReady(url, child, () => lines.join('\n'), o.timeoutMs ?? 60000);
  } catch (error) {
    await close();
    throw error;
  }
  void exited(child).then(() => {
    if (!closing) o.log(`The Auth emulator stopped by itself; phone sign-in is down:\n${lines.join('\n')}`);
  });
  return { url, close };
}
