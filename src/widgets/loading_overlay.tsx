import { useEffect, useState } from 'react';
import { useStackEntries } from '../navigation/screen_stack';
import { createStore, useStore } from '../store';
import { colors } from '../theme';
import { Spinner } from './spinner';

// The process-wide loading overlay: a dark box with a spinner and an optional status text.

export const FADE_MS = 200;

/** The status text shown around the power-on and power-off requests. */
export const POWER_STATUS_TEXT = 'This may take up to 30 sec\nPlease be patient';

interface OverlayState {
  /** Counts showings, so a new showing restarts the fade. */
  showing: number;
  visible: boolean;
  status: string | null;
  /** Whether taps reach the screen beneath while the overlay is up. */
  userInteraction: boolean;
}

const overlay = createStore<OverlayState>({ showing: 0, visible: false, status: null, userInteraction: true });

function set(next: Partial<OverlayState>): void {
  overlay.set({ ...overlay.get(), ...next });
}

export const loadingOverlay = {
  /** Lets taps through to the screen beneath (true) or blocks them (false). */
  setUserInteraction(allow: boolean): void {
    set({ userInteraction: allow });
  },
  /** Shows the overlay, replacing the one shown; returns this showing's number. */
  show(status?: string): number {
    const showing = overlay.get().showing + 1;
    set({ visible: true, status: status ?? null, showing });
    return showing;
  },
  dismiss(): void {
    if (overlay.get().visible) set({ visible: false });
  },
  /** Dismisses the overlay only while it is still the showing `show` numbered so. */
  dismissShowing(showing: number): void {
    if (overlay.get().showing === showing) loadingOverlay.dismiss();
  },
  get isShown(): boolean {
    return overlay.get().visible;
  },
  /** Whether the overlay is up and keeps taps from the screen beneath. */
  get blocksTaps(): boolean {
    const { visible, userInteraction } = overlay.get();
    return visible && !userInteraction;
  },
};

/** Blocks the screen beneath and shows the overlay; every flow of the app starts this way. */
export function showBlockingOverlay(status?: string): number {
  loadingOverlay.setUserInteraction(false);
  return loadingOverlay.show(status);
}

export function LoadingOverlayHost() {
  const s = useStore(overlay);
  const dialogOnTop = useStackEntries().at(-1)?.kind === 'dialog';
  const [rendered, setRendered] = useState(s.visible);
  const [status, setStatus] = useState(s.status);
  if (s.visible && (!rendered || status !== s.status)) {
    setRendered(true);
    setStatus(s.status);
  }
  useEffect(() => {
    if (s.visible) return;
    const timer = setTimeout(() => setRendered(false), FADE_MS);
    return () => clearTimeout(timer);
  }, [s.visible]);
  // A dialog over the stack takes the overlay's place at once: the two never fade over each other.
  if (!rendered || (!s.visible && dialogOnTop)) return null;
  const blocking = s.visible && !s.userInteraction;
  return (
    <div className="overlay-layer" style={{ pointerEvents: blocking ? 'auto' : 'none' }}>
      <div
        key={s.showing}
        className={`overlay-box ${s.visible ? 'fade-in' : 'fade-out'}`}
        role="progressbar"
        aria-label="Please wait"
        aria-valuetext={status ?? undefined}
        aria-hidden={s.visible ? undefined : true}
      >
        <Spinner size={40} color={colors.white} label={null} />
        {status !== null && <div className="overlay-status">{status}</div>}
      </div>
    </div>
  );
}
