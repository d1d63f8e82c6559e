// Checks the Android project after `npm run android:sync`. Run: npx tsx scripts/check_android.ts
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidProjectProblems, PERMISSIONS, PLUGINS, TARGET_SDK_MIN } from './android_checks';

/**
 * Taken from the script's own location, so the check looks at the same project whichever directory
 * it is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const problems = androidProjectProblems(root);
if (problems.length) {
  for (const problem of problems) console.error(`android: ${problem}`);
  // Setting exitCode instead of calling process.exit fails the command yet lets Node finish
  // writing the problems printed above.
  process.exitCode = 1;
} else {
  console.log(
    `android: web build copied, ${PLUGINS.length} plugins registered, portrait only, permissions ${PERMISSIONS.join(', ')}, ` +
      `App Links for https://<site>/s/ verified, release builds refuse a site without https, no backup, a file provider of the cache's exports/ only, targetSdk ${TARGET_SDK_MIN}+`,
  );
}
