/*
 * Draws a still SVG arc in a square box whose size, stroke and colour the caller may set.
 */
import { colorVar } from '../theme';

/** A circular progress indicator. `label` null hides it from screen readers (its owner names it). */
export function Spinner({
  size = 15,
  stroke = 4,
  color = colorVar('buttonGrey'),
  label = 'Loading',
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string | null;
}) {
  // SVG centres a stroke on its path: size 15 and stroke 4 give 5.5, so the outer edge lands at
  // 7.5, just inside the box.
  const r = (size - stroke) / 2;
  // The circumference, about 34.6 by default, makes a 24.2 dash.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label === null ? undefined : 'progressbar'}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${c * 0.7} ${c}`}
        strokeLinecap="round"
      />
    </svg>
  );
}
