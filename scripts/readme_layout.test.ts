import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README's layout table names what is there, and every folder of src/ is in it.

const root = fileURLToPath(new URL('..', import.meta.url));

/** The paths in the first column of the table under "## Layout". */
function layoutPaths(): string[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Layout'), readme.indexOf('\n## ', readme.indexOf('## Layout') + 1));
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1].matchAll(/`([^`]+)`/g)].map((m) => m[1]));
}

describe('the README layout table', () => {
  it('names only paths that exist', () => {
    expect(layoutPaths().filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });

  it('names every folder of src/', () => {
    const named = new Set(layoutPaths().map((path) => path.replace(/\/$/, '')));
    const folders = readdirSync(join(root, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `src/${entry.name}`);
    expect(folders.filter((folder) => !named.has(folder))).toEqual([]);
  });
});
