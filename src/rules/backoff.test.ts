/*
 * Checks the retry waits at their edges: doubling, the cap, and the attempt numbers that get no
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { APP_CODE_BACKOFF, backoffDelay } from './backoff';

describe('backoffDelay', () => {
  // Attempt 5 would double to 32000 and is capped at 30000; 9 is the last of the ten attempts.
  it.each<[number, number | null]>([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
    [10, null],
    [-1, null],
    [1.5, null],
  ])('attempt %s waits %s ms', (n, expected) => {
    expect(backoffDelay(n)).toBe(expected);
  });

  it('never waits longer than the cap, and stops after the set number of attempts', () => {
    const waits = Array.from({ length: 20 }, (_, n) => backoffDelay(n)).filter((w) => w !== null);
    expect(waits).toHaveLength(APP_CODE_BACKOFF.attempts);
    expect(Math.max(...waits)).toBe(APP_CODE_BACKOFF.capMs);
  });
});
