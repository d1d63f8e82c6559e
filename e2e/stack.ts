import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startSandbox } from '../sandbox/sandbox';
import { claimPortBase, E2E_HOST, e2eBuildEnv, e2ePorts, e2eUrls } from './ports';

// The app built against a sandbox of its own, both started on a free block of ports:
// what the end-to-end tests, the benchmarks and the screenshots run against.

export interface E2eStack {
  portBase: number;
  close(): Promise<void>;
}

export async function startE2eStack(options: { log?: (line: string) => void } = {}): Promise<E2eStack> {
  const portBase = process.env.E2E_PORT_BASE ? Number(process.env.E2E_PORT_BASE) : await claimPortBase();
  const dataDir = await mkdtemp(join(tmpdir(), 'drovan-e2e-'));
  const outDir = join(dataDir, 'dist');
  Object.assign(process.env, e2eBuildEnv());
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const sandbox = await startSandbox({
    host: E2E_HOST,
    ports: { db: e2ePorts.db, auth: e2ePorts.auth, authEmulator: e2ePorts.authEmulator, backend: e2ePorts.backend, site: e2ePorts.site },
    dataDir: join(dataDir, 'sandbox'),
    appOrigins: [e2eUrls.app],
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
    },
  };
}
