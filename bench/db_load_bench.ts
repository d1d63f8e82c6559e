// Benchmark of the sandbox database under many SDK clients writing at once: 50 clients (in
// worker processes) each make 200 updates one after another, with and without every client
// listening to its rider's node, against today's server and against a baseline revision's
// server, each in a process of its own, in one run. Reports updates per second, p50 and p99
// of the update latency, and the ratio of this tree's rate to the baseline's.
// Run: npx tsx bench/db_load_bench.ts [--baseline REV] [--rounds 3] [--clients 50] [--updates 200] [--riders 5] [--workers 5]
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, update } from 'firebase/database';
import { makeIdToken, NAMESPACE, PROJECT_ID } from '../sandbox/db/test_support';

// The server before group commit and the shared push frames.
const DEFAULT_BASELINE = '2f093f278f23d64acf806b6bef867f8c1938c20d';

/**
 * Resolved from this module's own location, so the script works from any current directory.
 */
const projectDir = fileURLToPath(new URL('../', import.meta.url));

interface WorkerTask {
  port: number;
  /** Client numbers this worker runs. */
  clients: number[];
  /**
   * Per client, not per worker: 10 clients with 200 updates make 2,000 in one worker.
   */
  updates: number;
  riders: number;
  listeners: boolean;
}

/**
 * The exchange runs in a fixed order: the parent sends "task", the worker answers "ready", the
 * parent sends "go", the worker answers "done". "failed" can take the place of either answer.
 */
type ToWorker = { kind: 'task'; task: WorkerTask } | { kind: 'go' };
type FromWorker = { kind: 'ready' } | { kind: 'done'; latencies: number[] } | { kind: 'failed'; error: string };

/** A worker process: sets its clients up, waits for "go", makes the updates, reports latencies. */
async function worker(): Promise<void> {
  const send = (message: FromWorker) => process.send?.(message);
  // Takes only the first message, so the parent has to send the task before anything else.
  const task = await new Promise<WorkerTask>((resolve) => process.once('message', (m: ToWorker) => m.kind === 'task' && resolve(m.task)));
  const clients = await Promise.all(
    task.clients.map(async (n) => {
      // Spreads clients over riders by remainder: with 5 riders, clients 0, 5, 10 and so on all
      // sign in as rider0.
      const uid = `rider${n % task.riders}`;
      // The app name has to differ per client, because Firebase keys its apps by name and each
      // named app gets a database connection of its own.
      const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'bench', databaseURL: `http://127.0.0.1:${task.port}?ns=${NAMESPACE}` }, `bench-${n}`);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', task.port, { mockUserToken: makeIdToken(uid) });
      const node = ref(db, `users/${uid}/load`);
      // Either branch waits for a first answer from the server, so connecting and signing in are
      // over before "ready" and stay out of the timings. The listener remains attached, and its
      // later calls to resolve do nothing.
      if (task.listeners) await new Promise<void>((resolve) => onValue(node, () => resolve()));
      else await get(node);
      // Each client writes its own child, yet that child lies under the node its rider's clients
      // listen to. With 50 clients and 5 riders, one update therefore concerns 10 listeners.
      return { n, app, target: ref(db, `users/${uid}/load/c${n}`) };
    }),
  );
  send({ kind: 'ready' });
  await new Promise<void>((resolve) => process.once('message', (m: ToWorker) => m.kind === 'go' && resolve()));
  const latencies: number[] = [];
  await Promise.all(
    clients.map(async ({ n, target }) => {
      for (let i = 0; i < task.updates; i++) {
        const start = performance.now();
        // Resolves once the server has acknowledged the write, so a client has one update in
        // flight at a time and the sample covers the full round trip.
        await update(target, { i, by: n, note: `update ${i} of client ${n}` });
        latencies.push(performance.now() - start);
      }
    }),
  );
  // Sent before the apps are deleted, so that closing connections doesn't count towards the
  // parent's measured time.
  send({ kind: 'done', latencies });
  await Promise.all(clients.map(({ app }) => deleteApp(app)));
  process.disconnect();
}

/**
 * Starts a sandbox with port 0 and learns the real port from the address it prints. An exit before
 * that rejects with everything the server wrote to either stream.
 */
function startServer(cli: string, dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: { ...process.env, SANDBOX_DB_PORT: '0', SANDBOX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /at http:\/\/[\d.]+:(\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the promise has resolved this rejection has no effect, so the later deliberate shutdown
    // raises no error.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${output}`)));
  });
}

/**
 * Settles on whichever comes first: a message of the wanted kind, a "failed" message or the
 * worker's exit. Messages of other kinds are ignored, which lets one child be awaited for "ready"
 * and then again for "done".
 */
function waitFor(child: ChildProcess, kind: FromWorker['kind']): Promise<FromWorker> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromWorker) => {
      if (message.kind === 'failed') reject(new Error(message.error));
      else if (message.kind === kind) {
        child.off('message', onMessage);
        resolve(message);
      }
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`A worker exited (${code}) before "${kind}"`)));
  });
}

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending input. For 10,000 samples p99 reads index 9,900; the clamp matters at p = 100,
 * where the index would equal the length.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function load(cli: string, options: Options, listeners: boolean): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'drovan-db-bench-'));
  const { child: server, port } = await startServer(cli, dataDir);
  const workers: ChildProcess[] = [];
  try {
    for (let w = 0; w < options.workers; w++) {
      // Forks this same file; the --worker argument selects the branch at the bottom that runs
      // worker().
      const child = fork(fileURLToPath(import.meta.url), ['--worker'], { execArgv: ['--import', 'tsx'] });
      workers.push(child);
      // Deals client numbers out in turn: of 50 clients and 5 workers, worker 0 gets 0, 5, up to
      // 45. When workers and riders are equal in number, each process holds the clients of a
      // single rider.
      const clients = Array.from({ length: options.clients }, (_, n) => n).filter((n) => n % options.workers === w);
      child.send({ kind: 'task', task: { port, clients, updates: options.updates, riders: options.riders, listeners } } satisfies ToWorker);
    }
    await Promise.all(workers.map((child) => waitFor(child, 'ready')));
    // Subscribed before "go" is sent, so no answer can arrive unheard.
    const done = workers.map((child) => waitFor(child, 'done'));
    const start = performance.now();
    for (const child of workers) child.send({ kind: 'go' } satisfies ToWorker);
    const results = await Promise.all(done);
    // Wall time from "go" to the slowest worker's answer. 10,000 updates in 4 seconds give 2,500
    // per second, whatever the single latencies were.
    const seconds = (performance.now() - start) / 1000;
    const latencies = results.flatMap((r) => (r.kind === 'done' ? r.latencies : [])).sort((a, b) => a - b);
    return { perSecond: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  } finally {
    for (const child of workers) if (child.exitCode === null) child.kill();
    // The exit listener is attached before the signal, and the data folder is removed only after
    // the exit, so the server can't still be writing there.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The baseline's sandbox in a folder of its own, resolving packages from this project. */
function checkOut(revision: string): { dir: string; cli: string } {
  const dir = mkdtempSync(join(tmpdir(), 'drovan-db-baseline-'));
  mkdirSync(join(dir, 'sandbox'));
  // Reads the committed folder at that revision as a tar stream, leaving the working tree
  // untouched. The larger maxBuffer is needed because Node's default limit is 1 MiB.
  const archive = execFileSync('git', ['archive', revision, 'sandbox'], { cwd: projectDir, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Node looks for packages in parent folders, and a temporary folder has none, hence the link.
  symlinkSync(join(projectDir, 'node_modules'), join(dir, 'node_modules'));
  // Makes Node treat the extracted sources as ES modules.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  return { dir, cli: join(dir, 'sandbox/db/cli.ts') };
}

interface Options {
  baseline: string;
  rounds: number;
  clients: number;
  updates: number;
  riders: number;
  workers: number;
}

/**
 * Sorts a copy. An even count yields the upper middle value: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // parseArgs yields strings and throws on unknown options; the numbers are converted below.
  const { values } = parseArgs({
    options: {
      baseline: { type: 'string', default: DEFAULT_BASELINE },
      rounds: { type: 'string', default: '3' },
      clients: { type: 'string', default: '50' },
      updates: { type: 'string', default: '200' },
      riders: { type: 'string', default: '5' },
      workers: { type: 'string', default: '5' },
    },
  });
  const options: Options = {
    baseline: values.baseline,
    rounds: Number(values.rounds),
    clients: Number(values.clients),
    updates: Number(values.updates),
    riders: Number(values.riders),
    workers: Number(values.workers),
  };
  const baseline = checkOut(options.baseline);
  const current = join(projectDir, 'sandbox/db/cli.ts');
  console.log(
    `${options.clients} SDK clients in ${options.workers} processes x ${options.updates} updates, ${options.riders} riders ` +
      `(${options.clients / options.riders} clients listen to each rider's node); baseline ${options.baseline}`,
  );
  console.log('round  server    listeners   updates/s   p50 ms   p99 ms');
  const ratios: number[] = [];
  const quiet = { baseline: [] as number[], current: [] as number[] };
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const withListeners = { baseline: 0, current: 0 };
      // Both servers run within every round, so slow drift of the machine affects the two sides of
      // a ratio alike.
      for (const [name, cli] of [['baseline', baseline.cli], ['current', current]] as const) {
        for (const listeners of [true, false]) {
          const result = await load(cli, options, listeners);
          if (listeners) withListeners[name] = result.perSecond;
          else quiet[name].push(result.perSecond);
          console.log(
            `${String(round).padStart(5)}  ${name.padEnd(8)}  ${(listeners ? 'yes' : 'no').padEnd(9)}  ${result.perSecond.toFixed(0).padStart(10)}  ${result.p50.toFixed(1).padStart(7)}  ${result.p99.toFixed(1).padStart(7)}`,
          );
        }
      }
      // Above 1 means this tree is faster: 3,000/s against 2,000/s gives 1.50x.
      ratios.push(withListeners.current / withListeners.baseline);
    }
  } finally {
    rmSync(baseline.dir, { recursive: true, force: true });
  }
  console.log(`with listeners, current / baseline per round: ${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')}; median ${median(ratios).toFixed(2)}x`);
  console.log(`without listeners (the floor): current ${median(quiet.current).toFixed(0)}/s, baseline ${median(quiet.baseline).toFixed(0)}/s (medians)`);
}

if (process.argv.includes('--worker')) {
  worker().catch((error: unknown) => {
    // Passes the stack to the parent, where waitFor rejects with it. Setting exitCode instead of
    // calling exit leaves time for the message to go out.
    process.send?.({ kind: 'failed', error: (error as Error).stack ?? String(error) } satisfies FromWorker);
    process.exitCode = 1;
  });
} else {
  await main();
}
