import { textSize } from '../theme';
import { setHighContrast, useHighContrast } from './display_prefs';

export const HIGH_CONTRAST_LABEL = 'High contrast';
export const SWITCH_ON = 'On';
export const SWITCH_OFF = 'Off';

/** The in-app contrast switch: high contrast on or off, kept for the next start. */
export function ContrastSwitch() {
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
      <span>{HIGH_CONTRAST_LABEL}</span>
      <span aria-hidden="true" className="contrast-switch-state">
        {on ? SWITCH_ON : SWITCH_OFF}
      </span>
    </button>
  );
}
