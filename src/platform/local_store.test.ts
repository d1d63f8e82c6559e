/*
 * Runs the store against localStorage with a fake clock, to separate what is in memory from what
 * has been written, and checks that the map renderer request is shared between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { initializeMapRenderer } from './map_renderer';
import { createWebLocalStore, STORE_KEY } from './local_store';

describe('the local store', () => {
  it('saves one JSON object in the background and loads it again', async () => {
    vi.useFakeTimers();
    localStorage.clear();
    const store = createWebLocalStore(localStorage);
    await store.load();
    store.set('uid', 'rider1');
    store.set('isUserInfoAdded', false);
    expect(store.get('uid')).toBe('rider1');
    // The value is readable at once, but its save waits in a timer that the fake clock has not yet
    // run.
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem(STORE_KEY) ?? '')).toEqual({ uid: 'rider1', isUserInfoAdded: false });
    store.remove('uid');
    vi.runAllTimers();
    // A second store shares nothing with the first but localStorage, so its values must come from
    // the save.
    const again = createWebLocalStore(localStorage);
    await again.load();
    expect(again.get('uid')).toBeUndefined();
    expect(again.get('isUserInfoAdded')).toBe(false);
    vi.useRealTimers();
  });

  it('starts empty from an unreadable saved store', async () => {
    localStorage.setItem(STORE_KEY, '{not json');
    const store = createWebLocalStore(localStorage);
    await store.load();
    expect(store.get('uid')).toBeUndefined();
  });
});

describe('initializeMapRenderer', () => {
  it('makes one request; later calls get its result', async () => {
    // The shared promise outlives a test, so the count of one relies on no earlier test here
    // having made the request.
    const request = vi.fn(async () => 'latest' as const);
    const first = initializeMapRenderer(request);
    const second = initializeMapRenderer(request);
    expect(await first).toBe('latest');
    expect(await second).toBe('latest');
    expect(request).toHaveBeenCalledTimes(1);
  });
});
