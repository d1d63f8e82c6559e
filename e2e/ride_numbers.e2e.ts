/*
 * Puts riders, scooters and history entries into the sandbox's database, opens the app on them and
 * checks the figures and the layout that come out. Money is followed from the charge log through
 * the stored cost to the receipt, while layout is judged by rectangles measured in the page, since
 * the text alone cannot show turned or clipped characters. The last group needs no rider: it sends
 * touches to Welcome and Login and checks what they open. Each test closes its own context, and
 * the shared browser goes after the last one.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { moneyText } from '../src/rules/money';
import { closeSharedBrowser, openApp, showHomeAt, stackNames, tapCentreMarker, waitForOverlayGone, waitForStack } from './support/app';
import { addCard, addOwnScooter, addOwnZone, newRider, ownSpot, rest, restPath, scooterRecord, uniqueKey } from './support/riders';
import { animationsEnded, nothingElseFor } from './support/waits';
import type { Json } from './support/wire';

// The ride in numbers and the rough edges, in Chromium against the sandbox: the ride's timer and
// scooter, the receipt of a ride, texts from the data kept apart from the text around them, a
// long scooter title, a long duration.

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
      // The text has to lie within one text node, and the first node holding it is used.
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      // A range over one character gives its place on the screen, not in the string. For "unknown"
      // the "u" has the smaller left edge when the word reads left to right, and the larger one
      // when it is turned around.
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

/** Seconds of a ride timer's "m:ss" or "h:mm:ss". */
function seconds(text: string | null): number {
  if (text === null || !/^\d+(:\d\d){1,2}$/.test(text)) throw new Error(`Not a ride time: ${String(text)}`);
  // Each step multiplies the total so far by 60, which serves both forms: "0:07" gives 7, and
  // "1:02:03" goes 1, 62, 3723.
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The receipt's lines: "label: value". */
function receiptLines(page: Page): Promise<string[]> {
  // The lines come in page order: start, end, duration, scooter, cost. Tests address them by
  // index, so a line added in between shifts those checks.
  return page
    .getByRole('dialog', { name: 'Ride receipt' })
    .locator('dt')
    .evaluateAll((terms) => terms.map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`));
}

describe('the ride in numbers', () => {
  it('a ride shows its scooter and a running timer; after "Finish Ride" its receipt shows what the card was charged', async () => {
    const at = ownSpot();
    await addOwnZone(at);
    const scooter = await addOwnScooter(at);
    const rider = await newRider();
    await addCard(rider);
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await showHomeAt(page);
    await tapCentreMarker(page);
    const card = page.getByRole('dialog', { name: `Electric Scooter - #${scooter.id}` });
    await card.getByText('€ 14.62 is held on your card for the ride', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Start  Rent' }).click();
    await waitForStack(page, ['Ride']);
    await waitForOverlayGone(page);

    const ride = page.getByRole('region', { name: 'Your ride' });
    await ride.getByText(`Electric Scooter - #${scooter.id}`, { exact: true }).waitFor();
    const timer = ride.getByRole('timer', { name: 'Ride time' });
    // The ride's first minute: unlock and one started minute.
    await ride.getByText('€ 0.46 so far', { exact: true }).waitFor();
    const first = seconds(await timer.textContent());
    await expect.poll(async () => seconds(await timer.textContent())).toBeGreaterThan(first);
    const second = seconds(await timer.textContent());
    // The timer is read again after the poll, so it may be more than one second ahead; the upper
    // limit allows for a slow machine and still catches a jump.
    expect(second - first).toBeGreaterThanOrEqual(1);
    expect(second - first).toBeLessThanOrEqual(10);

    await page.getByRole('button', { name: 'Finish Ride' }).click();
    await page.getByRole('dialog', { name: 'Thank you for a ride!', exact: true }).waitFor({ timeout: 50000 });
    await waitForOverlayGone(page);
    await page.mouse.click(10, 10);
    const history = (await rest.get(`users/${rider.uid}/history`)) as Record<string, { cost?: number }>;
    const [[start, entry]] = Object.entries(history);
    const log = ((await rest.get('sandboxChargeLog')) ?? {}) as Record<string, { key: string; cents: number }>;
    // The log is not kept per rider; the key made of rider and start picks out this ride's
    // charges, and a length of one rules out a double charge.
    const charged = Object.values(log).filter((c) => c.key === `ride:${rider.uid}:${start}`);
    expect(charged).toHaveLength(1);
    expect(entry.cost).toBe(charged[0].cents);

    await openHistory(page);
    await page.getByRole('list', { name: 'Rides' }).getByRole('button', { name: new RegExp(`^${start}`) }).click();
    const lines = await receiptLines(page);
    expect(lines[3]).toBe(`Scooter: #${scooter.id}\n${scooter.key}`);
    expect(lines[4]).toBe(`Cost: ${moneyText(charged[0].cents)}`);
    await context.close();
  });

  it('a ride in its second minute: "€ 0.7 so far"', async () => {
    const at = ownSpot();
    const scooter = await addOwnScooter(at);
    // Seconds only: a key holds no ".".
    const start = new Date(Date.now() - 70_000).toISOString().replace(/\.\d+Z$/, 'Z');
    const rider = await newRider({ history: { [start]: { scootersPhoneNumber: scooter.key } } });
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Ride']);
    const ride = page.getByRole('region', { name: 'Your ride' });
    await ride.getByText('€ 0.7 so far', { exact: true }).waitFor();
    await context.close();
  });

  it('the receipt of an entry without a cost shows "—", its times the row\'s UTC clock beside the local time; each row is a button at least 44 high', async () => {
    const history: { [key: string]: Json } = {
      '2026-11-02T08:00:00Z': { scootersPhoneNumber: 'e2e-scooter', endRide: '2026-11-02T08:26:04Z' },
      '2026-11-03T08:00:00Z': { scootersPhoneNumber: 'e2e-scooter', endRide: '2026-11-03T08:01:00Z', cost: 70 },
    };
    const rider = await newRider({ history });
    // Tallinn is two hours ahead of UTC in November, so mixing up the two clocks shows as 8
    // against 10 o'clock.
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, timezoneId: 'Europe/Tallinn' });
    await openHistory(page);
    const rows = page.getByRole('list', { name: 'Rides' }).getByRole('button');
    // `all()` does not wait, so the second row must be there first, or the loop could run over
    // fewer rows.
    await rows.nth(1).waitFor();
    for (const row of await rows.all()) expect((await row.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await expect.poll(() => rows.nth(0).textContent()).toContain('2026-11-02T08:00:00Z - 8:26:4');
    await rows.nth(0).tap();
    // Formats in the page, so that locale and time zone are the ones the app itself sees.
    const local = (iso: string) =>
      page.evaluate(
        (t) =>
          new Intl.DateTimeFormat(undefined, {
            year: 'numeric',
            month: 'short',
            day: 'numeric',
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
            timeZoneName: 'short',
          }).format(Date.parse(t)),
        iso,
      );
    // Pins the formatter to a known hour first; without this the receipt and the expected text
    // could agree on the wrong zone.
    expect(await local('2026-11-02T08:00:00Z')).toContain('10:00:00');
    expect(await receiptLines(page)).toEqual([
      `Start: 8:0:0 UTC · ${await local('2026-11-02T08:00:00Z')}`,
      `End: 8:26:4 UTC · ${await local('2026-11-02T08:26:04Z')}`,
      'Duration: 26 min 4 sec',
      'Scooter: e2e-scooter',
      'Cost: —',
    ]);
    await page.getByRole('button', { name: 'Close' }).tap();
    // The first receipt must be out of the page, or the lines read next could be its own.
    await page.getByRole('dialog', { name: 'Ride receipt' }).waitFor({ state: 'detached' });
    await rows.nth(1).tap();
    expect((await receiptLines(page))[4]).toBe('Cost: € 0.7');
    await context.close();
  });
});

describe('texts from the data', () => {
  it('a right-to-left override inside a history key does not turn " - unknown" around', async () => {
    // The override makes the characters after it run right to left, and without isolation that
    // would reach past the key into the text that follows.
    const key = `2026-11-02\u202Eab`;
    const rider = await newRider({});
    // `never` is no date, which is what makes the row say "unknown".
    await rest.put(`users/${rider.uid}/history/${restPath(key)}`, { scootersPhoneNumber: 'e2e-scooter', endRide: 'never' });
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await openHistory(page);
    const row = page.getByRole('list', { name: 'Rides' }).getByRole('listitem').first();
    await row.getByText('unknown').waitFor();
    const unknown = await edgesOf(row, 'unknown');
    expect(unknown.first).toBeLessThan(unknown.last);
    // The space after the dash matters: the date's own hyphens are followed by digits, so this
    // finds the separator.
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
    // This makes 218 characters: six times 23 that can break at spaces, then 80 with no space to
    // break at, so both kinds of wrapping are tried.
    const id = `${'Very long scooter name '.repeat(6)}${'X'.repeat(80)}`;
    const key = uniqueKey('own');
    await rest.patch('scooters', { [key]: scooterRecord(at, id) });
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await showHomeAt(page);
    await tapCentreMarker(page);
    const card = page.getByRole('dialog', { name: `Electric Scooter - #${id}` });
    await card.waitFor();
    await animationsEnded(page);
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
    // Measures one letter in the heading's own font, then removes it so that the line count below
    // sees the title alone.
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
      // The range also reports text that is clipped away. The box of the last inner element with
      // hidden overflow, or else the heading's own, decides what shows.
      let clip = h.getBoundingClientRect();
      for (const e of h.querySelectorAll('*')) {
        if (getComputedStyle(e).overflow === 'hidden') clip = e.getBoundingClientRect();
      }
      const shown = [...range.getClientRects()].filter((r) => r.width > 0 && r.top >= clip.top - 0.5 && r.bottom <= clip.bottom + 0.5);
      // Several pieces can share a line, so distinct rounded tops are counted: 100.2, 100.4 and
      // 124.1 make two lines.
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
    // The ride lasts 253402300799 seconds, which is 4223371679 whole minutes and 59 seconds, as
    // minutes are not turned into hours.
    const duration = page.getByText(/^\d+ min 59 sec$/);
    await duration.waitFor();
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // The element's box can be narrower than text that overflows it, so the right edges of the
    // text's own rectangles are measured.
    const right = await duration.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return Math.max(...[...range.getClientRects()].map((r) => r.right));
    });
    expect(right).toBeLessThanOrEqual(width);
    await context.close();
  });
});

describe('taps', () => {
  it('a slow double tap on the country button opens the sheet once and picks nothing', async () => {
    const { context, page } = await openApp();
    await page.getByRole('button', { name: 'Continue', exact: true }).tap();
    await waitForStack(page, ['Welcome', 'Login']);
    const country = page.getByRole('button', { name: /^Change country/ });
    const box = await country.boundingBox();
    if (!box) throw new Error('no country button');
    // Touches stamped as a finger makes them, 400 ms apart, however long this busy machine takes
    // to deliver them.
    const cdp = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Timestamps are in seconds, so the finger stays down for 50 ms. A `touchEnd` carries no
    // points, since none are left on the screen.
    const tap = async (at: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: at });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.05 });
    };
    const start = Date.now() / 1000;
    await tap(start);
    await page.getByRole('dialog', { name: 'Choose a country' }).waitFor();
    await tap(start + 0.4);
    await nothingElseFor(500);
    const sheets = page.getByRole('dialog', { name: 'Choose a country' });
    // One sheet means that the second touch neither opened another nor chose a row, which would
    // have closed it.
    expect(await sheets.count()).toBe(1);
    // The sheet still takes a tap on a row once the double tap is over.
    await sheets.getByRole('searchbox', { name: 'Search country' }).fill('Suomi');
    await sheets.getByRole('button', { name: 'Finland' }).tap();
    await sheets.waitFor({ state: 'detached' });
    expect(await country.textContent()).toBe(' +358');
    expect(await country.locator('img').getAttribute('src')).toMatch(/\/fi-[\w-]+\.svg$|\/fi\.svg$/);
    await context.close();
  });

  it('a tap on "Continue" of the prerendered Welcome, before the app has taken it over, opens Login once it has', async () => {
    let held: Route[] = [];
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be set before the page loads. Holding the script keeps the prerendered page
    // on the screen for as long as the test wants.
    const { context, page } = await openApp({
      beforeOpen: (c) =>
        c.route(/\/assets\/app_frame-[\w-]+\.js$/, async (route) => {
          held.push(route);
          await released;
          await route.continue();
        }),
    });
    const continueButton = page.getByRole('button', { name: 'Continue', exact: true });
    await continueButton.waitFor();
    await page.waitForFunction(() => document.getElementById('root')?.inert === true);
    // Without a held request the taps below would not be early, and the test would prove nothing.
    expect(held.length).toBeGreaterThan(0);
    const box = await continueButton.boundingBox();
    if (!box) throw new Error('no Continue button');
    // Taps by coordinates, because a locator's `tap` waits until the element can receive it, and
    // an inert one cannot.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await nothingElseFor(300);
    expect(await stackNames(page)).toEqual(['Welcome']);
    release();
    await waitForStack(page, ['Welcome', 'Login']);
    // Replayed once: two early taps still open one Login.
    await nothingElseFor(500);
    expect(await stackNames(page)).toEqual(['Welcome', 'Login']);
    held = [];
    await context.close();
  });
});
