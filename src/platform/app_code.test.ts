/*
 * Checks the retry loop and the offline gate of app_code without real time or a network. Each
 * retry case builds its own environment, lets waits run out or fires `online`, then looks at the
 * waits still set and at the number of attempts. The whenOnline cases pass in both answers, the
 * browser's and the origin's, so neither is really asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Backoff } from '../rules/backoff';
import { AppOfflineError, retryUntilLoaded, whenOnline, type RetryEnvironment } from './app_code';

/**
 * The waits these give are 100, 200, 400 and 400 ms: the cap holds the fourth at 400, and there is
 * no fifth.
 */
const BACKOFF: Backoff = { firstMs: 100, capMs: 400, attempts: 4 };

/** Timers and the `online` event under the test's control. */
function environment() {
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const target = new EventTarget();
  const env: RetryEnvironment = {
    events: target as unknown as RetryEnvironment['events'],
    setTimer: (run, ms) => {
      const id = next++;
      timers.set(id, { run, ms });
      return id;
    },
    clearTimer: (id) => {
      timers.delete(id as number);
    },
  };
  return {
    env,
    /** The waits now set, in ms. */
    waits: () => [...timers.values()].map((t) => t.ms),
    /** Lets the one pending wait run out. */
    elapse: async () => {
      // A Map keeps insertion order, so this is the oldest wait; with none set the helper throws,
      // so a missing wait fails the test.
      const [id, timer] = [...timers.entries()][0] ?? [];
      if (id === undefined || !timer) throw new Error('no wait is set');
      timers.delete(id);
      timer.run();
      // The attempt's outcome passes through a catch and a then before the next wait is set; these
      // turns let both run first.
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    },
    online: async () => {
      target.dispatchEvent(new Event('online'));
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('retryUntilLoaded', () => {
  it('waits longer after each failure, up to the cap, and gives up after the set attempts', async () => {
    const t = environment();
    const attempt = vi.fn(async () => false);
    retryUntilLoaded(attempt, BACKOFF, t.env);
    const seen: number[][] = [];
    for (let i = 0; i < BACKOFF.attempts; i++) {
      // Read before the wait runs out, so entry i is the wait that precedes attempt i + 1.
      seen.push(t.waits());
      await t.elapse();
    }
    expect(seen).toEqual([[100], [200], [400], [400]]);
    expect(t.waits()).toEqual([]);
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it('stops once an attempt succeeds', async () => {
    const t = environment();
    // The mock records a call before running it, so the first attempt sees 1 and fails, and the
    // second sees 2 and succeeds.
    const attempt = vi.fn(async () => attempt.mock.calls.length >= 2);
    retryUntilLoaded(attempt, BACKOFF, t.env);
    await t.elapse();
    await t.elapse();
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(t.waits()).toEqual([]);
    // Success also removes the `online` listener, so this event must start no third attempt.
    await t.online();
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('tries at once when the browser comes online, and starts the waits afresh', async () => {
    const t = environment();
    const attempt = vi.fn(async () => false);
    retryUntilLoaded(attempt, BACKOFF, t.env);
    await t.elapse();
    await t.elapse();
    expect(t.waits()).toEqual([400]);
    await t.online();
    expect(attempt).toHaveBeenCalledTimes(3);
    // The event resets the count and clears the pending 400 before trying; if that wait were left
    // set, both 400 and 100 would show here.
    expect(t.waits()).toEqual([100]);
  });

  it('asks nothing more once stopped (the screen closed)', async () => {
    const t = environment();
    const attempt = vi.fn(async () => false);
    retryUntilLoaded(attempt, BACKOFF, t.env).stop();
    expect(t.waits()).toEqual([]);
    await t.online();
    expect(attempt).not.toHaveBeenCalled();
  });

  it('tries at once when asked to', async () => {
    const t = environment();
    const attempt = vi.fn(async () => false);
    const retry = retryUntilLoaded(attempt, BACKOFF, t.env);
    await t.elapse();
    expect(t.waits()).toEqual([200]);
    retry.now();
    await Promise.resolve();
    await Promise.resolve();
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(t.waits()).toEqual([100]);
    retry.stop();
  });

  it('never runs two attempts at once', async () => {
    const t = environment();
    let finish: (done: boolean) => void = () => undefined;
    // Stays pending until `finish` is called, which keeps the first attempt running while the
    // event arrives.
    const attempt = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    retryUntilLoaded(attempt, BACKOFF, t.env);
    await t.elapse();
    await t.online();
    expect(attempt).toHaveBeenCalledTimes(1);
    finish(true);
  });
});

describe('whenOnline', () => {
  // The flags are the browser's offline word, the origin's answer and whether `load` runs. In the
  // first row the origin's false does not matter, because it is asked only when the browser is
  // offline.
  it.each<[string, boolean, boolean, boolean]>([
    ['online', false, false, true],
    ['offline, the origin not answering', true, false, false],
    ['offline by the browser\'s word, the origin answering (a network without a link)', true, true, true],
  ])('%s', async (_name, offline, reachable, loads) => {
    const load = vi.fn(async () => 'code');
    const answer = whenOnline(load, () => offline, async () => reachable);
    if (loads) await expect(answer).resolves.toBe('code');
    else await expect(answer).rejects.toBeInstanceOf(AppOfflineError);
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
  });
});
