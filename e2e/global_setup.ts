import { e2eUrls } from './ports';
import { startE2eStack } from './stack';

// Starts this run's sandbox and app before the end-to-end tests, and stops them after.

/** A sandbox line that reports a failure of its own: shown in every run, so a test's 500 has its cause beside it. */
const SANDBOX_FAILURE = /\b(error|failed|could not|stopped by itself)\b/i;

export default async function setup(): Promise<() => Promise<void>> {
  const stack = await startE2eStack({
    log: (line) => {
      if (process.env.E2E_VERBOSE) console.log(`[sandbox] ${line}`);
      else if (SANDBOX_FAILURE.test(line)) console.error(`[sandbox] ${line}`);
    },
  });
  console.log(`e2e: app ${e2eUrls.app}, sandbox ports from ${stack.portBase}`);
  return () => stack.close();
}
