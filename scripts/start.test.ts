import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { takePort } from '../sandbox/port_allocator';
import { portProblem } from './start_ports';

// `npm start` as a person runs it: on a port of their choosing, with the sandbox on other ports,
// and stopped in one line, with nothing started, when a port is taken.

const projectDir = join(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'drovan-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Each run is a process group of its own (npm, Node, the Auth emulator), stopped whole. */
const children: ChildProcess[] = [];
const signalGroup = (child: ChildProcess, signal: NodeJS.Signals) => {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // the group has ended
  }
};
afterEach(() => {
  for (const child of children.splice(0)) signalGroup(child, 'SIGKILL');
});

const HOST = '127.0.0.1';
const freePort = () => takePort(HOST);

const SANDBOX_VARIABLES = [
  'SANDBOX_DB_PORT',
  'SANDBOX_AUTH_PORT',
  'SANDBOX_AUTH_EMULATOR_PORT',
  'SANDBOX_AUTH_HUB_PORT',
  'SANDBOX_AUTH_LOGGING_PORT',
  'SANDBOX_BACKEND_PORT',
  'SANDBOX_SITE_PORT',
] as const;

let runs = 0;

/** Free, non-default ports for the whole sandbox, and a data folder of its own, as its variables. */
async function sandboxEnv(): Promise<Record<string, string>> {
  const env: Record<string, string> = { SANDBOX_DATA_DIR: join(dataDir, String((runs += 1))) };
  for (const name of SANDBOX_VARIABLES) env[name] = String(await freePort());
  return env;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  /** The exit code, or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals | null>;
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'APP_PORT' && !name.startsWith('SANDBOX_')));
  const child = spawn(command, args, { cwd: projectDir, env: { ...clean, NODE_ENV: 'development', ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  return { child, output: () => output, exited };
}

// As `npm start` runs it: in one Node process, whose own handler gets Ctrl-C. Under the tsx CLI, a
// parent that does not hear from its child within 30 ms of a signal kills it and exits 130.
const startScript = ['--import', 'tsx', 'scripts/start.ts'];

/** The status and body of a GET (node:http: fetch refuses ports browsers call unsafe, such as 6000). */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

/** Resolves once `output` holds `text`; fails at once when the run ends first. */
async function untilPrinted(started: Run, text: string, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let poll: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      new Promise<void>((resolve) => {
        const look = () => (started.output().includes(text) ? resolve() : (poll = setTimeout(look, 250)));
        look();
      }),
      started.exited.then((end) => {
        throw new Error(`npm start ended (${String(end)}) before printing "${text}":\n${started.output()}`);
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No "${text}" within ${timeoutMs / 1000} s:\n${started.output()}`)), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    clearTimeout(poll);
  }
}

/** Started and serving on `port`; Ctrl-C (SIGINT to the group, as a terminal sends it) stops all of it. */
async function expectRunningOn(started: Run, port: number, env: Record<string, string>, stoppedBy: number | NodeJS.Signals = 0): Promise<void> {
  await untilPrinted(started, `drovan is running. Open http://127.0.0.1:${port}/`, 90000);
  expect(started.output()).toContain(`database      http://127.0.0.1:${env.SANDBOX_DB_PORT}`);
  const page = await get(`http://127.0.0.1:${port}/`);
  expect(page.status).toBe(200);
  expect(page.body).toContain('<div id="root"');
  const backend = await get(`http://127.0.0.1:${env.SANDBOX_BACKEND_PORT}/`);
  expect(backend.status).toBeGreaterThan(0);
  // The Auth emulator's hub and logging are where their variables put them.
  for (const name of ['SANDBOX_AUTH_HUB_PORT', 'SANDBOX_AUTH_LOGGING_PORT'] as const) expect(await portProblem(HOST, Number(env[name]))).toBe('EADDRINUSE');
  signalGroup(started.child, 'SIGINT');
  expect(await started.exited).toBe(stoppedBy);
  for (const p of [port, ...SANDBOX_VARIABLES.map((name) => Number(env[name]))]) {
    await expect.poll(() => portProblem('127.0.0.1', p), { timeout: 10000 }).toBeNull();
  }
}

describe('npm start', () => {
  it('serves the app on --port N with the sandbox on other ports', async () => {
    const env = await sandboxEnv();
    const port = await freePort();
    // npm passes Ctrl-C on to the script and then ends by the same signal.
    await expectRunningOn(run('npm', ['start', '--', '--port', String(port)], env), port, env, 'SIGINT');
  }, 150000);

  // The wait's own time limit is far beyond the test's: only the end of the run can end it in time.
  it('fails at once, with what it printed, when the start ends before it runs', async () => {
    const env = await sandboxEnv();
    const started = run(process.execPath, startScript, { ...env, APP_PORT: 'none' });
    await expect(untilPrinted(started, 'drovan is running.', 90000)).rejects.toThrow(/^npm start ended \(1\) before printing "drovan is running\.":\nAPP_PORT must be a port number/);
  }, 60000);

  it('serves the app on the port of APP_PORT', async () => {
    const env = await sandboxEnv();
    const port = await freePort();
    await expectRunningOn(run(process.execPath, startScript, { ...env, APP_PORT: String(port) }), port, env);
  }, 150000);

  describe('with a port taken', () => {
    let held: Server;
    afterEach(() => new Promise<void>((resolve) => held.close(() => resolve())));

    it.each<[string, (env: Record<string, string>, port: number) => Record<string, string>, string]>([
      ['the app’s', (env, port) => ({ ...env, APP_PORT: String(port) }), 'the app) is taken: choose another with npm start -- --port <port> (or APP_PORT=<port>).'],
      ['the database’s', (env, port) => ({ ...env, SANDBOX_DB_PORT: String(port) }), 'the sandbox database) is taken: choose another with SANDBOX_DB_PORT=<port>.'],
      ['the Auth emulator hub’s', (env, port) => ({ ...env, SANDBOX_AUTH_HUB_PORT: String(port) }), 'the Auth emulator hub) is taken: choose another with SANDBOX_AUTH_HUB_PORT=<port>.'],
    ])('%s: one line, exit 1, nothing started', async (_name, envWith, ending) => {
      const port = await freePort();
      held = createServer();
      await new Promise<void>((resolve) => held.listen(port, '127.0.0.1', resolve));
      const env = envWith({ ...(await sandboxEnv()), APP_PORT: String(await freePort()) }, port);
      const started = run(process.execPath, startScript, env);
      expect(await started.exited).toBe(1);
      expect(started.output()).toBe(`Port ${port} on 127.0.0.1 (${ending}\n`);
      const others = ['APP_PORT', ...SANDBOX_VARIABLES].map((name) => Number(env[name])).filter((p) => p !== port);
      for (const p of others) expect(await portProblem('127.0.0.1', p)).toBeNull();
    }, 60000);
  });
});
