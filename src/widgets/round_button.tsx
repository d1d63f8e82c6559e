import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { CSSProperties } from 'react';
import { useT } from '../i18n/i18n';
import { colors, elevation, sizes } from '../theme';
import { Icon } from './icon';
import { pop } from '../navigation/screen_stack';

/** A circular white raised button holding one black icon. */
export function RoundIconButton({
  label,
  icon,
  onClick,
  style,
  raised = sizes.roundButtonElevation,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  style?: CSSProperties;
  raised?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className="round-button"
      onClick={onClick}
      style={{ padding: sizes.roundButtonPadding, boxShadow: elevation(raised), ...style }}
    >
      <Icon svg={icon} color={colors.black} />
    </button>
  );
}

/** The back button of pushed screens: `pop`. */
export function BackButton({ style }: { style?: CSSProperties }) {
  const { t } = useT();
  return <RoundIconButton label={t('common.back')} icon={arrowBack} onClick={pop} style={style} />;
}

/** A divider 20 high with a line 1 thick. */
export function Divider() {
  return <div className="divider" role="separator" />;
}
