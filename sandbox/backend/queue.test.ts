/*
 * Checks the order in which queued tasks run, by holding tasks open at gates and reading a log of
 * their starts and ends. A short pause lets every unblocked task start before the log is compared.
 * A separate case covers a task that rejects.
 */
import { describe, expect, it } from 'vitest';
import { keyedQueue } from './queue';

/** A task that records its start and end, and ends when `release` is called. */
function gate(log: string[], name: string) {
  // The promise executor runs at once, so the real resolver has replaced this no-op before `gate`
  // returns.
  let release = () => {};
  const ended = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    task: async () => {
      log.push(`${name} start`);
      await ended;
      log.push(`${name} end`);
      return name;
    },
  };
}

/**
 * A timer fires after pending promise callbacks, so a task still missing from the log is truly
 * blocked.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('keyedQueue', () => {
  it.each<[string, string[], string[], boolean]>([
    ['the same scooter', ['rider:a', 'scooter:1'], ['rider:b', 'scooter:1'], true],
    ['the same rider on two scooters', ['rider:a', 'scooter:1'], ['rider:a', 'scooter:2'], true],
    ['two riders on two scooters', ['rider:a', 'scooter:1'], ['rider:b', 'scooter:2'], false],
  ])('%s: the second waits for the first: %s', async (_, first, second, waits) => {
    const queue = keyedQueue();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const runs = [queue(first, a.task), queue(second, b.task)];
    await tick();
    expect(log).toEqual(waits ? ['a start'] : ['a start', 'b start']);
    // Opening b first is harmless when b is still queued: its gate is then already open once it
    // starts.
    b.release();
    a.release();
    expect(await Promise.all(runs)).toEqual(['a', 'b']);
    // Side by side the log reads a start, b start, b end, a end, so 1 > 3 is false.
    expect(log.indexOf('b start') > log.indexOf('a end')).toBe(waits);
  });

  it('a failed task does not stop the queue, and its caller gets the error', async () => {
    const queue = keyedQueue();
    const failed = queue(['x'], () => Promise.reject(new Error('boom')));
    const next = queue(['x'], () => Promise.resolve('next'));
    await expect(failed).rejects.toThrow('boom');
    expect(await next).toBe('next');
  });

  it('a task waits for every earlier holder of any of its names', async () => {
    const queue = keyedQueue();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const c = gate(log, 'c');
    const runs = [queue(['1'], a.task), queue(['2'], b.task), queue(['1', '2'], c.task)];
    await tick();
    a.release();
    await tick();
    // Name 1 is free by now, but c still waits for b on name 2.
    expect(log).toEqual(['a start', 'b start', 'a end']);
    b.release();
    c.release();
    await Promise.all(runs);
    expect(log.slice(-2)).toEqual(['c start', 'c end']);
  });
});
