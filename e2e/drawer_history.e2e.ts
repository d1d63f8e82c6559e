/*
 * Drives the app in a browser through the drawer, the ride history and the support screen, each
 * test on a rider newly created for it. A test opens the app as that rider, waits for Home, opens
 * the drawer and goes on from there, with the screen stack checked along the way. The history test
 * works out its rows beforehand from the rides it stores, while an observer on the database
 * traffic notes how many rides the app asks for.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eUrls } from './ports';
import { closeSharedBrowser, openApp, STORE_KEY, waitForStack } from './support/app';
import { newRider, rest } from './support/riders';
import { nothingElseFor } from './support/waits';
import { databaseRequest, type Json } from './support/wire';

// The side drawer, the ride history and the support screen, in Chromium against the sandbox.

afterAll(closeSharedBrowser);

/**
 * Pads to two digits, so that times compared as texts sort in the order in which they run: 7
 * becomes "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * n rides whose keys run forwards in time while their ends run backwards, so the order of
 * ending is the reverse of the key order: ride i runs from 08:<i>:00 to 11:<59 - i>:<i>.
 */
function rides(n: number): { history: { [key: string]: Json }; byEnd: string[] } {
  const history: { [key: string]: Json } = {};
  const rows: { end: string; row: string }[] = [];
  for (let i = 0; i < n; i++) {
    // Holds for n up to 60, since the start minute i and the end minute 59 - i must both stay
    // within one hour.
    const key = `2026-11-02T08:${pad(i)}:00Z`;
    const endMinute = 59 - i;
    const endSecond = i;
    const endRide = `2026-11-02T11:${pad(endMinute)}:${pad(endSecond)}Z`;
    history[key] = { scootersPhoneNumber: 'e2e-scooter', endRide };
    // Seconds from 08:<i>:00 to the end on the same day. For i = 3 the end is 11:56:03, so (716 -
    // 483) * 60 + 3 = 13983 seconds, which the row splits into 233 min 3 sec.
    const total = (11 * 60 + endMinute - (8 * 60 + i)) * 60 + endSecond;
    // The time of ending is expected without leading zeros, unlike the stored value: ride 3 reads
    // "11:56:3".
    rows.push({ end: endRide, row: `${key} - 11:${endMinute}:${endSecond}|${Math.trunc(total / 60)} min ${total % 60} sec` });
  }
  // Fixed-width texts of one day, so text order is time order; no two are equal, as the minute
  // differs for each ride.
  rows.sort((a, b) => (a.end < b.end ? -1 : 1));
  return { history, byEnd: rows.map((r) => r.row) };
}

/** The rows of the open history list: "title|duration". */
function rowTexts(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: 'Rides' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((li) => {
        // The second cell holds the title and the third the duration. A missing cell reads as
        // empty text, so a row without a duration ends in a bare "|".
        const cells = li.firstElementChild?.children ?? [];
        return `${cells[1]?.textContent ?? ''}|${cells[2]?.textContent ?? ''}`;
      }),
    );
}

/** Follows the frames the app sends to the database and keeps the limits of History's listens
 *  (ordered by `endRide`; Home's follow of the newest ride is another listen). */
function historyListens(uid: string): { limits: number[]; observe: (frame: string) => boolean } {
  const limits: number[] = [];
  return {
    limits,
    observe(frame) {
      const request = databaseRequest(frame);
      // The path pins the listen to this rider and the index to the list's own order; the type
      // check drops a listen that carries no limit.
      if (request?.action === 'q' && request.path === `users/${uid}/history` && request.query.i === 'endRide' && typeof request.query.l === 'number') {
        limits.push(request.query.l);
      }
      return false;
    },
  };
}

/** Opens the drawer and waits until it has slid fully in (a box measured mid-slide is off to the left). */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).and(page.locator('.entered')).waitFor();
}

describe('side drawer', () => {
  it('opens Wallet, History and Support over Home; pop returns to Home with the drawer open; back closes it', async () => {
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    await openDrawer(page);
    for (const [title, screen] of [
      ['My Wallet', 'Wallet'],
      ['Ride History', 'History'],
      ['Support', 'Support'],
    ]) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await waitForStack(page, ['Home', screen]);
      await page.locator(`[data-screen="${screen}"]`).getByRole('button', { name: 'Back' }).click();
      await waitForStack(page, ['Home']);
      // `isVisible` answers at once without waiting, so the drawer has to be there already when
      // the stack is back to Home.
      await expect(page.getByRole('navigation', { name: 'Menu' }).isVisible()).resolves.toBe(true);
    }
    await page.goBack();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
    await waitForStack(page, ['Home']);
    await context.close();
  });

  it('closes by a swipe to the left', async () => {
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    await openDrawer(page);
    const box = await page.getByRole('navigation', { name: 'Menu' }).boundingBox();
    if (!box) throw new Error('no drawer box');
    const y = box.y + box.height / 2;
    // Drags from 200 pixels inside the drawer to 60, which is 140 to the left, in four steps that
    // give the page a series of moves to follow.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    for (const x of [180, 140, 100, 60]) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
    await waitForStack(page, ['Home']);
    await context.close();
  });

  it('logs out to Welcome alone; back then leaves the app, and the next start shows Welcome', async () => {
    const rider = await newRider();
    const { context, page: first } = await openApp({ rider, deviceId: rider.deviceId, isUserInfoAdded: true });
    // A tab that came to the app from another page, so that leaving the app can be seen.
    const page = await context.newPage();
    await first.close();
    // Puts an entry of another origin before the app in this tab's history, the one that the later
    // back must reach.
    await page.goto(`${e2eUrls.site}/`);
    await page.goto(e2eUrls.app);
    await waitForStack(page, ['Home']);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure, you want to log out?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await waitForStack(page, ['Welcome']);
    await expect(page.locator('.stack-entry').count()).resolves.toBe(1);
    // The revocation runs behind Welcome; its entry goes once the backend has it.
    await page.waitForFunction((key) => {
      const store = JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string; pendingRevocation?: string };
      return !store.uid && !store.pendingRevocation;
    }, STORE_KEY);
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>, STORE_KEY);
    expect(stored).toEqual({ isUserInfoAdded: true });

    await page.reload();
    await waitForStack(page, ['Welcome']);
    // A single back reaches the site only if the log-out left no earlier entry of the app in the
    // tab's history.
    await page.goBack();
    await page.waitForURL((url) => url.origin === e2eUrls.site);
    await page.goto(e2eUrls.app);
    await waitForStack(page, ['Welcome']);
    await context.close();
  });
});

describe('ride history', () => {
  it('loads 25 rides with 10, 20 and 30, in order of ending, and follows a change live', async () => {
    const { history, byEnd } = rides(25);
    const rider = await newRider({ history });
    const listens = historyListens(rider.uid);
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, interceptDatabase: listens.observe });
    await waitForStack(page, ['Home']);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Ride History' }).click();
    await waitForStack(page, ['Home', 'History']);
    await page.getByRole('list', { name: 'Rides' }).getByRole('listitem').nth(24).waitFor();
    await page.getByRole('progressbar', { name: 'Loading rides' }).waitFor({ state: 'detached' });
    expect(await rowTexts(page)).toEqual(byEnd);
    // Time for a further request, if the list wrongly made one.
    await nothingElseFor(1000);
    // The first 10 and then 20 rides fill their limits, so more may follow; the limit of 30 brings
    // only 25, which shows the end of the list, and the asking stops.
    expect(listens.limits).toEqual([10, 20, 30]);

    const newKey = '2026-11-03T09:00:00Z';
    await rest.put(`users/${rider.uid}/history/${newKey}`, { scootersPhoneNumber: 'e2e-scooter', endRide: '2026-11-03T09:05:03Z' });
    await page.getByText(`${newKey} - 9:5:3`).waitFor();
    // The new ride ends a day after the others, so it comes last; 09:00:00 to 09:05:03 is 5 min 3
    // sec.
    expect((await rowTexts(page)).slice(-1)).toEqual([`${newKey} - 9:5:3|5 min 3 sec`]);

    // The ride that ended first now ends last: it moves to the bottom.
    const firstKey = byEnd[0].split(' - ')[0];
    await rest.patch(`users/${rider.uid}/history/${firstKey}`, { endRide: '2026-11-04T00:00:00Z' });
    await page.getByText(`${firstKey} - 0:0:0`).waitFor();
    const after = await rowTexts(page);
    expect(after).toHaveLength(26);
    expect(after[25].startsWith(`${firstKey} - 0:0:0|`)).toBe(true);
    expect(listens.limits).toEqual([10, 20, 30]);

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForStack(page, ['Home']);
    await context.close();
  });

  it('shows the empty text for a rider without rides', async () => {
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Ride History' }).click();
    await page.getByText("Empty!\nYou haven't made any rides yet...").waitFor();
    await expect(page.getByRole('list', { name: 'Rides' }).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('support', () => {
  it('hands over the call and mail links', async () => {
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await waitForStack(page, ['Home']);
    // tel: and mailto: links handed to the browser are kept here instead of being followed.
    await page.evaluate(() => {
      const handed: string[] = [];
      (window as unknown as { handedLinks: string[] }).handedLinks = handed;
      // The original is kept for links of other kinds and called with the anchor as `this`. The
      // replacement lives in this document only, so the page must not be reloaded before the links
      // are read.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|mailto):/.test(this.href)) handed.push(this.href);
        else click.call(this);
      };
    });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Support' }).click();
    await waitForStack(page, ['Home', 'Support']);
    await page.getByRole('heading', { name: 'Support' }).waitFor();
    await page.getByRole('button', { name: 'Call us' }).click();
    await page.getByRole('button', { name: 'Mail us' }).click();
    const links = await page.evaluate(() => (window as unknown as { handedLinks: string[] }).handedLinks);
    // The links stand in the order of the two clicks. The subject is percent-encoded, %20 for a
    // blank and %23 for "#", and carries only the first 10 characters of the uid.
    expect(links).toEqual([
      'tel:+37255501234',
      `mailto:support@drovan.example?subject=Support%20help%20for%20user:%20%23${rider.uid.slice(0, 10)}&body=`,
    ]);
    await waitForStack(page, ['Home', 'Support']);
    await context.close();
  });
});
