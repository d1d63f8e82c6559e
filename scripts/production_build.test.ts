/*
 * Builds the app once into a temporary folder, then inspects what was written. The set-up hook
 * fills outDir and texts, which the tests share and only read, and the folder is removed at the
 * end. Some tests search the scripts and index.html for secrets and foreign hosts; the last
 * compares the service worker's precache list with the files on disk.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A production build made with no deployment settings carries no key, token or address
// of a real deployment: only the sandbox's loopback addresses and the libraries' own links.

const LIBRARY_HOSTS = new Set([
  'www.w3.org',
  'react.dev',
  'reactjs.org',
  'developer.mozilla.org',
  'bugs.webkit.org',
  'maplibre.org',
  'maplibre.invalid',
  'wiki.openstreetmap.org',
  'github.com',
  'securetoken.google.com',
  'console.firebase.google.com',
  'apis.google.com',
  'www.google.com',
  'fastly.jsdelivr.net',
  'localhost',
]);

let outDir = '';
let texts: string[] = [];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'drovan-build-'));
  const saved = { ...process.env };
  // Settings from the developer's shell would otherwise end up in the bundle and decide the
  // result. Object.keys returns a finished list, so deleting during the loop skips nothing.
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
  try {
    // The folder is outside the project root, where Vite empties the output only when told to.
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const files = await readdir(join(outDir, 'assets'));
  // Promise.all keeps the order, so index.html is the last text; the Content-Security-Policy test
  // relies on that.
  texts = await Promise.all(
    [...files.filter((f) => f.endsWith('.js')).map((f) => join(outDir, 'assets', f)), join(outDir, 'index.html')].map((f) =>
      readFile(f, 'utf8'),
    ),
  );
}, 120000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it.each([
    ['a Google API key', /AIza[0-9A-Za-z_-]{35}/],
    ['a live card SDK key', /\b[ps]k_live_[0-9A-Za-z]{10,}/],
    ['a JSON web token', /eyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}/],
    ['a real database address', /(?<![a-z0-9-])[a-z0-9][a-z0-9-]*\.(firebaseio\.com|firebasedatabase\.app)/],
  ])('holds no %s', (_what, pattern) => {
    // Comparing the matched text rather than a boolean makes a failure show what was found.
    for (const text of texts) expect(text.match(pattern)?.[0] ?? null).toBeNull();
  });

  it('names no web address but loopback and the libraries\' own links', () => {
    const hosts = new Set(texts.flatMap((t) => [...t.matchAll(/https?:\/\/([a-zA-Z0-9.-]+)/g)].map((m) => m[1])));
    const foreign = [...hosts].filter((h) => h !== '127.0.0.1' && !LIBRARY_HOSTS.has(h) && !h.endsWith('.example'));
    expect(foreign, foreign.join(' ')).toEqual([]);
  });

  it('carries a Content-Security-Policy', () => {
    expect(texts[texts.length - 1]).toContain('http-equiv="Content-Security-Policy"');
  });

  it('has a service worker that precaches the whole shell, the prerendered index.html as written, and nothing else', async () => {
    const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
    const entries = new Map([...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => [m[1], m[2]]));
    const files = (await readdir(outDir, { recursive: true })).map((f) => f.replaceAll('\\', '/'));
    // Spelled out apart from the SHELL_GLOBS setting, so the comparison below catches a shell file
    // missing from the precache as well as an extra one in it.
    const shell = files.filter((f) => /^(index\.html|manifest\.webmanifest|icons\/.+\.png|assets\/images\/.+|assets\/map_style\.json|assets\/[^/]+\.(js|mjs|css|woff2|wasm|svg))$/.test(f));
    expect([...entries.keys()].sort()).toEqual(shell.sort());
    expect(shell).toEqual(expect.arrayContaining(['index.html', 'assets/map_style.json', 'icons/icon-512.png', 'icons/icon-maskable-512.png']));
    expect(shell.some((f) => f.endsWith('.wasm'))).toBe(true);
    expect(shell.some((f) => f.endsWith('.mjs'))).toBe(true);
    // the country flags, for an offline Login
    expect(shell.filter((f) => f.endsWith('.svg')).length).toBeGreaterThan(200);
    const html = await readFile(join(outDir, 'index.html'));
    expect(html.toString()).toContain('id="prerendered-welcome"');
    // The revision must be the hash of the final file: one taken before the Welcome templates were
    // inserted would differ from the page actually served.
    expect(entries.get('index.html')).toBe(`"${createHash('md5').update(html).digest('hex')}"`);
    // Files under fixed names carry a revision, so a changed picture is fetched again.
    expect(entries.get('assets/images/man_on_scooter.jpg')).not.toBe('null');
  });
});
