import type { Locator, Page } from 'playwright-core';

// What a test waits for besides the screens on the stack: the end of what moves on the page, a
// condition that comes true, and the one wait on time alone, for what must not happen.

/**
 * Lets `ms` pass, waiting for nothing: the checks that follow show that nothing else happened
 * meanwhile (a second dialog, a further request, a reload). Every other wait is on a signal.
 */
export function nothingElseFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Asks `check` every `everyMs` until it holds; resolves to the time it first did. */
export async function pollUntil(check: () => Promise<boolean>, timeoutMs: number, what: string, everyMs = 100): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`No ${what} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return Date.now();
}

/**
 * Every finite animation and transition running in `within` (a locator's element and what it holds,
 * or the whole page) has ended, those that started meanwhile included; endless ones (spinners) run on.
 */
export async function animationsEnded(within: Page | Locator): Promise<void> {
  // No named functions inside: the screens script runs under tsx, whose names the page lacks.
  const ended = async (element?: Element) => {
    for (;;) {
      const running = (element ? element.getAnimations({ subtree: true }) : document.getAnimations()).filter(
        (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
      );
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  };
  await ('elementHandle' in within ? within.evaluate(ended) : within.evaluate(ended, undefined));
}
