import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, showHomeAt, tapCentreMarker, waitForStack } from './support/app';
import { newRider, ownSpot, rest, restPath, scooterRecord, uniqueKey } from './support/riders';
import type { Json } from './support/wire';

// The ride in numbers and the rough edges, in Chromium against the sandbox: texts from the data
// kept apart from the text around them, a long scooter title, a long duration.

afterAll(closeSharedBrowser);

/** Opens the drawer and the history over Home. */
async function openHistory(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).and(page.locator('.entered')).waitFor();
  await page.getByRole('button', { name: 'Ride History' }).click();
  await waitForStack(page, ['Home', 'History']);
}

/** The left edges on the screen of the first and last characters of `text` inside `element`. */
async function edgesOf(element: Locator, text: string): Promise<{ first: number; last: number }> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const left = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { first: left(at), last: left(at + wanted.length - 1) };
    }
    throw new Error(`No text ${wanted}`);
  }, text);
}

describe('texts from the data', () => {
  it('a right-to-left override inside a history key does not turn " - unknown" around', async () => {
    const key = `2026-11-02\u202Eab`;
    const rider = await newRider({});
    await rest.put(`users/${rider.uid}/history/${restPath(key)}`, { scootersPhoneNumber: 'e2e-scooter', endRide: 'never' });
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await openHistory(page);
    const row = page.getByRole('list', { name: 'Rides' }).getByRole('listitem').first();
    await row.getByText('unknown').waitFor();
    const unknown = await edgesOf(row, 'unknown');
    expect(unknown.first).toBeLessThan(unknown.last);
    const dash = await edgesOf(row, '- ');
    expect(dash.first).toBeLessThan(unknown.first);
    // The key's own characters stay inside it: its date still reads left to right.
    const date = await edgesOf(row, '2026-11');
    expect(date.first).toBeLessThan(date.last);
    expect(date.last).toBeLessThan(dash.first);
    await context.close();
  });

  it('a long scooter title wraps to two lines at most, above the price, never under "Start  Rent"', async () => {
    const at = ownSpot();
    const id = `${'Very long scooter name '.repeat(6)}${'X'.repeat(80)}`;
    const key = uniqueKey('own');
    await rest.patch('scooters', { [key]: scooterRecord(at, id) });
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await showHomeAt(page);
    await tapCentreMarker(page);
    const card = page.getByRole('dialog', { name: `Electric Scooter - #${id}` });
    await card.waitFor();
    await page.waitForTimeout(300);
    const title = card.getByRole('heading');
    const box = async (l: Locator) => {
      const b = await l.boundingBox();
      if (!b) throw new Error('not shown');
      return b;
    };
    const [titleBox, price, battery, button] = await Promise.all([
      box(title),
      box(card.getByText('0.22€ / unlock + 0.24 € / min')),
      box(card.getByTestId('battery')),
      box(card.getByRole('button', { name: 'Start  Rent' })),
    ]);
    const lineHeight = await title.evaluate((h) => {
      const probe = document.createElement('span');
      probe.textContent = 'X';
      h.append(probe);
      const height = probe.getBoundingClientRect().height;
      probe.remove();
      return height;
    });
    // The lines of the title that show: those that are not clipped away.
    const lines = await title.evaluate((h) => {
      const range = document.createRange();
      range.selectNodeContents(h);
      let clip = h.getBoundingClientRect();
      for (const e of h.querySelectorAll('*')) {
        if (getComputedStyle(e).overflow === 'hidden') clip = e.getBoundingClientRect();
      }
      const shown = [...range.getClientRects()].filter((r) => r.width > 0 && r.top >= clip.top - 0.5 && r.bottom <= clip.bottom + 0.5);
      return new Set(shown.map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBeLessThanOrEqual(2);
    expect(titleBox.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(390);
    expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(price.y + 0.5);
    expect(battery.y + battery.height).toBeLessThanOrEqual(button.y + 0.5);
    await context.close();
  });

  it('a long duration in History stays on the screen', async () => {
    const history: { [key: string]: Json } = {
      '1970-01-01T00:00:00Z': { scootersPhoneNumber: 'e2e-scooter', endRide: '9999-12-31T23:59:59Z' },
    };
    const rider = await newRider({ history });
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await openHistory(page);
    const duration = page.getByText(/^\d+ min 59 sec$/);
    await duration.waitFor();
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    const right = await duration.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return Math.max(...[...range.getClientRects()].map((r) => r.right));
    });
    expect(right).toBeLessThanOrEqual(width);
    await context.close();
  });
});
