import { e2eUrls } from './ports';
import { startE2eStack } from './stack';

// Starts this run's sandbox and app before the end-to-end tests, and stops them after.

export default async function setup(): Promise<() => Promise<void>> {
  const stack = await startE2eStack({
    log: (line) => {
      if (process.env.E2E_VERBOSE) console.log(`[sandbox] ${line}`);
    },
  });
  console.log(`e2e: app ${e2eUrls.app}, sandbox ports from ${stack.portBase}`);
  return () => stack.close();
}
