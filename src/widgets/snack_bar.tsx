/*
 * Holds at most one message in a module-wide store, which the host component draws and clears when
 * its time is up; a newer message replaces the old one and starts its own timer.
 */
import { useEffect } from 'react';
import { snackBarLayer, useStackEntries } from '../navigation/screen_stack';
import { createStore, useStore } from '../store';

// The snack bar: one short message at the bottom of the screen, hidden after a while.

export const SNACK_BAR_MS = 4000;

const snackBar = createStore<{ text: string; id: number } | null>(null);
/**
 * A fresh id makes a repeated text count as a new message.
 */
let nextId = 1;

export function showSnackBar(text: string): void {
  snackBar.set({ text, id: nextId++ });
}

function hide(id: number) {
  // A timer of message 1 must not clear message 2.
  if (snackBar.get()?.id === id) snackBar.set(null);
}

export function SnackBarHost() {
  const snack = useStore(snackBar);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => hide(snack.id), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  const layer = snackBarLayer(useStackEntries());
  if (!snack) return null;
  return (
    <div className="snack-bar" role="status" key={snack.id} style={{ zIndex: layer }}>
      {snack.text}
    </div>
  );
}
