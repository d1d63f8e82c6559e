import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOriginsFromEnv } from '../constants';
import { DEFAULT_OUTGOING_LIMITS } from './outgoing';
import { startDatabaseServer } from './server';
import { DEFAULT_SNAPSHOT_BYTES } from './store';

// Runs the sandbox database alone until interrupted:
//   SANDBOX_DB_PORT (9000), SANDBOX_HOST (127.0.0.1), SANDBOX_DATA_DIR (<project>/.sandbox-data; the database lives in its db/ folder, as with the whole sandbox),
//   SANDBOX_DB_ADMIN_TOKEN (owner), SANDBOX_DB_SNAPSHOT_EVERY (1000 writes), SANDBOX_DB_SNAPSHOT_BYTES (64 MiB of journal),
//   SANDBOX_APP_ORIGINS (the pages that may open the WebSocket), SANDBOX_DB_OUTGOING_BUDGET (bytes one connection may have waiting, 16 MiB), SANDBOX_DB_OUTGOING_GRACE_MS (10,000).

const NAMESPACE = 'demo-drovan';
const PROJECT_ID = 'demo-drovan';

/**
 * An empty variable counts as unset. Zero passes, while "1.5", "-1" and "abc" throw, which stops
 * the program before the server starts.
 */
function numberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

const projectDir = fileURLToPath(new URL('../../', import.meta.url));
const server = await startDatabaseServer({
  host: process.env.SANDBOX_HOST || '127.0.0.1',
  port: numberSetting('SANDBOX_DB_PORT', 9000),
  namespace: NAMESPACE,
  projectId: PROJECT_ID,
  dataDir: join(process.env.SANDBOX_DATA_DIR || `${projectDir}.sandbox-data`, 'db'),
  adminToken: process.env.SANDBOX_DB_ADMIN_TOKEN || undefined,
  snapshotEvery: numberSetting('SANDBOX_DB_SNAPSHOT_EVERY', 1000) || undefined,
  appOrigins: appOriginsFromEnv(process.env),
  snapshotBytes: numberSetting('SANDBOX_DB_SNAPSHOT_BYTES', DEFAULT_SNAPSHOT_BYTES) || undefined,
  outgoingLimits: {
    budgetBytes: numberSetting('SANDBOX_DB_OUTGOING_BUDGET', DEFAULT_OUTGOING_LIMITS.budgetBytes),
    graceMs: numberSetting('SANDBOX_DB_OUTGOING_GRACE_MS', DEFAULT_OUTGOING_LIMITS.graceMs),
  },
});
console.log(`Realtime Database sandbox at ${server.url} (namespace ${NAMESPACE})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after its first run, so repeating the same signal ends the process
  // at once if closing hangs. A failed close exits with 1.
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
