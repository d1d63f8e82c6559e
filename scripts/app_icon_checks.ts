// The installed app's icons, rendered from the drawer header's letter d (assets-src/letter_d.svg)
// to public/icons/, and the checks on them.

export interface AppIconSpec {
  /** File name in public/icons/. */
  output: string;
  size: number;
  /** Maskable: filled to the edges, its mark inside the safe zone that any launcher mask keeps. */
  maskable: boolean;
}

export const APP_ICONS: readonly AppIconSpec[] = [
  { output: 'icon-192.png', size: 192, maskable: false },
  { output: 'icon-512.png', size: 512, maskable: false },
  { output: 'icon-maskable-192.png', size: 192, maskable: true },
  { output: 'icon-maskable-512.png', size: 512, maskable: true },
];

/** The safe zone of a maskable icon: a centred circle whose radius is 40 % of the side. */
export const SAFE_ZONE_RADIUS = 0.4;

export const MAX_ICON_BYTES = 40 * 1024;

/** A decoded icon: RGBA bytes, row by row. */
export interface DecodedIcon {
  bytes: number;
  width: number;
  height: number;
  rgba: ArrayLike<number>;
}

const OPAQUE = 250;
/** How far (sum of channel differences) a pixel may be from the background and still count as background. */
const TOLERANCE = 24;

function pixel(icon: DecodedIcon, x: number, y: number): [number, number, number, number] {
  const i = (y * icon.width + x) * 4;
  return [icon.rgba[i], icon.rgba[i + 1], icon.rgba[i + 2], icon.rgba[i + 3]];
}

const differs = (a: readonly number[], b: readonly number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) > TOLERANCE;

/** Pixels of the mark (unlike the background at the icon's centre-left edge) outside the safe zone. */
export function markOutsideSafeZone(icon: DecodedIcon): number {
  const background = pixel(icon, 0, Math.floor(icon.height / 2));
  const radius = SAFE_ZONE_RADIUS * icon.width;
  const centre = (icon.width - 1) / 2;
  let outside = 0;
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      if (Math.hypot(x - centre, y - centre) <= radius) continue;
      if (differs(pixel(icon, x, y), background)) outside++;
    }
  }
  return outside;
}

/** Everything wrong with a written icon; empty when it is as specified. */
export function appIconProblems(spec: AppIconSpec, icon: DecodedIcon): string[] {
  const problems: string[] = [];
  if (icon.width !== spec.size || icon.height !== spec.size) problems.push(`is ${icon.width}x${icon.height}, not ${spec.size}x${spec.size}`);
  if (icon.bytes > MAX_ICON_BYTES) problems.push(`is ${icon.bytes} bytes, over ${MAX_ICON_BYTES}`);
  if (icon.rgba.length !== icon.width * icon.height * 4) return [...problems, 'has no RGBA pixels'];
  const last = icon.width - 1;
  const corners = [pixel(icon, 0, 0), pixel(icon, last, 0), pixel(icon, 0, last), pixel(icon, last, last)];
  const centreRow = Math.floor(icon.height / 2);
  const edge = pixel(icon, 0, centreRow);
  if (spec.maskable) {
    if (corners.some((c) => c[3] < OPAQUE || differs(c, edge))) problems.push('is not filled to its corners');
    const outside = markOutsideSafeZone(icon);
    if (outside > 0) problems.push(`has ${outside} pixels of its mark outside the safe zone`);
  } else if (corners.some((c) => c[3] !== 0)) {
    problems.push('has an opaque corner');
  }
  if (![...Array(icon.width).keys()].some((x) => differs(pixel(icon, x, centreRow), edge))) problems.push('shows no mark');
  return problems;
}
