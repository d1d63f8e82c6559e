import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { SANDBOX_NAMESPACE } from '../sandbox/constants';
import { sandboxAddresses, startSandboxInForeground, stopOnSignal } from '../sandbox/foreground';
import { sandboxOptionsFromEnv } from '../sandbox/sandbox';
import { appPort, APP_PORT_VARIABLE, firstUnavailable, StartError, type NeededPort } from './start_ports';

// `npm start`: the sandbox and the app's dev server, stopped together with Ctrl-C. Every port is
// checked before anything starts; a port that cannot be had ends the start with one line.

const APP_HOST = '127.0.0.1';
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The declared never return lets TypeScript treat port and sandboxOptions as assigned after the
 * catch that calls this.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let port: number;
let sandboxOptions: ReturnType<typeof sandboxOptionsFromEnv>;
try {
  port = appPort(process.argv.slice(2), process.env);
  sandboxOptions = sandboxOptionsFromEnv();
} catch (error) {
  fail(error instanceof StartError ? error.message : `npm start: ${message(error)}`);
}

const sandboxPorts: NeededPort[] = [
  { port: sandboxOptions.ports.db, what: 'the sandbox database', choose: 'SANDBOX_DB_PORT=<port>' },
  { port: sandboxOptions.ports.auth, what: 'the sandbox phone sign-in', choose: 'SANDBOX_AUTH_PORT=<port>' },
  { port: sandboxOptions.ports.authEmulator, what: 'the Auth emulator', choose: 'SANDBOX_AUTH_EMULATOR_PORT=<port>' },
  { port: sandboxOptions.ports.authHub, what: 'the Auth emulator hub', choose: 'SANDBOX_AUTH_HUB_PORT=<port>' },
  { port: sandboxOptions.ports.authLogging, what: 'the Auth emulator logging', choose: 'SANDBOX_AUTH_LOGGING_PORT=<port>' },
  { port: sandboxOptions.ports.backend, what: 'the sandbox backend', choose: 'SANDBOX_BACKEND_PORT=<port>' },
  { port: sandboxOptions.ports.site, what: 'the sandbox web site', choose: 'SANDBOX_SITE_PORT=<port>' },
];
const appNeeds: NeededPort = { port, what: 'the app', choose: `npm start -- --port <port> (or ${APP_PORT_VARIABLE}=<port>)` };
/**
 * The app is probed on its own host, then listed again with the sandbox ports on the sandbox's
 * host, so that a shared number is found. With the app on 6000 and SANDBOX_DB_PORT=6000, nothing
 * listens there yet, but the line says 6000 is asked for twice.
 */
const taken = (await firstUnavailable(APP_HOST, [appNeeds])) ?? (await firstUnavailable(sandboxOptions.host, [appNeeds, ...sandboxPorts]));
if (taken) fail(taken);

// Unless told otherwise, the backend and the card page also accept the app on the chosen port.
if (!process.env.SANDBOX_APP_ORIGINS) {
  const own = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  sandboxOptions.appOrigins = [...new Set([...own, ...sandboxOptions.appOrigins])];
}
const { sandbox } = await startSandboxInForeground(sandboxOptions);

// Point the app at this sandbox unless the environment already says where to go.
const db = new URL(sandbox.urls.db);
const appEnv: Record<string, string> = {
  VITE_DATABASE_EMULATOR_HOST: db.hostname,
  VITE_DATABASE_EMULATOR_PORT: db.port,
  VITE_FIREBASE_DATABASE_URL: `${sandbox.urls.db}?ns=${SANDBOX_NAMESPACE}`,
  VITE_AUTH_EMULATOR_URL: sandbox.urls.auth,
  VITE_WEB_SITE_BASE_URL: sandbox.urls.site,
  VITE_BACKEND_ORIGIN: new URL(sandbox.urls.backend).origin,
};
// A variable already set wins, even when it is an empty string, because ??= replaces only
// undefined or null.
for (const [name, value] of Object.entries(appEnv)) process.env[name] ??= value;

let vite: Awaited<ReturnType<typeof createServer>>;
try {
  // Without strictPort Vite would move to another port when this one is taken, and the origins
  // built above would no longer match.
  vite = await createServer({ configFile: join(projectDir, 'vite.config.ts'), root: projectDir, server: { host: APP_HOST, port, strictPort: true } });
  await vite.listen();
} catch (error) {
  // The exit in fail would cut off an unfinished close, so it is awaited; a closing error is
  // dropped to keep the start error as the one printed.
  await sandbox.close().catch(() => undefined);
  fail(`The app could not start on port ${port}: ${message(error)}`);
}
const appUrl = vite.resolvedUrls?.local[0] ?? `http://${APP_HOST}:${port}/`;

console.log(`
drovan is running. Open ${appUrl} (a phone-sized window works best).
${sandboxAddresses(sandbox)}
Sign in with any phone number; the SMS code is printed in this terminal ("SMS code for …").
Ctrl-C stops the app and the sandbox.
`);

stopOnSignal(() => [vite.close(), sandbox.close()]);
