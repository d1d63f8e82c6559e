/*
 * The app is driven here with keys, and after each step the tests check where focus is and what a
 * screen reader would get. Focus is read as a role and name string by focused; tabTo walks to such
 * a string, focusIs waits for it, and typeOnKeypad is built on tabTo. Announcements are collected
 * inside the page by a recorder that has to be installed before the app loads, while inOrder
 * compares accessibility trees. The last test uses clicks as well and looks at animation durations
 * with and without reduced motion.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, waitForOverlayGone, waitForStack } from './support/app';
import { addCard, addOwnScooter, awaitSmsCode, newRider, rest, uniqueKey, uniquePhone } from './support/riders';

// A rider on a keyboard alone, with a screen reader's view: Tab, Enter and Escape through
// sign-in, the list of scooters, the card, the dialogs and the drawer; where focus lands after
// each step, what is announced, and the accessibility tree as it is read out.

afterAll(closeSharedBrowser);

/** Records every text the screen announcer is given, from the app's first load. */
async function recordAnnouncements(context: BrowserContext): Promise<void> {
  // Runs in each new document before the app's scripts, so the list starts empty on every load; a
  // reload in the middle of a test would lose what was heard before it.
  await context.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { announced: string[] }).announced = heard;
    // Watches the whole document because the announcer does not exist yet at this point. Only
    // added nodes are observed, so a change to existing text in place would not be recorded.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Counts an element only when its direct parent is the announcer; bare text nodes and
          // deeper descendants are passed over.
          if (node instanceof HTMLElement && node.parentElement?.dataset.testid === 'screen-announcer') heard.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const announced = (page: Page) => page.evaluate(() => (window as unknown as { announced: string[] }).announced);

/** The focused element as a screen reader names it: role and name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, browsers report the body as the active element, or null; both come out
    // as "body".
    if (!(el instanceof HTMLElement) || el === document.body) return 'body';
    // An explicit role wins, then the table by tag, then the bare tag name. A button tag with
    // role="dialog" reads as dialog, a plain main as main, and an input as textbox whatever its
    // type.
    const role = el.getAttribute('role') ?? { BUTTON: 'button', A: 'link', H1: 'heading', H2: 'heading', INPUT: 'textbox' }[el.tagName] ?? el.tagName.toLowerCase();
    const labelledBy = el.getAttribute('aria-labelledby');
    // A simplified order of naming: aria-label, then the labelling element, then the element's own
    // text. aria-labelledby is looked up as one id, so a list of several ids finds no element and
    // falls through to the text.
    const name =
      el.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ?? el.textContent ?? '';
    // Line breaks and runs of spaces become one space, so names can be written in the tests on a
    // single line.
    return `${role} "${name.replace(/\s+/g, ' ').trim()}"`;
  });
}

/** Presses Tab until the focused element is `target` ("button \"Yes\""); fails after `max` presses. */
async function tabTo(page: Page, target: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    // Focus is compared before each press, so a target that already has focus costs no Tab and
    // stays where it is.
    if ((await focused(page)) === target) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}; focus is on ${await focused(page)}`);
}

/** Waits until focus is on `target`. */
async function focusIs(page: Page, target: string): Promise<void> {
  // Focus moves only after a screen or dialog has rendered, so it is polled, not read once.
  await expect.poll(() => focused(page), { timeout: 20000 }).toBe(target);
}

async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    // Focus stays on a button after Enter, so a repeated digit needs no travel: "55" is one walk
    // and two presses.
    await tabTo(page, `button "${digit}"`);
    await page.keyboard.press('Enter');
  }
}

/** The lines of `tree` that are also in `expected`, in order: the tree holds them as a sequence. */
function inOrder(tree: string, expected: string[]): string[] {
  // YAML quotes a line holding a colon or a hash: 'button "Electric Scooter - #5, 80 m"'.
  const lines = tree.split('\n').map((l) => l.trim().replace(/^- '(.*)'(:?)$/, '- $1$2'));
  const found: string[] = [];
  let from = 0;
  for (const want of expected) {
    // Each search starts after the previous hit. Wanting A then B from a tree that reads B, A
    // gives only A: A is found at 1, and B is then sought from 2 on. A line not found leaves the
    // position alone, so the later ones can still match and the failure shows just what is
    // missing.
    const at = lines.indexOf(want, from);
    if (at >= 0) {
      found.push(want);
      from = at + 1;
    }
  }
  return found;
}

describe('keyboard only', () => {
  it('signs in on the keypad reached by Tab, focus on each new screen\u2019s heading, each screen announced once', async () => {
    // The recorder goes in through beforeOpen, ahead of the app's first load; installed later, it
    // would miss "Welcome".
    const { context, page } = await openApp({ deviceId: uniqueKey('dev'), beforeOpen: recordAnnouncements });
    await waitForStack(page, ['Welcome']);
    await focusIs(page, 'heading "Welcome"');
    await tabTo(page, 'button "Continue"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Welcome', 'Login']);
    await focusIs(page, 'heading "Sign Up"');

    const phone = uniquePhone();
    // The keypad takes the number without its country code, which the screen already has as +372.
    await typeOnKeypad(page, phone.replace(/^\+372/, ''));
    await tabTo(page, 'button "Confirm"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Otp']);
    // The focus check waits until the overlay has gone, when the new screen is free to take focus.
    await waitForOverlayGone(page);
    await focusIs(page, 'heading "Enter OTP code"');
    await typeOnKeypad(page, await awaitSmsCode(phone));
    await tabTo(page, 'button "Confirm"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Home']);
    await focusIs(page, 'heading "Map"');
    // The full list is compared, so a screen announced twice fails as surely as one left out.
    await expect.poll(() => announced(page)).toEqual(['Welcome', 'Sign up', 'Enter code', 'Map']);
    await context.close();
  });

  it('opens a scooter\u2019s card from the list, closes it with Escape, and uses the drawer', async () => {
    // A random point in a one-degree square. The reduced motion test draws from the neighbouring
    // square, so the scooters of the two tests stay apart and this one can be first in the list at
    // 0 m.
    const at = { latitude: 46 + Math.random(), longitude: 7 + Math.random() };
    const { id, key } = await addOwnScooter(at, { used: 10, max: 30 });
    const rider = await newRider();
    await addCard(rider);
    const { context, page } = await openApp({
      rider,
      deviceId: rider.deviceId,
      geolocation: at,
      permissions: ['geolocation'],
      beforeOpen: recordAnnouncements,
    });
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
    await focusIs(page, 'heading "Map"');
    await tabTo(page, 'button "My location"');
    await page.keyboard.press('Enter');
    const row = `Electric Scooter - #${id}, 0 m`;
    const list = page.getByRole('region', { name: 'Scooters near you' });
    await expect.poll(() => list.getByRole('button').first().textContent(), { timeout: 20000 }).toBe(row);
    const home = await page.locator('[data-screen="Home"]').ariaSnapshot();
    const homeLines = ['- main "Map":', '- heading "Map" [level=1]', '- button "SCAN"', '- button "Menu"', '- button "My location"', '- region "Scooters near you":', `- button "${row}"`];
    // The whole tree is passed as the message, so a failure prints what was really there.
    expect(inOrder(home, homeLines), home).toEqual(homeLines);

    await tabTo(page, `button "${row}"`);
    const listBox = await list.boundingBox();
    // Focus is now on a row, and the list must be open far enough to show it: more than 40 pixels
    // high.
    expect(listBox?.height).toBeGreaterThan(40);
    await page.keyboard.press('Enter');
    const title = `Electric Scooter - #${id}`;
    const card = page.getByRole('dialog', { name: title });
    await focusIs(page, `heading "${title}"`);
    // From used 10 and max 30: 20 of 30 left is 66.7 percent, shown as 67, and 67 percent of 30 is
    // 20.1 km. The exact two thirds would have given 20.0.
    await expect.poll(() => card.getByRole('img').getAttribute('aria-label')).toBe('67 percent, 20.1 km');
    const cardTree = await card.ariaSnapshot();
    const cardLines = [`- dialog "${title}":`, `- heading "${title}" [level=2]`, '- paragraph: 0.22€ / unlock + 0.24 € / min', '- img "67 percent, 20.1 km"', '- button "Start Rent"'];
    expect(inOrder(cardTree, cardLines), cardTree).toEqual(cardLines);
    // Tab stays inside the card.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await expect(focused(page)).resolves.toBe('button "Start Rent"');
    }
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    // Closing hands focus back to the row that opened the card, which is why a bare Enter can open
    // it again below.
    await focusIs(page, `button "${row}"`);

    // A message without a button: the dialog itself takes focus and keeps it; Escape closes it.
    await page.keyboard.press('Enter');
    await focusIs(page, `heading "${title}"`);
    // Changed only once the card is open, so that the rider can still press Start Rent and meets
    // the refusal there.
    await rest.patch(`scooters/${key}`, { available: false });
    await tabTo(page, 'button "Start Rent"');
    await page.keyboard.press('Enter');
    const unavailable = page.getByRole('dialog', { name: 'This scooter is unavailable.' });
    await unavailable.waitFor();
    await waitForOverlayGone(page);
    await focusIs(page, 'dialog "This scooter is unavailable."');
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toBe('dialog "This scooter is unavailable."');
    await page.keyboard.press('Escape');
    await unavailable.waitFor({ state: 'detached' });
    // The card has gone along with the message, so focus returns to the row in the list and not to
    // Start Rent.
    await focusIs(page, `button "${row}"`);

    await tabTo(page, 'button "Menu"');
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    await focusIs(page, 'button "My Wallet"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Home', 'Wallet']);
    await focusIs(page, 'heading "My Wallet"');
    await tabTo(page, 'button "Back"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Home']);
    // The drawer is still open after coming back, with focus on the entry that was used; the next
    // step tabs on from there.
    await focusIs(page, 'button "My Wallet"');
    await tabTo(page, 'button "Ride History"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Home', 'History']);
    await focusIs(page, 'heading "Ride history"');
    // The browser's own back is used here instead of the Back button, and must restore focus in
    // the same way.
    await page.goBack();
    await waitForStack(page, ['Home']);
    await focusIs(page, 'button "Ride History"');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
    await focusIs(page, 'button "Menu"');
    // Each return to Home is announced again as "Map", while the card, the message and the drawer
    // add nothing to the list.
    await expect.poll(() => announced(page)).toEqual(['Map', 'My Wallet', 'Map', 'Ride history', 'Map']);
    await context.close();
  });

  it('opens and closes every kind of dialog with Enter and Escape, focus inside while open and back after', async () => {
    const rider = await newRider();
    // No permission is granted, so pressing "My location" leads to the permission message and not
    // to a position.
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, permissions: [] });
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });

    // A message with a button: the button takes focus, Tab keeps it there, Escape closes it.
    await tabTo(page, 'button "My location"');
    await page.keyboard.press('Enter');
    const location = 'Location permission required. Please grant location permission in the app settings.';
    const message = page.getByRole('dialog', { name: location });
    await message.waitFor();
    await focusIs(page, 'button "Open settings"');
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toBe('button "Open settings"');
    await page.keyboard.press('Escape');
    await message.waitFor({ state: 'detached' });
    await focusIs(page, 'button "My location"');

    // The drawer, then a question with a button over it.
    await tabTo(page, 'button "Menu"');
    await page.keyboard.press('Enter');
    await focusIs(page, 'button "My Wallet"');
    await tabTo(page, 'button "Log Out"');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Are you sure, you want to log out?' });
    await focusIs(page, 'button "Yes"');
    const tree = await question.ariaSnapshot();
    const lines = ['- dialog "Are you sure, you want to log out?":', '- text: Are you sure, you want to log out?', '- button "Yes"'];
    expect(inOrder(tree, lines), tree).toEqual(lines);
    // With a single button inside, both directions must come back to it; either one could
    // otherwise let focus slip out to the drawer behind.
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(focused(page)).resolves.toBe('button "Yes"');
    }
    // Escape closes only the topmost layer: the question goes, while the drawer stays open with
    // focus on "Log Out".
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await focusIs(page, 'button "Log Out"');
    await page.keyboard.press('Enter');
    await focusIs(page, 'button "Yes"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Welcome']);
    await focusIs(page, 'heading "Welcome"');

    // The country sheet: its search field first; Escape closes it without a choice.
    await tabTo(page, 'button "Continue"');
    await page.keyboard.press('Enter');
    await waitForStack(page, ['Welcome', 'Login']);
    await tabTo(page, 'button "Change country, Estonia +372"');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Choose a country' });
    await sheet.waitFor();
    await focusIs(page, 'textbox "Search country"');
    await page.keyboard.press('Shift+Tab');
    // Going backwards from the first field lands on whatever comes last in the sheet, so only
    // being inside it is checked, not a particular element.
    await expect(sheet.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await focusIs(page, 'button "Change country, Estonia +372"');
    await context.close();
  });
});

describe('reduced motion', () => {
  /** The animation durations of the elements `selector` finds, as computed. */
  const durations = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).animationDuration));

  it('shows the drawer, a dialog and the card at once, and with motion fades and slides them', async () => {
    const at = { latitude: 45 + Math.random(), longitude: 6 + Math.random() };
    const { id } = await addOwnScooter(at);
    const rider = await newRider();
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
    const moving: Record<string, string[]> = {};
    // Both passes run on the same page and gather their values in the same order, so the two lists
    // can be compared place by place. Each pass must therefore end with everything closed.
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('navigation', { name: 'Menu' }).waitFor();
      const drawer = await durations(page, '.navbar-scrim');
      await page.getByRole('button', { name: 'Log Out' }).click();
      await page.getByRole('dialog', { name: 'Are you sure, you want to log out?' }).waitFor();
      const dialog = await durations(page, '.dialog-barrier');
      // Two presses for two layers: the first closes the question, the second the drawer.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'My location' }).click();
      const row = page.getByRole('region', { name: 'Scooters near you' }).getByRole('button', { name: `Electric Scooter - #${id}, 0 m` });
      // Waits for the row to be in the document, not to be visible, since the list may not yet
      // show it; giving it focus is the next step.
      await row.waitFor({ state: 'attached' });
      await row.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: `Electric Scooter - #${id}` }).waitFor();
      const card = await durations(page, '.sheet');
      // Closes the card, so that the next pass can reach the Menu button again.
      await page.keyboard.press('Escape');
      moving[motion] = [...drawer, ...dialog, ...card];
    }
    // Needed before the next line, because every is true for an empty list: a selector that
    // matches nothing would otherwise go unnoticed.
    expect(moving['no-preference'].length).toBeGreaterThanOrEqual(3);
    expect(moving['no-preference'].every((d) => d !== '0s')).toBe(true);
    // Compares length as well as values: with reduced motion the same number of elements must be
    // found, each with a duration of 0s.
    expect(moving.reduce).toEqual(moving['no-preference'].map(() => '0s'));
    await context.close();
  });
});
