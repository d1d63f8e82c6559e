import { APP_CODE_BACKOFF, backoffDelay, type Backoff } from '../rules/backoff';

// The app's own code and assets after a lost connection. A module whose fetch failed stays failed
// for the rest of the page's life (the browser keeps the failure, for the module and for what it
// preloaded), so while the browser says it is offline code is asked for only once the app's
// origin answers a plain request (a network without a link may still reach this computer), and a
// failure is tried again when the browser comes back online and after waits that grow to a bound.

/** Whether the browser says it is offline (never outside a browser, as in the build's prerender). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Whether a service worker answers this page's requests (from its cache, offline too). */
function servedByWorker(): boolean {
  return typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
}

/** Whether the app's own code cannot be fetched now: the browser is offline and no service worker has it. */
export function appCodeUnreachable(): boolean {
  return browserOffline() && !servedByWorker();
}

/** Whether the app's origin answers now (through the service worker when one holds the app), whatever the browser says of its link. */
export async function appOriginReachable(): Promise<boolean> {
  try {
    const response = await fetch(new URL(import.meta.env.BASE_URL, window.location.href), { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

export class AppOfflineError extends Error {
  constructor() {
    super("The app's code cannot be fetched while offline");
    this.name = 'AppOfflineError';
  }
}

/**
 * Runs `load` unless the app's code cannot be fetched: the browser says it is offline (with no
 * service worker holding the app) and the app's origin does not answer either; rejects with
 * AppOfflineError without touching `load` then.
 */
export async function whenOnline<T>(
  load: () => Promise<T>,
  offline: () => boolean = appCodeUnreachable,
  reachable: () => Promise<boolean> = appOriginReachable,
): Promise<T> {
  if (offline() && !(await reachable())) throw new AppOfflineError();
  return load();
}

export interface RetryEnvironment {
  /** Where the browser's `online` event is heard. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const browserEnvironment = (): RetryEnvironment => ({
  events: window,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

export interface Retry {
  /** Tries at once (unless an attempt is running), and starts the waits afresh. */
  now(): void;
  stop(): void;
}

/**
 * Calls `attempt` after each wait of the back-off and whenever the browser comes online, until it
 * reports success or is stopped. Attempts never overlap.
 */
export function retryUntilLoaded(
  attempt: () => Promise<boolean>,
  backoff: Backoff = APP_CODE_BACKOFF,
  env: RetryEnvironment = browserEnvironment(),
): Retry {
  let stopped = false;
  let running = false;
  let n = 0;
  let timer: unknown = null;
  const schedule = () => {
    const wait = backoffDelay(n++, backoff);
    timer = wait === null ? null : env.setTimer(run, wait);
  };
  const run = () => {
    if (stopped || running) return;
    if (timer !== null) env.clearTimer(timer);
    timer = null;
    running = true;
    void attempt()
      .catch(() => false)
      .then((done) => {
        running = false;
        if (done) stop();
        else if (!stopped) schedule();
      });
  };
  const onOnline = () => {
    n = 0;
    run();
  };
  const stop = () => {
    stopped = true;
    if (timer !== null) env.clearTimer(timer);
    env.events.removeEventListener('online', onOnline);
  };
  env.events.addEventListener('online', onOnline);
  schedule();
  return { now: onOnline, stop };
}
