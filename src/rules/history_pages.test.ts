/*
 * Checks the next limit for single replies, then follows the limits through a whole paging loop.
 */
import { describe, expect, it } from 'vitest';
import { nextPageLimit } from './history_pages';

describe('nextPageLimit', () => {
  it.each<[number, number, number | null]>([
    [10, 10, 20],
    [20, 20, 30],
    [30, 25, null],
    [10, 0, null],
    [10, 9, null],
    [30, 30, 40],
  ])('asked %i, got %i: %s', (asked, received, next) => {
    expect(nextPageLimit(asked, received)).toBe(next);
  });

  it('asks 10, 20, 30 for 25 entries and then stops', () => {
    const asked: number[] = [];
    // The replies bring 10, 20 and 25 entries; 25 is below the 30 asked for, so the loop ends
    // there.
    let limit: number | null = 10;
    while (limit !== null) {
      asked.push(limit);
      limit = nextPageLimit(limit, Math.min(limit, 25));
    }
    expect(asked).toEqual([10, 20, 30]);
  });
});
