/*
 * Checks which remote time-out applies, passing each environment through readSettings so that its
 * defaults and parsing are covered too.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, remoteTimeoutIn } from './settings';

describe('the remote time-out', () => {
  // A page value counts only when the flag is exactly 'true' and the value is a finite number
  // above 0: 3000 wins, while '3000' and -5 fall back to 35000.
  it.each([
    ['a production build', {}, 1000, 35000],
    ['a production build given a time-out', { VITE_REMOTE_TIMEOUT_MS: '20000' }, 1000, 20000],
    ['an end-to-end build, nothing set by the page', { VITE_E2E_HOOKS: 'true' }, undefined, 35000],
    ['an end-to-end build, 3 s set by the page', { VITE_E2E_HOOKS: 'true' }, 3000, 3000],
    ['an end-to-end build, 0 set by the page', { VITE_E2E_HOOKS: 'true' }, 0, 35000],
    ['an end-to-end build, a negative time set by the page', { VITE_E2E_HOOKS: 'true' }, -5, 35000],
    ['an end-to-end build, a text set by the page', { VITE_E2E_HOOKS: 'true' }, '3000', 35000],
    ['an end-to-end build, infinity set by the page', { VITE_E2E_HOOKS: 'true' }, Infinity, 35000],
    ['a build whose hooks flag is not exactly "true"', { VITE_E2E_HOOKS: '1' }, 3000, 35000],
  ])('%s', (_name, env, pageValue, expected) => {
    expect(remoteTimeoutIn(readSettings(env), pageValue)).toBe(expected);
  });
});
