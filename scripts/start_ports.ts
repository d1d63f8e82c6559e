import { createServer } from 'node:net';

// The ports `npm start` needs, chosen from its options and the environment, and checked before
// anything starts, so a taken port ends the start with one line that says how to choose another.

export const DEFAULT_APP_PORT = 5173;
export const APP_PORT_VARIABLE = 'APP_PORT';

/** A port the start needs: what it serves and how a person chooses another. */
export interface NeededPort {
  port: number;
  what: string;
  choose: string;
}

export class StartError extends Error {}

function portNumber(text: string, source: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new StartError(`${source} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** The app's port: `--port N` or `--port=N`, else the APP_PORT variable, else 5173. */
export function appPort(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      const value = argv[i + 1];
      if (value === undefined) throw new StartError('--port needs a port number, e.g. npm start -- --port 6000.');
      return portNumber(value, '--port');
    }
    if (arg.startsWith('--port=')) return portNumber(arg.slice('--port='.length), '--port');
    throw new StartError(`Unknown option "${arg}". npm start takes --port N (or the ${APP_PORT_VARIABLE} variable).`);
  }
  const fromEnv = env[APP_PORT_VARIABLE];
  return fromEnv === undefined || fromEnv === '' ? DEFAULT_APP_PORT : portNumber(fromEnv, APP_PORT_VARIABLE);
}

/** The one line for a port that cannot be had. */
export function takenLine(needed: NeededPort, host: string, code: string): string {
  const state = code === 'EADDRINUSE' ? 'is taken' : `cannot be used (${code})`;
  return `Port ${needed.port} on ${host} (${needed.what}) ${state}: choose another with ${needed.choose}.`;
}

/** The error code of listening on `port`, or null when it is free. */
export function portProblem(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'ERROR'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The line for the first of `ports` that cannot be had (port 0, "any free one", always can), or null. */
export async function firstUnavailable(host: string, ports: readonly NeededPort[]): Promise<string | null> {
  for (const [i, needed] of ports.entries()) {
    if (needed.port === 0) continue;
    const twin = ports.slice(0, i).find((other) => other.port === needed.port);
    if (twin) return `Port ${needed.port} is asked for twice (${twin.what} and ${needed.what}): choose another with ${needed.choose}.`;
    const problem = await portProblem(host, needed.port);
    if (problem) return takenLine(needed, host, problem);
  }
  return null;
}
