/*
 * Runs the icon checks on small synthetic pixel grids, so no image file is decoded. `icon` paints
 * a background, optional clear corners and white mark pixels; the tables then pair such icons with
 * the exact problem strings expected, in the order the checks push them.
 */
import { describe, expect, it } from 'vitest';
import { appIconProblems, markOutsideSafeZone, type AppIconSpec, type DecodedIcon } from './app_icon_checks';

/**
 * With a side of 20 the safe zone has radius 8 around 9.5,9.5. Pixel 1,10 lies about 8.51 away and
 * so falls outside.
 */
const N = 20;
const ORANGE = [255, 175, 56, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/** An N x N icon: `fill` everywhere, `clear` corners, and white at the given pixels. */
function icon(options: { fill?: number[]; clearCorners?: boolean; white?: [number, number][] } = {}): DecodedIcon {
  const rgba: number[] = [];
  const white = new Set((options.white ?? []).map(([x, y]) => y * N + x));
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      const corner = (x === 0 || x === N - 1) && (y === 0 || y === N - 1);
      rgba.push(...(white.has(y * N + x) ? WHITE : corner && options.clearCorners ? CLEAR : options.fill ?? ORANGE));
    }
  }
  return { bytes: 500, width: N, height: N, rgba };
}

/**
 * Four of the pixels sit on row 10, the one row scanned when looking for a mark. Pixel 0,10 must
 * stay unpainted, as its colour is taken as the background.
 */
const centreMark: [number, number][] = [[8, 10], [9, 10], [10, 10], [11, 10], [10, 9]];
const maskable: AppIconSpec = { output: 'm.png', size: N, maskable: true };
const any: AppIconSpec = { ...maskable, maskable: false };

describe('markOutsideSafeZone', () => {
  it.each([
    ['a mark at the centre', centreMark, 0],
    ['a mark reaching the edge', [...centreMark, [1, 10]] as [number, number][], 1],
    ['a mark in a corner', [[2, 2], [17, 17]] as [number, number][], 2],
  ])('%s', (_name, white, outside) => {
    expect(markOutsideSafeZone(icon({ white }))).toBe(outside);
  });
});

// Clear corners on a maskable icon give two problems: they differ from the orange edge, and being
// about 13.4 from the centre they also count as four stray mark pixels.
describe('appIconProblems', () => {
  it.each([
    ['a maskable icon with its mark inside the safe zone', maskable, icon({ white: centreMark }), []],
    ['a maskable icon whose mark leaves the safe zone', maskable, icon({ white: [...centreMark, [18, 10]] }), ['has 1 pixels of its mark outside the safe zone']],
    ['a maskable icon with see-through corners', maskable, icon({ white: centreMark, clearCorners: true }), ['is not filled to its corners', 'has 4 pixels of its mark outside the safe zone']],
    ['a rounded icon', any, icon({ white: centreMark, clearCorners: true }), []],
    ['a rounded icon with an opaque corner', any, icon({ white: centreMark }), ['has an opaque corner']],
    ['an icon with no mark', maskable, icon(), ['shows no mark']],
    ['an icon of the wrong size', { ...maskable, size: 48 }, icon({ white: centreMark }), ['is 20x20, not 48x48']],
  ])('%s', (_name, spec, decoded, problems) => {
    expect(appIconProblems(spec, decoded)).toEqual(problems);
  });
});
