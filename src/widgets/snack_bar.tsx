import { useEffect, useSyncExternalStore } from 'react';
import { snackBarLayer, useStackEntries } from '../navigation/screen_stack';

// The snack bar: one short message at the bottom of the screen, hidden after a while.

export const SNACK_BAR_MS = 4000;

let current: { text: string; id: number } | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function notify() {
  for (const l of listeners) l();
}

export function showSnackBar(text: string): void {
  current = { text, id: nextId++ };
  notify();
}

function hide(id: number) {
  if (current?.id === id) {
    current = null;
    notify();
  }
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
    () => current,
  );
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
