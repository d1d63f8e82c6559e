import { useT } from '../i18n/i18n';
import { colorVar } from '../theme';

/** A circular progress indicator. `label` null hides it from screen readers (its owner names it);
 *  without one it is called "Loading" in the rider's language. */
export function Spinner({
  size = 15,
  stroke = 4,
  color = colorVar('buttonGrey'),
  label,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string | null;
}) {
  const { t } = useT();
  const name = label === undefined ? t('common.loading') : label;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={name === null ? undefined : 'progressbar'}
      aria-label={name ?? undefined}
      aria-hidden={name === null ? true : undefined}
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
