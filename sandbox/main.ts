import { sandboxAddresses, startSandboxInForeground, stopOnSignal } from './foreground';

// `npm run sandbox`: the sandbox in the foreground until Ctrl-C.

const { sandbox, dataDir } = await startSandboxInForeground();
console.log(`Sandbox running (data in ${dataDir}):
${sandboxAddresses(sandbox)}
SMS codes for sign-in are printed here. Ctrl-C stops the sandbox.`);

stopOnSignal(() => [sandbox.close()]);
