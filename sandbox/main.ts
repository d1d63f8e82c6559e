import { sandboxOptionsFromEnv, startSandbox } from './sandbox';

// `npm run sandbox`: the sandbox in the foreground until Ctrl-C.

const options = sandboxOptionsFromEnv();
const stamp = () => new Date().toTimeString().slice(0, 8);
options.log = (line) => console.log(`${stamp()}  ${line}`);

const sandbox = await startSandbox(options).catch((error: unknown) => {
  console.error(`The sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
console.log(`Sandbox running (data in ${options.dataDir}):
  database      ${sandbox.urls.db}
  phone sign-in ${sandbox.urls.auth}
  backend       ${sandbox.urls.backend}
  web site      ${sandbox.urls.site}
SMS codes for sign-in are printed here. Ctrl-C stops the sandbox.`);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the sandbox…`);
  sandbox.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
