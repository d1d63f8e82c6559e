/*
 * Compares the pinned dependency list with the imports found by scanning the source text. Files
 * are listed, narrowed to browser code, and passed through `importedPackages`; that pattern has
 * its own test table, since an import form it missed would make the comparison meaningless.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DEPENDENCIES } from './dev_dependencies';

// The pinned list and the packages the app's code imports, read from its source.

const srcDir = join(import.meta.dirname, '..', 'src');

/** Test code and what only the build's prerender runs, never loaded by the browser. */
function browserCode(file: string): boolean {
  // Expects a path relative to `src` with forward slashes; the folder and file name comparisons
  // depend on it.
  return /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !/_fakes?\.tsx?$/.test(file) && !file.startsWith('test/') && file !== 'test_setup.ts' && file !== 'prerender.tsx';
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sourceFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The package specifiers a file imports for code (not types, styles or raw files). */
function importedPackages(source: string): string[] {
  const found = new Set<string>();
  // The first branch takes static imports, the second dynamic ones. A specifier starting with a
  // dot is refused, as are `import type` and `typeof import(...)`. Single quotes are required.
  const pattern = /(?:^|\n)\s*import\s+(?!type\s)(?:[^'"]*?\s+from\s+)?'([^'.][^']*)'|(?<!typeof\s+)import\(\s*'([^'.][^']*)'\s*\)/g;
  for (const match of source.matchAll(pattern)) {
    // Each branch has its own group, so one of the two is undefined.
    const specifier = match[1] ?? match[2];
    if (!/\?|\.css$/.test(specifier)) found.add(specifier);
  }
  return [...found];
}

describe('importedPackages', () => {
  it.each([
    ["import { a } from 'pkg';", ['pkg']],
    ["import pkg from '@scope/pkg/sub';", ['@scope/pkg/sub']],
    ["import type { T } from 'types-only';", []],
    ["import './local';\nimport x from '../up';", []],
    ["import '@fontsource/x/400.css';\nimport icon from '@material-symbols/svg-400/outlined/a.svg?raw';", []],
    ["const m = () => import('lazy-pkg');\ntype M = typeof import('typed-pkg');", ['lazy-pkg']],
  ])('%j: %j', (source, packages) => {
    expect(importedPackages(source)).toEqual(packages);
  });
});

describe('APP_DEPENDENCIES', () => {
  it('names every package the app imports, and nothing it does not (JSX runtimes aside)', () => {
    const imported = new Set(
      sourceFiles(srcDir)
        .filter((file) => browserCode(relative(srcDir, file).split('\\').join('/')))
        .flatMap((file) => importedPackages(readFileSync(file, 'utf8'))),
    );
    // Equality of the sorted lists fails both for an unlisted import and for a stale entry. The
    // JSX runtimes are dropped because the JSX transform adds those imports, so the source text
    // does not show them.
    expect([...imported].sort()).toEqual(APP_DEPENDENCIES.filter((d) => !d.startsWith('react/jsx-')).sort());
  });
});
