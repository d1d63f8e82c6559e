/*
 * Checks which files takeOverChunks picks from a bundle, without running a build. Table rows
 * describe chunks in short form, bundleOf expands them into a bundle keyed by file name, and the
 * result is compared as an ordered list, so the cases fix the order of the walk as well as its
 * contents.
 */
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { takeOverChunks } from './prerender';

// The code start-up has fetched ahead for the prerendered Welcome: the frame and Welcome with
// everything they import, never the entry (already running) and never a file twice.

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

function bundleOf(chunks: { name: string; fileName: string; imports?: string[]; isEntry?: boolean }[]): Bundle {
  const bundle: Record<string, unknown> = {};
  // The defaults come before the spread so that a row can override them. The empty imports array
  // is needed because takeOverChunks calls forEach on it.
  for (const c of chunks) bundle[c.fileName] = { type: 'chunk', imports: [], isEntry: false, ...c };
  bundle['assets/index.css'] = { type: 'asset', fileName: 'assets/index.css', name: 'index.css' };
  return bundle as Bundle;
}

describe('takeOverChunks', () => {
  it.each([
    [
      'the frame and Welcome with their imports, shared ones once, the entry left out',
      [
        { name: 'index', fileName: 'assets/index.js', isEntry: true },
        { name: 'app_frame', fileName: 'assets/app_frame.js', imports: ['assets/runtime.js', 'assets/index.js'] },
        { name: 'runtime', fileName: 'assets/runtime.js' },
        { name: 'welcome', fileName: 'assets/welcome.js', imports: ['assets/layout.js', 'assets/runtime.js'] },
        { name: 'layout', fileName: 'assets/layout.js', imports: ['assets/launcher.js'] },
        { name: 'launcher', fileName: 'assets/launcher.js' },
        { name: 'home', fileName: 'assets/home.js', imports: ['assets/map.js'] },
        { name: 'map', fileName: 'assets/map.js' },
      ],
      ['assets/app_frame.js', 'assets/runtime.js', 'assets/welcome.js', 'assets/layout.js', 'assets/launcher.js'],
    ],
    ['a build without the frame', [{ name: 'index', fileName: 'assets/index.js', isEntry: true }], []],
  ])('%s', (_name, chunks, expected) => {
    // In the first row app_frame is added, then its import runtime; index is skipped as the entry.
    // Then welcome brings layout, and layout brings launcher, while runtime is already held.
    // Nothing reaches home or map.
    expect(takeOverChunks(bundleOf(chunks))).toEqual(expected);
  });

  it('takes nothing when the build hands over no bundle', () => {
    expect(takeOverChunks(undefined)).toEqual([]);
  });
});
