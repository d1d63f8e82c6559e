import backspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import type { CSSProperties, ReactNode } from 'react';
import { colors, colorVar, textSize } from '../theme';
import { Icon } from './icon';

// The on-screen numeric keypad of the sign-in screens: the system keyboard is never used.

/** `text` with `digit` appended, unless it already holds `maxLength` characters. */
export function appendDigit(text: string, digit: string, maxLength: number): string {
  return text.length < maxLength ? text + digit : text;
}

/** `text` without its last character (empty stays empty). */
export function dropLastDigit(text: string): string {
  return text.slice(0, -1);
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

const KEY_HEIGHT = 56;

const keyStyle: CSSProperties = {
  minHeight: KEY_HEIGHT,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'manipulation',
};

function Key({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={onPress} style={keyStyle}>
      {children}
    </button>
  );
}

/** Four rows of keys: 1-9, then backspace, 0 and the check mark. Every key is always enabled. */
export function NumericKeypad({
  onDigit,
  onBackspace,
  onSubmit,
}: {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onSubmit: () => void;
}) {
  const digitKey = (d: string) => (
    <Key key={d} label={d} onPress={() => onDigit(d)}>
      <span style={{ color: colors.black, fontSize: textSize(26) }}>{d}</span>
    </Key>
  );
  return (
    <div
      role="group"
      aria-label="Keypad"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', justifyItems: 'stretch', padding: '0 20px' }}
    >
      {ROWS.map((row) => row.map(digitKey))}
      <Key label="Delete digit" onPress={onBackspace}>
        <Icon svg={backspaceIcon} size={26} color={colorVar('buttonGrey')} />
      </Key>
      {digitKey('0')}
      <Key label="Confirm" onPress={onSubmit}>
        <Icon svg={checkIcon} size={30} color={colorVar('success')} />
      </Key>
    </div>
  );
}
