/*
 * Compares the style sheet text that themeCss() generates with the token objects, and searches the
 * app's sources for values that bypass them. Everything works on text through regular expressions;
 * no page is rendered. The scans get their file lists from sourceFiles, while the contrast tests
 * compute ratios straight from the tokens.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../src/rules/contrast.ts';
import { colors, fonts, highContrastColors, themeCss } from '../src/theme.ts';

// Colours and fonts come from the design tokens; the style sheets read them as CSS variables.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Matches a # followed by 3 to 8 hex digits, or the opening of an rgb(), rgba(), hsl() or hsla()
 * call. matchAll needs the g flag and works on a copy, so sharing this constant between files
 * carries no position over.
 */
const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(rgba?|hsla?)\(/g;

/**
 * Walks the folder recursively and leaves out .test.ts and .test.tsx files, which may therefore
 * hold literal colours and sizes.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('design tokens', () => {
  it('are CSS variables for every colour and font', () => {
    const css = themeCss();
    expect(css).toContain(`--color-brand-orange: ${colors.brandOrange};`);
    expect(css).toContain(`--color-dialog-barrier: ${colors.dialogBarrier};`);
    expect(css).toContain(`--font-body: ${fonts.body};`);
    expect(css).not.toContain('zone-fill-opacity');
  });

  it('define every variable the style sheets read', () => {
    const defined = new Set([...themeCss().matchAll(/(--[a-z-]+):/g)].map((m) => m[1]));
    const sheets = sourceFiles(join(root, 'src')).filter((f) => f.endsWith('.css'));
    const used = sheets.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/var\((--[a-z-]+)\)/g)].map((m) => m[1]));
    // Without this, a pattern or path that stopped matching would leave the list empty and let the
    // next check pass.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !defined.has(name))).toEqual([]);
  });

  it('hold the only colour literals of the app', () => {
    // index.html lies outside src, so it is added by hand; theme.ts is left out because its
    // literals are the tokens.
    const files = [...sourceFiles(join(root, 'src')), join(root, 'index.html')].filter((f) => !f.endsWith('/src/theme.ts'));
    const found = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(COLOUR_LITERAL)].map((m) => `${relative(root, f)}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['links on the orange panel', colors.link, colors.brandOrange],
    ['grey notes on white', colors.noteGrey, colors.white],
  ])('give %s a colour that reads at 4.5:1', (_what, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // What each failing design colour is drawn on, and the ratio it must reach in high contrast.
  it.each([
    ['the dialog and Support buttons: white on', colors.white, 'buttonGrey', 4.5],
    ['the card figures on white', 'textGrey', colors.white, 4.5],
    ['the keypad and spinner greys on white', 'buttonGrey', colors.white, 3],
    ['the keypad check on white', 'success', colors.white, 3],
  ] as const)('in high contrast give %s a colour that reads', (_what, text, background, min) => {
    const plain = (c: string) => (c.startsWith('#') ? c : String(colors[c as keyof typeof colors]));
    // High contrast overrides some tokens; the others, and literal # values, fall back to the
    // default colour.
    const pick = (c: string) => highContrastColors[c as keyof typeof colors] ?? plain(c);
    expect(contrastRatio(pick(text), pick(background))).toBeGreaterThanOrEqual(min);
    // and by default the design's own colour, which does not
    expect(contrastRatio(plain(text), plain(background))).toBeLessThan(min);
  });

  it('switch to high contrast with the system preference unless the rider chose, and with the choice', () => {
    const css = themeCss();
    // [^}]* keeps each match within one rule block. The :not() lets a rider's choice of standard
    // win over the system preference. On pure white, #9E9E9E reaches about 2.7:1 and #757575 about
    // 4.6:1.
    expect(css).toMatch(/@media \(prefers-contrast: more\) \{\s*:root:not\(\[data-contrast='standard'\]\) \{[^}]*--color-button-grey: #757575;/);
    expect(css).toMatch(/:root\[data-contrast='more'\] \{[^}]*--color-text-grey: #767676;[^}]*--control-outline-width: 2px;/);
    expect(css).toMatch(/^:root \{[^}]*--color-button-grey: #9E9E9E;[^}]*--text-scale: 1;[^}]*--control-outline-width: 0px;/);
  });

  it('scale every font size by the text scale', () => {
    const files = sourceFiles(join(root, 'src'));
    // The negative lookaheads skip sizes that already scale: "font-size: calc(14px *
    // var(--text-scale))" passes, while "font-size: 14px" is reported, as is a fontSize not set
    // through textSize().
    const fixed = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/font-size:(?!\s*calc\([0-9.]+px \* var\(--text-scale\)\))[^;]+|fontSize:(?!\s*textSize\()[^,}\n]+/g)].map(
        (m) => `${relative(root, f)}: ${m[0]}`,
      ),
    );
    expect(fixed).toEqual([]);
  });
});
