/*
 * Checks how a stored contrast choice and the system preference combine, and how contrast and text
 * scale are written to the root element. Each test starts with a new local store and a fake
 * `matchMedia`.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { applyContrastChoice, CONTRAST_KEY, highContrastOn, setHighContrast, setTextScale } from './display_prefs';

/**
 * The fake reads this when `matchMedia` is called, so a test can set it after the stub is
 * installed.
 */
let systemMore = false;

beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
  systemMore = false;
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-contrast: more)' && systemMore,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The root element outlives a test, so marks left on it would leak into the next one.
  delete document.documentElement.dataset.contrast;
  document.documentElement.style.removeProperty('--text-scale');
});

// An unknown stored value such as 'garbage' counts as no choice: the system decides and the page
// stays unmarked.
it.each([
  [undefined, false, false, undefined],
  [undefined, true, true, undefined],
  ['more', false, true, 'more'],
  ['standard', true, false, 'standard'],
  ['garbage', true, true, undefined],
])('stored %s with the system asking more %s: on %s, marked %s', (stored, system, on, marked) => {
  if (stored !== undefined) localStore().set(CONTRAST_KEY, stored);
  systemMore = system;
  applyContrastChoice();
  expect(highContrastOn()).toBe(on);
  expect(document.documentElement.dataset.contrast).toBe(marked);
});

it('keeps the rider’s choice in the local store and marks the page at once', () => {
  setHighContrast(true);
  expect(localStore().get(CONTRAST_KEY)).toBe('more');
  expect(document.documentElement.dataset.contrast).toBe('more');
  setHighContrast(false);
  // Switching off stores 'standard' instead of clearing the key, so it also overrides a system
  // that asks for more.
  expect(document.documentElement.dataset.contrast).toBe('standard');
  expect(highContrastOn()).toBe(false);
});

// Zero and NaN fall back to 1, since either would make the font sizes unusable.
it.each([
  [2, '2'],
  [1.15, '1.15'],
  [0, '1'],
  [Number.NaN, '1'],
])('sets the text scale %s as %s', (factor, css) => {
  setTextScale(factor);
  expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(css);
});
