import type { KeyboardEvent } from 'react';
import { loadingOverlay } from './loading_overlay';

/** A key handler for a dialog's or sheet's barrier: Escape does what a tap outside does. */
export function escapeCloses(close: () => void): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    // A tap outside reaches nothing while the overlay blocks taps; neither does Escape.
    if (e.key !== 'Escape' || loadingOverlay.blocksTaps) return;
    e.stopPropagation();
    close();
  };
}
