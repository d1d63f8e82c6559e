import { sandboxOptionsFromEnv, startSandbox, type Sandbox, type SandboxOptions } from './sandbox';

// The sandbox run by hand in a terminal (`npm run sandbox`, `npm start`): settings from the
// environment, time-stamped log lines, and a clean stop on Ctrl-C.

/** Starts the sandbox; a sandbox that cannot start ends the process with the reason. */
export async function startSandboxInForeground(options: SandboxOptions = sandboxOptionsFromEnv()): Promise<{ sandbox: Sandbox; dataDir: string }> {
  const stamp = () => new Date().toTimeString().slice(0, 8);
  options.log = (line) => console.log(`${stamp()}  ${line}`);
  const sandbox = await startSandbox(options).catch((error: unknown) => {
    console.error(`The sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
  return { sandbox, dataDir: options.dataDir };
}

/** The sandbox's addresses, one per line, for the start-up banner. */
export function sandboxAddresses(sandbox: Sandbox): string {
  return [
    `  database      ${sandbox.urls.db}`,
    `  phone sign-in ${sandbox.urls.auth}`,
    `  backend       ${sandbox.urls.backend}`,
    `  web site      ${sandbox.urls.site}`,
  ].join('\n');
}

/** On Ctrl-C or SIGTERM runs `closeAll` once, then exits 0, or 1 when any of it failed. */
export function stopOnSignal(closeAll: () => Promise<unknown>[]): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping…`);
    void Promise.allSettled(closeAll()).then((results) => {
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) console.error(failed.reason);
      process.exit(failed ? 1 : 0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
