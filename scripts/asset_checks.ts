// What each rendered picture must be, and the checks run on the written files.

export interface AssetSpec {
  /** Drawing in assets-src/. */
  source: string;
  /** File name in public/assets/images/. */
  output: string;
  width: number;
  height: number;
  /** PNG with a see-through background; otherwise a JPEG on white. */
  transparent: boolean;
  /** The map icon is anchored at its bottom middle, so the pin's tip must be there. */
  tipAtBottomCentre?: boolean;
}

export const MAX_BYTES = 60 * 1024;

export const ASSETS: readonly AssetSpec[] = [
  { source: 'man_on_scooter.svg', output: 'man_on_scooter.jpg', width: 600, height: 450, transparent: false },
  { source: 'letter_d.svg', output: 'letter_d.jpeg', width: 280, height: 280, transparent: false },
  { source: 'custom_marker.svg', output: 'custom_marker.png', width: 250, height: 250, transparent: true, tipAtBottomCentre: true },
  { source: 'ninebot_side.svg', output: 'ninebot_side_no_bg.png', width: 440, height: 440, transparent: true },
  { source: 'ninebot.svg', output: 'ninebot.png', width: 480, height: 640, transparent: true },
];

/** A decoded picture: its size and, for PNGs, one alpha value (0-255) per pixel, row by row. */
export interface Decoded {
  bytes: number;
  width: number;
  height: number;
  alpha?: ArrayLike<number>;
}

const OPAQUE = 128;

/** The lowest row with an opaque pixel, and the middle of that row's opaque pixels. */
export function lowestOpaquePoint(alpha: ArrayLike<number>, width: number, height: number): { x: number; y: number } | null {
  for (let y = height - 1; y >= 0; y--) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x] >= OPAQUE) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) return { x: (first + last) / 2, y };
  }
  return null;
}

/** Everything wrong with a written picture; empty when it is as specified. */
export function assetProblems(spec: AssetSpec, found: Decoded): string[] {
  const problems: string[] = [];
  if (found.width !== spec.width || found.height !== spec.height) {
    problems.push(`is ${found.width}x${found.height}, not ${spec.width}x${spec.height}`);
  }
  if (found.bytes > MAX_BYTES) problems.push(`is ${found.bytes} bytes, over ${MAX_BYTES}`);
  if (!spec.transparent) return problems;
  const { alpha, width, height } = found;
  if (!alpha || alpha.length !== width * height) {
    problems.push('has no alpha channel');
    return problems;
  }
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  if (corners.some((i) => alpha[i] !== 0)) problems.push('has an opaque corner');
  const tip = lowestOpaquePoint(alpha, width, height);
  if (!tip) {
    problems.push('is empty');
  } else if (spec.tipAtBottomCentre && (height - 1 - tip.y > 3 || Math.abs(tip.x - (width - 1) / 2) > 2)) {
    problems.push(`has its tip at ${tip.x},${tip.y}, not at the bottom centre`);
  }
  return problems;
}
