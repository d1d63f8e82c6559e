/*
 * Checks that followers are called in the order they subscribed, can already read the new value
 * when called, and hear nothing after unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('tells each follower of every change until it stops following', () => {
    const store = createStore(1);
    const seen: string[] = [];
    const stopA = store.subscribe(() => seen.push(`a${store.get()}`));
    store.subscribe(() => seen.push(`b${store.get()}`));
    store.set(2);
    stopA();
    store.set(3);
    expect(seen).toEqual(['a2', 'b2', 'b3']);
    expect(store.get()).toBe(3);
  });
});
