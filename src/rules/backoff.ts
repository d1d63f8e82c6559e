// The waits between attempts to fetch the app's own code again after a failure.

export interface Backoff {
  /** The first wait, in ms. */
  firstMs: number;
  /** No wait is longer than this. */
  capMs: number;
  /** Attempts after the first failure; then only the browser's coming online asks again. */
  attempts: number;
}

export const APP_CODE_BACKOFF: Backoff = { firstMs: 1000, capMs: 30000, attempts: 10 };

/** The wait before attempt `n` (0 for the first retry), doubling up to the cap; null when no attempt is left. */
export function backoffDelay(n: number, b: Backoff = APP_CODE_BACKOFF): number | null {
  if (!Number.isInteger(n) || n < 0 || n >= b.attempts) return null;
  return Math.min(b.capMs, b.firstMs * 2 ** n);
}
