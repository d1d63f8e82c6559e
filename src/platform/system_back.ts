// The system back key of a native shell. A browser has none: its back action comes through the
// session history, which the screen stack watches itself.

export interface BackHandler {
  /** One back action; false when nothing was left to close, so the app is to be left. */
  back(): boolean;
}

export interface SystemBack {
  /** Sends each press of the back key to `handler`; the returned function stops that. */
  attach(handler: BackHandler): () => void;
}

let current: SystemBack | undefined;

/** The platform's back key, or undefined in a browser. */
export function systemBack(): SystemBack | undefined {
  return current;
}

export function setSystemBack(back: SystemBack | undefined): void {
  current = back;
}
