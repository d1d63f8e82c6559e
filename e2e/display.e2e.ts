/*
 * Reads computed styles out of a running page and compares them with exact widths, styles and
 * colours. `outlines` samples the controls in one pass and returns plain records; the tests filter
 * those down to the offenders and expect an empty list, so a failure prints the controls
 * concerned. The Welcome tests start through `openWelcome`, which must see the root lose `inert`
 * first, because `outlines` skips everything inside an inert element. The Profile test signs a
 * rider in instead and measures one focused field at a time.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, waitForOverlayGone, waitForStack, type DisplayOptions } from './support/app';
import { newRider } from './support/riders';

// How the app draws its controls for the rider's eyes: the contrast switch kept across starts,
// a boundary on every control in high contrast and with forced colours, a focus ring everywhere.

afterAll(closeSharedBrowser);

interface Outline {
  control: string;
  style: string;
  width: number;
  colour: string;
}

/** The outline every shown button and field of the top screen draws. */
async function outlines(page: Page): Promise<Outline[]> {
  // The callback runs inside the page and its result is serialised on the way back, so the live
  // style objects are copied into strings and numbers there.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button:not(.navbar-scrim), input')]
      .filter((el) => el.checkVisibility() && !el.closest('[inert]'))
      .map((el) => {
        const style = getComputedStyle(el);
        return {
          control: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          colour: style.outlineColor,
        };
      }),
  );
}

async function openWelcome(display: DisplayOptions = {}): Promise<Page> {
  const { page } = await openApp({ display });
  await waitForStack(page, ['Welcome']);
  // The prerendered screen is inert until React has taken it over.
  await page.waitForFunction(() => document.getElementById('root')?.inert === false);
  return page;
}

describe('the contrast switch', () => {
  it('turns high contrast on over the whole app, outlines every control, and is kept for the next start', { timeout: 60_000 }, async () => {
    const page = await openWelcome();
    // An empty sample would pass this too, so it relies on `openWelcome` having waited; the checks
    // that expect outlines assert the sample's size first.
    expect((await outlines(page)).filter((o) => o.width > 0)).toEqual([]);
    await page.getByRole('switch', { name: 'High contrast' }).click();
    // Evaluated afresh on each call, so the same helper serves before and after the reload.
    const greyOf = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-button-grey').trim());
    expect(await greyOf()).toBe('#757575');
    await page.reload();
    await waitForStack(page, ['Welcome']);
    // The reload brings a new document, so the wait made in `openWelcome` has to be repeated.
    await page.waitForFunction(() => document.getElementById('root')?.inert === false);
    await expect.poll(() => page.getByRole('switch', { name: 'High contrast' }).getAttribute('aria-checked')).toBe('true');
    expect(await greyOf()).toBe('#757575');
    const drawn = await outlines(page);
    expect(drawn.length).toBeGreaterThan(1);
    // Keeps any control that misses one of the three conditions: a solid black outline 1 px wide
    // is listed for its width alone.
    expect(drawn.filter((o) => o.style !== 'solid' || o.width < 2 || o.colour !== 'rgb(0, 0, 0)')).toEqual([]);
  });

  it('turned off, keeps the design’s colours even when the system asks for more contrast', { timeout: 60_000 }, async () => {
    const page = await openWelcome({ contrast: 'more' });
    const toggle = page.getByRole('switch', { name: 'High contrast' });
    // The switch must be on before the click, or the click would turn high contrast on instead of
    // off.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-button-grey').trim().toUpperCase())).toBe('#9E9E9E');
    expect((await outlines(page)).filter((o) => o.width > 0)).toEqual([]);
  });
});

describe('with forced colours', () => {
  it('gives every control a boundary and a focus ring', { timeout: 60_000 }, async () => {
    const page = await openWelcome({ forcedColors: 'active' });
    const drawn = await outlines(page);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.filter((o) => o.style !== 'solid' || o.width < 1)).toEqual([]);
    // Focus set by script need not count as keyboard focus for a button under `:focus-visible`, so
    // Shift+Tab and Tab leave the button and return by keyboard. The text compared below proves
    // that focus came back to it.
    await page.getByRole('button', { name: 'Continue' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { text: document.activeElement?.textContent, style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring).toEqual({ text: 'Continue', style: 'solid', width: 3 });
  });
});

describe('Profile’s fields', () => {
  it.each<[string, DisplayOptions]>([
    ['as designed', {}],
    ['in high contrast', { contrast: 'more' }],
    ['with forced colours', { forcedColors: 'active' }],
  ])('show a focus ring %s', { timeout: 60_000 }, async (_mode, display) => {
    const rider = await newRider({ userInfo: { name: 'Mari' } });
    const { page } = await openApp({ rider, deviceId: rider.deviceId, display });
    await waitForStack(page, ['Home']);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await waitForStack(page, ['Home', 'Profile']);
    await waitForOverlayGone(page);
    for (const name of ['Name', 'Surname', 'Email']) {
      // Without `exact`, "Name" would also match "Surname", since names match by substring
      // regardless of case.
      const field = page.getByRole('textbox', { name, exact: true });
      await field.focus();
      const ring = await field.evaluate((el) => ({ style: getComputedStyle(el).outlineStyle, width: parseFloat(getComputedStyle(el).outlineWidth) }));
      expect(ring, name).toEqual({ style: 'solid', width: 3 });
    }
  });
});
