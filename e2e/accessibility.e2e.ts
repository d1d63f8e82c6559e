import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeFindings, hitAreas, overlaps, tooSmall, type AxeAllowance } from './support/a11y';
import { closeSharedBrowser, type DisplayOptions } from './support/app';
import { layoutFaults } from './support/layout';
import { camera, FLOWS, runFlow, settle } from './support/screen_flows';

// Every screen, dialog and sheet the screens script reaches, checked by axe and by measuring
// every control's hit area: as the design draws them, in high contrast, and with text at 200 %.
// By default the colours below are fixed by the design and fail contrast; the README's
// accessibility section lists them with their ratios. Anything else axe finds fails, and in
// high contrast nothing may fail.

const FIXED_COLOURS: readonly AxeAllowance[] = [
  { rule: 'color-contrast', selector: '.dialog-button', why: 'white on 0xFF9E9E9E, 2.68:1' },
  { rule: 'color-contrast', selector: '.support-button, .support-button *', why: 'white on 0xFF9E9E9E, 2.68:1' },
  { rule: 'color-contrast', selector: '.card-price, .card-figure', why: '0xFF919191 on white, 3.15:1' },
];

interface Mode {
  display: DisplayOptions;
  allowed: readonly AxeAllowance[];
  /** Whether texts and controls must all be reachable, and no text may overlap. */
  layout: boolean;
}

const MODES: [string, Mode][] = [
  ['as designed', { display: {}, allowed: FIXED_COLOURS, layout: false }],
  ['in high contrast', { display: { contrast: 'more' }, allowed: [], layout: false }],
  ['with text at 200 %', { display: { textScale: 2 }, allowed: FIXED_COLOURS, layout: true }],
];

/** Scrolls every scrolling box of the page to its end; false when there is none. */
async function scrollToEnds(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const style = getComputedStyle(el);
      return /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && !el.closest('[inert]');
    });
    for (const box of boxes) box.scrollTop = box.scrollHeight;
    return boxes.length > 0;
  });
}

async function expectTapAreas(page: Page, shot: string): Promise<void> {
  const areas = await hitAreas(page);
  expect(tooSmall(areas), shot).toEqual([]);
  expect(overlaps(areas), shot).toEqual([]);
}

afterAll(async () => {
  await closeSharedBrowser();
  await camera.close();
});

describe.each(MODES)('%s', (_mode, { display, allowed, layout }) => {
  describe.each(FLOWS)('the %s flow', (_name, flow) => {
    it('has no violation but the allowed colours, every text and control in reach, and every control takes taps over 44 × 44 alone', { timeout: 300_000 }, async () => {
      const visited: string[] = [];
      await runFlow(
        flow,
        async (page, shot) => {
          await settle(page);
          const findings = await axeFindings(page, allowed);
          expect(findings.filter((f) => f.allowedBy === null).map((f) => `${f.rule} at ${f.target}`), shot).toEqual([]);
          await expectTapAreas(page, shot);
          if (layout) {
            expect(await layoutFaults(page), shot).toEqual([]);
            // What lies below the fold of a scrolling panel is measured once scrolled in.
            if (await scrollToEnds(page)) await expectTapAreas(page, `${shot}, scrolled to the end`);
          }
          visited.push(shot);
        },
        undefined,
        display,
      );
      expect(visited.length).toBeGreaterThan(0);
    });
  });
});
