import { useT } from '../i18n/i18n';
import { textSize } from '../theme';
import { setHighContrast, useHighContrast } from './display_prefs';


/** The in-app contrast switch: high contrast on or off, kept for the next start. */
export function ContrastSwitch() {
  const { t } = useT();
  const on = useHighContrast();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="contrast-switch"
      onClick={() => setHighContrast(!on)}
      style={{ fontSize: textSize(14) }}
    >
      <span>{t('contrast.label')}</span>
      <span aria-hidden="true" className="contrast-switch-state">
        {on ? t('contrast.on') : t('contrast.off')}
      </span>
    </button>
  );
}
