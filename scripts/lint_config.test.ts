/*
 * Runs ESLint in memory on tiny modules made up for the test and compares the rules that fail with
 * those expected. failedRules builds and lints each module under a pretended path, which decides
 * the configuration that applies. The table covers both forbidden and permitted directions; the
 * circle test also depends on real source files.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The lint keeps imports pointing one way; these sources are linted as if they stood at the
// given paths, with the project's own configuration.

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The rules that fail on a file at `filePath` that imports `specifier` and nothing else. */
async function failedRules(filePath: string, specifier: string): Promise<string[]> {
  // The namespace import names no member the target would have to export, and exporting it again
  // keeps it from being an unused import.
  const source = `import * as probe from '${specifier}';\nexport { probe };\n`;
  const [result] = await eslint.lintText(source, { filePath });
  // Severity 2 is an error; warnings are dropped. A parse error has no ruleId, so its message
  // stands in and still fails the comparison. The Set counts a rule once however often it reports.
  return [...new Set(result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message))];
}

describe('the import rules', () => {
  // Rows with an empty list matter as much as the others: they fail if a restriction grows too
  // broad. Widgets, for example, may import navigation/routes but not navigation/screen_registry.
  it.each<[string, string, string[]]>([
    ['src/widgets/probe.ts', '../screens/wallet', ['no-restricted-imports']],
    ['src/widgets/probe.ts', '../navigation/screen_registry', ['no-restricted-imports']],
    ['src/widgets/probe.ts', '../navigation/routes', []],
    ['src/widgets/probe.ts', '../platform/database', ['no-restricted-imports']],
    ['src/widgets/probe.ts', '../platform/http', ['no-restricted-imports']],
    ['src/widgets/probe.ts', '../data/rides', []],
    ['src/screens/probe.ts', '../platform/database', ['no-restricted-imports']],
    ['src/main.tsx', './platform/http', ['no-restricted-imports']],
    ['src/data/probe.ts', '../platform/database', []],
    ['src/data/probe.ts', '../platform/http', []],
    ['src/data/probe.ts', '../widgets/error_dialog', ['no-restricted-imports']],
    ['src/data/probe.ts', '../navigation/screen_stack', ['no-restricted-imports']],
    ['src/data/probe.ts', '../rules/db_path', []],
    ['src/data/probe.test.ts', '../test/fake_database', []],
    ['src/test/probe.ts', '../platform/database', []],
    ['src/platform/probe.ts', '../screens/home', ['no-restricted-imports']],
    ['src/platform/probe.ts', '../navigation/screen_registry', ['no-restricted-imports']],
    ['src/platform/probe.ts', '../data/backend', ['no-restricted-imports']],
    ['src/platform/probe.ts', '../rules/geo_point', []],
    ['src/platform/probe.ts', '../settings', []],
    ['src/platform/native/probe.ts', '../../data/backend', ['no-restricted-imports']],
    ['src/platform/native/probe.ts', '../../navigation/screen_stack', ['no-restricted-imports']],
    ['src/platform/native/probe.ts', '../permissions', []],
    ['src/platform/native/probe.ts', '../../rules/geo_point', []],
    ['src/rules/probe.ts', '../platform/database', ['no-restricted-imports']],
    ['src/rules/probe.ts', '../settings', ['no-restricted-imports']],
    ['src/rules/probe.ts', './db_text', []],
    ['src/screens/probe.ts', '../navigation/screen_registry', ['no-restricted-imports']],
    ['src/app_frame.tsx', './navigation/screen_registry', []],
  ])('%s importing %s', async (filePath, specifier, rules) => {
    // The match is exact, so an unexpected second rule fails the row too.
    expect(await failedRules(filePath, specifier)).toEqual(rules);
  });

  // This path is a real module's: the probe text replaces its content for the lint, while the rule
  // reads the imported drawer from disk and follows it back here.
  it('finds an import circle through the files on disk', async () => {
    // The drawer imports the routes, so routes importing the drawer closes a circle.
    expect(await failedRules('src/navigation/routes.ts', '../widgets/navbar')).toEqual(['import-x/no-cycle']);
  });
});
