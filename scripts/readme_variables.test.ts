/*
 * Compares README.md with the code in both directions. One side gathers source files and pulls
 * variable names out of their text, the other reads the names from the README table, and the two
 * must be equal. Names are found by pattern, not by parsing, so the example rows fix which
 * spellings count as a read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The README against the code: its table of variables, and the Node versions.

const projectDir = join(import.meta.dirname, '..');

/**
 * Paths stay relative to projectDir, so the recursive call can join them again and the caller adds
 * the root before reading. Test files are left out because sample strings like those below would
 * count as reads.
 */
function files(dir: string): string[] {
  return readdirSync(join(projectDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Names read from the environment: `env.NAME`, `process.env.NAME`, or a quoted name passed to a reader. */
function readVariables(source: string): string[] {
  // Each alternative has its own group, so one of the three is set per match. A bare quoted name
  // needs a listed prefix: 'APP_PORT' is found only through a constant ending in _VARIABLE.
  const pattern = /\benv\.([A-Z][A-Z0-9_]+)|'((?:VITE|SANDBOX|E2E)_[A-Z0-9_]+)'|_VARIABLE = '([A-Z][A-Z0-9_]+)'/g;
  return [...source.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? m[3]).filter((name) => name !== 'NODE_ENV');
}

/** The backticked names in the first column of the README's "Variables" table. */
function tableVariables(readme: string): string[] {
  // Splitting removes the heading marks, so the wanted part starts with the heading's own text.
  // Deeper headings do not split a section.
  const section = readme.split(/^## /m).find((part) => part.startsWith('Variables\n')) ?? '';
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));
}

describe('readVariables', () => {
  it.each([
    ["const a = process.env.E2E_PORT_BASE;", ['E2E_PORT_BASE']],
    ["host: env.SANDBOX_HOST || 'x'", ['SANDBOX_HOST']],
    ["portFromEnv(env, 'SANDBOX_DB_PORT', 9000)", ['SANDBOX_DB_PORT']],
    ["text('VITE_MAP_STYLE_URL', '')", ['VITE_MAP_STYLE_URL']],
    ["export const APP_PORT_VARIABLE = 'APP_PORT';", ['APP_PORT']],
    ["process.env.NODE_ENV = 'production'; const SANDBOX_NAMESPACE = 'demo';", []],
  ])('%j: %j', (source, names) => {
    expect(readVariables(source)).toEqual(names);
  });
});

describe('the README', () => {
  it('lists every variable the app, the sandbox, the scripts and the tests read, and no other', () => {
    const read = new Set(['src/settings.ts', ...files('sandbox'), ...files('scripts'), ...files('e2e')].flatMap((file) => readVariables(readFileSync(join(projectDir, file), 'utf8'))));
    const listed = tableVariables(readFileSync(join(projectDir, 'README.md'), 'utf8'));
    // Reports a variable listed twice before the names themselves are compared.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual([...read].sort());
  });

  it('names the Node versions package.json allows', () => {
    const { engines } = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { engines: { node: string } };
    expect(readFileSync(join(projectDir, 'README.md'), 'utf8')).toContain(`(\`${engines.node}\``);
  });
});
