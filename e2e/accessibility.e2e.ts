import { afterAll, describe, expect, it } from 'vitest';
import { axeFindings, hitAreas, overlaps, tooSmall, type AxeAllowance } from './support/a11y';
import { closeSharedBrowser } from './support/app';
import { camera, FLOWS, runFlow, settle } from './support/screen_flows';
import type { TestLanguage } from './support/texts';

// Every screen, dialog and sheet the screens script reaches, checked by axe and by measuring
// every control's hit area. The colours below are fixed by the design and fail contrast; the
// README's accessibility section lists them with their ratios. Anything else axe finds fails.

const FIXED_COLOURS: readonly AxeAllowance[] = [
  { rule: 'color-contrast', selector: '.dialog-button', why: 'white on 0xFF9E9E9E, 2.68:1' },
  { rule: 'color-contrast', selector: '.support-button, .support-button *', why: 'white on 0xFF9E9E9E, 2.68:1' },
  { rule: 'color-contrast', selector: '.card-price, .card-figure', why: '0xFF919191 on white, 3.15:1' },
];

afterAll(async () => {
  await closeSharedBrowser();
  await camera.close();
});

/** English, and Estonian for the longer texts and another language of the page. */
const LANGUAGES: TestLanguage[] = ['en', 'et'];

describe.each(LANGUAGES.flatMap((language) => FLOWS.map(([name, flow]) => [`${name} (${language})`, flow, language] as const)))('the %s flow', (_name, flow, language) => {
  it('has no violation but the fixed colours, and every control takes taps over 44 × 44 alone', { timeout: 240_000 }, async () => {
    const visited: string[] = [];
    await runFlow(flow, async (page, shot) => {
      await settle(page);
      const findings = await axeFindings(page, FIXED_COLOURS);
      expect(findings.filter((f) => f.allowedBy === null).map((f) => `${f.rule} at ${f.target}`), shot).toEqual([]);
      const areas = await hitAreas(page);
      expect(tooSmall(areas), shot).toEqual([]);
      expect(overlaps(areas), shot).toEqual([]);
      visited.push(shot);
    }, undefined, language);
    expect(visited.length).toBeGreaterThan(0);
  });
});
