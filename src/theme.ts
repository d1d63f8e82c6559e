// Design tokens shared by the screens: colours, fonts, sizes.

export const colors = {
  brandOrange: '#FFAF38',
  zoneOrange: '#FF9800',
  /** 0x1AFF9800: the zone orange at alpha 26 of 255. */
  zoneFillOpacity: 26 / 255,
  /** The zone a rider is guided to: outline width and fill. */
  zoneHighlightWidth: 4,
  zoneHighlightFillOpacity: 0.3,
  buttonGrey: '#9E9E9E',
  textGrey: '#919191',
  /** Small grey notes of no fixed shade: a grey that reads at 4.5:1 and more on white. */
  noteGrey: '#616161',
  handle: '#D9DFEE',
  lightGrey: '#E0E0E0',
  fieldFill: 'rgba(255, 255, 255, 0.7)',
  scannerVeil: 'rgba(0, 0, 0, 0.26)',
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  overlayBox: 'rgba(0, 0, 0, 0.9)',
  /** Links on the brand orange: a dark blue that reads at 4.5:1 and more on it. */
  link: '#0D47A1',
  divider: '#E0E0E0',
  error: '#D32F2F',
  success: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
  snackBar: '#323232',
  /** The map's own-position dot. */
  ownPosition: '#4285F4',
  ownAccuracyOpacity: 0.15,
  /** The shadow under the message dialog's button. */
  dialogButtonShadow: 'rgba(0, 0, 0, 0.3)',
  /** The shadow under a pill-shaped button. */
  pillShadow: 'rgba(0, 0, 0, 0.25)',
  /** A control's boundary where one is drawn (high contrast), and the focus ring. */
  controlOutline: '#000000',
  focusRing: '#0D47A1',
} as const;

export type ColorName = keyof typeof colors;

/**
 * High contrast: the design colours that read under 4.5:1 (3:1 for a control or an icon),
 * darker in the same hue. Everything else keeps its colour.
 */
export const highContrastColors: Partial<Record<ColorName, string>> = {
  buttonGrey: '#757575',
  textGrey: '#767676',
  success: '#2E7D32',
};

/** A colour token as the CSS variable that follows the contrast mode, for inline styles. */
export function colorVar(name: ColorName): string {
  return `var(--color-${kebab(name)})`;
}

/** A font size in px, scaled by the rider's text size (`--text-scale`, 1 by default). */
export function textSize(px: number): string {
  return `calc(${px}px * var(--text-scale))`;
}

/** The width of a control's boundary in high contrast (none by default). */
export const HIGH_CONTRAST_OUTLINE_PX = 2;

/**
 * Karla, Lexend Deca and Baloo Bhaina 2 have no Cyrillic: each is followed by a bundled face that
 * has it (only its Cyrillic is bundled), so that Russian texts draw in the app's own faces.
 */
export const fonts = {
  body: 'Roboto, "Noto Sans", system-ui, sans-serif',
  logo: '"Lexend Deca", "Golos Text", sans-serif',
  tagline: 'Raleway, sans-serif',
  karla: 'Karla, "Golos Text", sans-serif',
  card: 'Oswald, sans-serif',
  cardButton: '"Baloo Bhaina 2", Nunito, sans-serif',
} as const;

export const sizes = {
  screenSide: 23,
  titleScreen: 23,
  titleAccount: 30,
  accountText: 18,
  dividerHeight: 20,
  roundButtonPadding: 8,
  roundButtonElevation: 9,
} as const;

/** `brandOrange` → `brand-orange`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The colours and fonts as CSS custom properties (`--color-brand-orange`, `--font-body`, …),
 * put before the style sheet at build time, so the CSS reads the same tokens as the code.
 */
export function themeCss(): string {
  const lines = [
    ...Object.entries(colors)
      .filter(([, value]) => typeof value === 'string')
      .map(([name, value]) => `  --color-${kebab(name)}: ${value};`),
    ...Object.entries(fonts).map(([name, value]) => `  --font-${kebab(name)}: ${value};`),
    '  --text-scale: 1;',
    // 0 at the design's text size, 1 once text is larger: for what only large text needs.
    '  --large-text: clamp(0, (var(--text-scale) - 1) * 100, 1);',
    '  --control-outline-width: 0px;',
  ];
  const contrast = [
    ...Object.entries(highContrastColors).map(([name, value]) => `  --color-${kebab(name)}: ${value};`),
    `  --control-outline-width: ${HIGH_CONTRAST_OUTLINE_PX}px;`,
  ].join('\n');
  // The system's preference holds unless the rider has chosen in the app (`data-contrast`).
  return [
    `:root {\n${lines.join('\n')}\n}`,
    `@media (prefers-contrast: more) {\n:root:not([data-contrast='standard']) {\n${contrast}\n}\n}`,
    `:root[data-contrast='more'] {\n${contrast}\n}`,
    '',
  ].join('\n');
}

/** A Material elevation as a CSS box shadow. */
export function elevation(level: number): string {
  if (level <= 0) return 'none';
  const y = Math.round(level * 0.6);
  const blur = Math.round(level * 1.6);
  return `0 ${y}px ${blur}px rgba(0, 0, 0, 0.28)`;
}
