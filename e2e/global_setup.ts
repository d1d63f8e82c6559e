import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { E2E_HOST, E2E_PORTS, e2eBuildEnv, e2eUrls } from './ports';

// Builds the app against the end-to-end sandbox, starts both, and stops them after the run.

export const E2E_OUT_DIR = 'node_modules/.e2e-dist';

export default async function setup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'drovan-e2e-'));
  Object.assign(process.env, e2eBuildEnv);
  await build({ mode: 'production', logLevel: 'warn', build: { outDir: E2E_OUT_DIR, emptyOutDir: true } });
  const sandbox: Sandbox = await startSandbox({
    host: E2E_HOST,
    ports: { db: E2E_PORTS.db, auth: E2E_PORTS.auth, authEmulator: E2E_PORTS.authEmulator, backend: E2E_PORTS.backend, site: E2E_PORTS.site },
    dataDir,
    appOrigins: [e2eUrls.app],
    log: (line) => {
      if (process.env.E2E_VERBOSE) console.log(`[sandbox] ${line}`);
    },
  });
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir: E2E_OUT_DIR },
    preview: { host: E2E_HOST, port: E2E_PORTS.app, strictPort: true },
  });
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
