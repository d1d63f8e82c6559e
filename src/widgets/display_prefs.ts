import { useSyncExternalStore } from 'react';
import { localStore } from '../platform/local_store';

// How the app is drawn for this rider: high contrast (the rider's choice, else the system's
// preference) and the text size factor (`--text-scale`).

/** The local store key of the rider's contrast choice: "more" or "standard"; absent follows the system. */
export const CONTRAST_KEY = 'contrast';
export type ContrastChoice = 'more' | 'standard';

const SYSTEM_QUERY = '(prefers-contrast: more)';
const listeners = new Set<() => void>();

function systemPrefersMore(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(SYSTEM_QUERY).matches;
}

function storedChoice(): ContrastChoice | undefined {
  const value = localStore().get(CONTRAST_KEY);
  return value === 'more' || value === 'standard' ? value : undefined;
}

/** Whether high contrast is on: the stored choice, else the system's preference. */
export function highContrastOn(): boolean {
  const choice = storedChoice();
  return choice === undefined ? systemPrefersMore() : choice === 'more';
}

/** Marks the document with the stored choice, so that the style sheet follows it. */
export function applyContrastChoice(root: HTMLElement = document.documentElement): void {
  const choice = storedChoice();
  if (choice === undefined) delete root.dataset.contrast;
  else root.dataset.contrast = choice;
}

/** The rider's choice, kept across starts and log-outs. */
export function setHighContrast(on: boolean): void {
  localStore().set(CONTRAST_KEY, on ? 'more' : 'standard');
  applyContrastChoice();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(SYSTEM_QUERY) : null;
  media?.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    media?.removeEventListener('change', listener);
  };
}

/** Whether high contrast is on, redrawn when it changes. The prerendered markup has it off. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(subscribe, highContrastOn, () => false);
}

/** Sets the factor every font size is multiplied by (1 = the design's sizes). */
export function setTextScale(factor: number, root: HTMLElement = document.documentElement): void {
  const safe = Number.isFinite(factor) && factor > 0 ? factor : 1;
  root.style.setProperty('--text-scale', String(safe));
}
