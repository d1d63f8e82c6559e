/*
 * Checks that takeAddressCode returns the code and rewrites the current history entry without it,
 * keeping the other parameters, the hash and the state.
 */
import { afterEach, expect, it } from 'vitest';
import { takeAddressCode } from './app_links';

// The cases share one window, so each puts a plain address back for the next.
afterEach(() => window.history.replaceState(null, '', '/'));

it.each<[string, string | null, string]>([
  ['/?scooter=%2B37250000001AB12Z', '+37250000001AB12Z', '/'],
  ['/?lang=et&scooter=%2B37250000001AB12Z#top', '+37250000001AB12Z', '/?lang=et#top'],
  ['/?lang=et', null, '/?lang=et'],
])('takes the code out of %s', (address, code, left) => {
  window.history.replaceState({ kept: true }, '', address);
  const entries = window.history.length;
  expect(takeAddressCode()).toBe(code);
  expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(left);
  // The address is replaced, not added to: a step back does not bring the code again.
  expect(window.history.length).toBe(entries);
  expect(window.history.state).toEqual({ kept: true });
  expect(takeAddressCode()).toBeNull();
});
