import { colors, textSize } from '../theme';

// Six cells showing the typed code in clear. Not an input: it takes no focus, no touch, no
// paste and no auto-fill; only the keypad changes what it shows.

const CELL_WIDTH = 44;
const CELL_HEIGHT = 52;

export function PinField({ value, length }: { value: string; length: number }) {
  const cells = Array.from({ length }, (_, i) => value.charAt(i));
  return (
    <output
      aria-label="Verification code"
      style={{ display: 'flex', justifyContent: 'center', gap: 8, pointerEvents: 'none', userSelect: 'none' }}
    >
      {cells.map((digit, i) => (
        <span
          key={i}
          style={{
            width: CELL_WIDTH,
            height: CELL_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${digit === '' ? colors.lightGrey : colors.brandOrange}`,
            borderRadius: 8,
            fontSize: textSize(22),
            fontWeight: 700,
          }}
        >
          {digit}
        </span>
      ))}
    </output>
  );
}
