import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { SANDBOX_NAMESPACE } from '../sandbox/constants';
import { sandboxAddresses, startSandboxInForeground, stopOnSignal } from '../sandbox/foreground';

// `npm start`: the sandbox and the app's dev server, stopped together with Ctrl-C.

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { sandbox } = await startSandboxInForeground();

// Point the app at this sandbox unless the environment already says where to go.
const db = new URL(sandbox.urls.db);
const appEnv: Record<string, string> = {
  VITE_DATABASE_EMULATOR_HOST: db.hostname,
  VITE_DATABASE_EMULATOR_PORT: db.port,
  VITE_FIREBASE_DATABASE_URL: `${sandbox.urls.db}?ns=${SANDBOX_NAMESPACE}`,
  VITE_AUTH_EMULATOR_URL: sandbox.urls.auth,
  VITE_WEB_SITE_BASE_URL: sandbox.urls.site,
};
for (const [name, value] of Object.entries(appEnv)) process.env[name] ??= value;

let vite: Awaited<ReturnType<typeof createServer>>;
try {
  vite = await createServer({ configFile: join(projectDir, 'vite.config.ts'), root: projectDir });
  await vite.listen();
} catch (error) {
  await sandbox.close();
  throw error;
}
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log(`
drovan is running. Open ${appUrl} (a phone-sized window works best).
${sandboxAddresses(sandbox)}
Sign in with any phone number; the SMS code is printed in this terminal ("SMS code for …").
Ctrl-C stops the app and the sandbox.
`);

stopOnSignal(() => [vite.close(), sandbox.close()]);
