import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';
import { startSandbox } from '../sandbox/sandbox';
import { claimPortBase, E2E_HOST, e2eBuildEnv, e2ePorts, e2eUrls, releasePortBase } from './ports';

// The app built against a sandbox of its own, both started on a free block of ports:
// what the end-to-end tests, the benchmarks and the screenshots run against.

export interface E2eStack {
  portBase: number;
  close(): Promise<void>;
}

/** The production build against this run's sandbox into `outDir`; `config` adds to the project's own. */
export async function buildApp(outDir: string, config: InlineConfig = {}): Promise<void> {
  Object.assign(process.env, e2eBuildEnv());
  // Vite takes NODE_ENV over the mode, and Vitest sets it to "test": that would bundle React's
  // development build (StrictMode effects run twice), not the build riders get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...config, mode: 'production', logLevel: 'warn', build: { ...config.build, outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** `build` adds to the app's build (a benchmark's profile wants it unminified). */
export async function startE2eStack(options: { log?: (line: string) => void; build?: InlineConfig } = {}): Promise<E2eStack> {
  const portBase = await claimPortBase();
  const dataDir = await mkdtemp(join(tmpdir(), 'drovan-e2e-'));
  const outDir = join(dataDir, 'dist');
  await buildApp(outDir, options.build);
  const sandbox = await startSandbox({
    host: E2E_HOST,
    ports: {
      db: e2ePorts.db,
      auth: e2ePorts.auth,
      authEmulator: e2ePorts.authEmulator,
      authHub: e2ePorts.authHub,
      authLogging: e2ePorts.authLogging,
      backend: e2ePorts.backend,
      site: e2ePorts.site,
    },
    dataDir: join(dataDir, 'sandbox'),
    appOrigins: [e2eUrls.app, e2eUrls.installedApp, ...e2eUrls.testPages],
    log: options.log ?? (() => undefined),
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: E2E_HOST, port: e2ePorts.app, strictPort: true },
  });
  return {
    portBase,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
      releasePortBase(portBase);
    },
  };
}
