/*
 * Checks contrast ratios against known colour pairs, in both orders, and the refusal of other
 * colour formats.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the upper end; equal colours give 1.
  it.each<[string, string, string, number]>([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['a colour on itself', '#FFAF38', '#FFAF38', 1],
    ['the old link blue on the orange panel', '#2196F3', '#FFAF38', 1.7],
    ['white on the dialog grey', '#FFFFFF', '#9E9E9E', 2.68],
    ['the card grey on white', '#919191', '#FFFFFF', 3.15],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('refuses what is not #RRGGBB', () => {
    expect(() => contrastRatio('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toThrow(/#RRGGBB/);
  });
});
