import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { SANDBOX_NAMESPACE } from '../sandbox/constants';
import { sandboxOptionsFromEnv, startSandbox } from '../sandbox/sandbox';

// `npm start`: the sandbox and the app's dev server, stopped together with Ctrl-C.

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const options = sandboxOptionsFromEnv();
const stamp = () => new Date().toTimeString().slice(0, 8);
options.log = (line) => console.log(`${stamp()}  ${line}`);

const sandbox = await startSandbox(options).catch((error: unknown) => {
  console.error(`The sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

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
  database      ${sandbox.urls.db}
  phone sign-in ${sandbox.urls.auth}
  backend       ${sandbox.urls.backend}
  web site      ${sandbox.urls.site}
Sign in with any phone number; the SMS code is printed in this terminal ("SMS code for …").
Ctrl-C stops the app and the sandbox.
`);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping…`);
  Promise.allSettled([vite.close(), sandbox.close()]).then((results) => {
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) console.error(failed.reason);
    process.exit(failed ? 1 : 0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
