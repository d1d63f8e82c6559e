/*
 * Tests the picture checks on hand-built alpha grids and on the list of pictures itself.
 * `pinAlpha` draws a pin whose tail can be moved or shortened, and the resulting grids feed both
 * the tip finder and the full check, so a wrong tip position can be traced to one or the other.
 */
import { describe, expect, it } from 'vitest';
import { ASSETS, MAX_BYTES, assetProblems, lowestOpaquePoint, type AssetSpec } from './asset_checks';

/**
 * The bottom centre is column 5, row 7. A tip passes within 2 columns and 3 rows of it.
 */
const W = 11;
const H = 8;

/** A W x H alpha grid, transparent but for a pin head (rows 0-2) and a one-pixel tail down to tipRow at tipColumn. */
function pinAlpha(tipColumn: number, tipRow = H - 1, extra: [number, number][] = []): number[] {
  const alpha = new Array<number>(W * H).fill(0);
  for (let y = 0; y < 3; y++) for (let x = 3; x < 8; x++) alpha[y * W + x] = 255;
  for (let y = 3; y <= tipRow; y++) alpha[y * W + tipColumn] = 255;
  for (const [x, y] of extra) alpha[y * W + x] = 255;
  return alpha;
}

const centred = pinAlpha(5);
/**
 * Column 2 is 3 away from the centre, just past the tolerance.
 */
const offCentre = pinAlpha(2);
/**
 * The tip row is 2, so the tail loop does not run and the head's last row is the lowest: columns 3
 * to 7, middle 5.
 */
const floating = pinAlpha(5, H - 6);
/**
 * The filled corner also pulls the middle of the bottom row to 7.5, which is why it is used with
 * `picture`, where the tip position is not checked.
 */
const cornerFilled = pinAlpha(5, H - 1, [[W - 1, H - 1]]);
const empty = new Array<number>(W * H).fill(0);

const marker: AssetSpec = { source: 'm.svg', output: 'm.png', width: W, height: H, transparent: true, tipAtBottomCentre: true };
const picture: AssetSpec = { ...marker, tipAtBottomCentre: false };
const photo: AssetSpec = { source: 'p.svg', output: 'p.jpg', width: W, height: H, transparent: false };
const size = { width: W, height: H, bytes: 100 };

describe('lowestOpaquePoint', () => {
  it.each([
    ['a centred tip', centred, { x: 5, y: H - 1 }],
    ['a tip left of centre', offCentre, { x: 2, y: H - 1 }],
    ['a shape ending above the bottom', floating, { x: 5, y: H - 6 }],
    ['no opaque pixel', empty, null],
  ])('%s', (_name, alpha, expected) => {
    expect(lowestOpaquePoint(alpha, W, H)).toEqual(expected);
  });

  // In the second row the 40s are below the opaque threshold of 128, leaving columns 2 and 3 and a
  // middle of 2.5.
  it('takes the middle of a wide lowest row and ignores faint edge pixels', () => {
    const alpha = [0, 255, 255, 255, 0, 40, 40, 255, 255, 40];
    expect(lowestOpaquePoint(alpha, 5, 2)).toEqual({ x: 2.5, y: 1 });
  });
});

// The photo cases carry no alpha, since a non-transparent picture is finished after size and
// bytes. Exactly `MAX_BYTES` still passes; one byte more does not.
describe('assetProblems', () => {
  it.each([
    ['a pin with its tip at the bottom centre', marker, { ...size, alpha: centred }, []],
    ['a pin whose tip is off centre', marker, { ...size, alpha: offCentre }, [`has its tip at 2,${H - 1}, not at the bottom centre`]],
    ['a pin whose tip stops above the bottom', marker, { ...size, alpha: floating }, [`has its tip at 5,${H - 6}, not at the bottom centre`]],
    ['a transparent picture not anchored at its tip', picture, { ...size, alpha: offCentre }, []],
    ['an opaque corner', picture, { ...size, alpha: cornerFilled }, ['has an opaque corner']],
    ['an empty picture', picture, { ...size, alpha: empty }, ['is empty']],
    ['a PNG without alpha', picture, size, ['has no alpha channel']],
    ['a JPEG within budget', photo, { ...size, bytes: MAX_BYTES }, []],
    ['a wrong size and too many bytes', photo, { width: H, height: W, bytes: MAX_BYTES + 1 }, [`is ${H}x${W}, not ${W}x${H}`, `is ${MAX_BYTES + 1} bytes, over ${MAX_BYTES}`]],
  ])('%s', (_name, spec, found, expected) => {
    expect(assetProblems(spec, found)).toEqual(expected);
  });
});

describe('ASSETS', () => {
  it('names each picture the app loads, PNG exactly where it is transparent', () => {
    // `map` makes a new array, so sorting it leaves `ASSETS` untouched.
    expect(ASSETS.map((a) => a.output).sort()).toEqual(
      ['custom_marker.png', 'letter_d.jpeg', 'man_on_scooter.jpg', 'ninebot.png', 'ninebot_side_no_bg.png'],
    );
    for (const asset of ASSETS) expect(asset.transparent).toBe(asset.output.endsWith('.png'));
  });
});
