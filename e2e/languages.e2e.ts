/*
 * Drives the built app in Chromium and judges each screen through one shared check, checkStop,
 * which waits for the page to settle and then collects English leftovers, layout faults and, for
 * Russian, texts in the wrong typeface. The first group passes that check to every stop of the
 * shared screen flows, then makes one long walk as a new rider, in which each step leaves data the
 * later ones need. The other groups start the app with different browser locales, block some of
 * its scripts, or switch language and reload. Tests that open a page themselves close its context
 * in a finally block, so a failed check leaves none open.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, showHomeAt, signInOnKeypad, STORE_KEY, tapCentreMarker, waitForOverlayGone, waitForStack } from './support/app';
import { layoutFaults } from './support/layout';
import { addCard, addOwnScooter, addOwnZone, ownSpot, rest, uniquePhone } from './support/riders';
import { camera, FLOWS, runFlow, settle } from './support/screen_flows';
import { englishTexts, LOCALES, oneLine, text, type TestLanguage } from './support/texts';

// The app in the rider's language: the browser's first language the app has (else English), the
// choice in the drawer and on Welcome, kept over a reload; every screen, dialog and sheet in
// Estonian and Russian with no English on it, no text clipped or over another, Russian drawn in
// the app's own faces, and no other language's catalogue fetched before the first screen.

afterAll(async () => {
  await closeSharedBrowser();
  await camera.close();
});

/** The bundled faces, each with the faces that stand in for it: a text they draw must be in a face of the app. */
async function textsOutsideBundledFaces(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from the test's scope, and its result
  // must be serialisable: hence an array rather than the Set.
  return page.evaluate(async () => {
    await document.fonts.ready;
    // A family name may be reported with or without quotes. They are stripped here and from the
    // computed style below, so that the two compare equal.
    const faces = [...document.fonts].map((f) => f.family.replace(/^["']|["']$/g, ''));
    const bundled = new Set(faces);
    const faults = new Set<string>();
    for (const el of document.body.querySelectorAll('*')) {
      // Only the element's direct text nodes count. Each text is thus judged by the style of the
      // element that holds it, and a parent is not reported for its children's words.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      // A text with no Cyrillic letter, such as "12,50 €", is passed over, as is an element that
      // is not rendered.
      if (!/\p{Script=Cyrillic}/u.test(own) || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      const families = style.fontFamily.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));
      // Texts in the system's own faces (the body's) are the platform's to draw.
      if (!bundled.has(families[0])) continue;
      // Cut down to the app's families, so that a system fallback at the end of the stack cannot
      // vouch for the text.
      const list = families.filter((f) => bundled.has(f)).map((f) => `"${f}"`).join(', ');
      // Digits, spaces and punctuation are dropped: "Поездка 5" is tested as "Поездка". A face
      // that serves only the other characters then has no part in the answer.
      const cyrillic = own.replace(/[^\p{Script=Cyrillic}]/gu, '');
      // Browsers fetch a face only when something needs it. Loading it here for these letters
      // keeps a face that is merely late from being reported as absent.
      await document.fonts.load(`${style.fontSize} ${list}`, cyrillic);
      // check() also answers true when there is nothing to load for a text, so it is not enough
      // alone: one of the element's families must also have a face with the status "loaded".
      const drawn = [...document.fonts].some(
        (f) => families.includes(f.family.replace(/^["']|["']$/g, '')) && f.status === 'loaded' && document.fonts.check(`${style.fontSize} "${f.family.replace(/^["']|["']$/g, '')}"`, cyrillic),
      );
      // The entry holds the first 40 characters and the whole font stack, enough to find the
      // element. Being in a Set, the same text in the same stack is listed once.
      if (!drawn || !document.fonts.check(`${style.fontSize} ${list}`, cyrillic)) faults.add(`${own.slice(0, 40)} (${style.fontFamily})`);
    }
    return [...faults];
  });
}

/** Closes the drawer a screen it opened has gone back to. */
async function closeDrawer(page: Page, language: TestLanguage): Promise<void> {
  // The position is counted from the button's top left corner and replaces Playwright's default
  // click point, the button's centre.
  await page.getByRole('button', { name: text(language, 'drawer.close') }).click({ position: { x: 340, y: 400 } });
  // The drawer must be out of the document before the caller goes on, or the next check would
  // still read its texts.
  await page.getByRole('navigation', { name: text(language, 'drawer.label') }).waitFor({ state: 'detached' });
  await waitForStack(page, ['Home']);
}

/** What must hold at every stop in `language`: nothing English, nothing clipped or overlapping, Russian in the app's faces. */
async function checkStop(page: Page, language: TestLanguage, where: string): Promise<void> {
  // The checks below each read the page once and do not retry, so a page still moving or loading
  // would give chance results. Settling has to come first.
  await settle(page);
  // Comparing a list with an empty one makes a failure print the offending texts themselves, and
  // the label says at which stop they were found.
  expect(await englishTexts(page, language), `English on ${where}`).toEqual([]);
  expect(await layoutFaults(page), `layout of ${where}`).toEqual([]);
  // The face check looks at Cyrillic letters only, so in the other languages it would have nothing
  // to judge.
  if (language === 'ru') expect(await textsOutsideBundledFaces(page), `faces on ${where}`).toEqual([]);
}

// Every flow runs once per language, as a test of its own, so a failure names both.
describe.each(['et', 'ru'] as const)('in %s', (language) => {
  describe.each(FLOWS)('the %s flow', (_name, flow) => {
    it('shows no English, and every text whole and clear of the others', { timeout: 240_000 }, async () => {
      const visited: string[] = [];
      await runFlow(
        flow,
        async (page, shot) => {
          // A failed check throws out of the callback, so a stop is recorded as visited only after
          // it has passed.
          await checkStop(page, language, shot);
          visited.push(shot);
        },
        undefined,
        undefined,
        language,
      );
      // Without this, a flow that never called back would pass with nothing checked.
      expect(visited.length).toBeGreaterThan(0);
    });
  });

  // One test rather than several, because the screens build on each other: the receipt needs a
  // finished ride, and the ride follows the saved profile and the card. That is also why its
  // time-out is long.
  it('a rider signs in, rents, rides, finishes, and opens History, a receipt, Wallet, Profile and Support, all in the language', { timeout: 240_000 }, async () => {
    // The key's type is taken from text's own signature, so a key that text does not accept fails
    // type checking here too.
    const tx = (key: Parameters<typeof text>[1], values?: Record<string, string | number>) => text(language, key, values);
    const spot = ownSpot();
    // The zone, the scooter and the browser's reported position share one spot, so the ride can
    // begin and end without the rider moving.
    await addOwnZone(spot);
    const { id } = await addOwnScooter(spot, { used: 40, max: 180 });
    const { context, page } = await openApp({ locale: LOCALES[language], geolocation: spot, permissions: ['geolocation'] });
    try {
      await waitForStack(page, ['Welcome']);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await page.getByRole('button', { name: tx('welcome.continue') }).waitFor();
      await checkStop(page, language, 'Welcome');
      const phone = uniquePhone();
      await signInOnKeypad(page, phone);
      await waitForStack(page, ['Home']);
      await waitForOverlayGone(page);
      // This rider comes into being by signing in through the app with a fresh phone number, so
      // the test learns the uid from what the app stored. It can be read only once Home is up.
      const uid = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').uid as string, STORE_KEY);
      // The balance is in cents: 1250 must appear in the wallet as "12,50 €", with a decimal comma
      // and a no-break space before the sign.
      await rest.patch(`users/${uid}/userInfo`, { balance: 1250 });

      // Wallet without a card, and Profile for the name it asks for first.
      await page.getByRole('button', { name: tx('home.menu') }).click();
      // Names match as case-insensitive substrings by default; exact keeps a longer label
      // containing this title from matching as well.
      await page.getByRole('button', { name: tx('wallet.title'), exact: true }).click();
      const wallet = page.locator('[data-screen="Wallet"]');
      await wallet.getByText('12,50\u00a0€').waitFor();
      await wallet.getByRole('button', { name: tx('wallet.addCard') }).waitFor();
      await checkStop(page, language, 'Wallet');
      await wallet.getByRole('button', { name: tx('wallet.addCard') }).click();
      const profile = page.locator('[data-screen="Profile"]');
      await profile.getByRole('heading', { name: tx('profile.title') }).waitFor();
      await checkStop(page, language, 'Profile');
      await profile.getByRole('textbox', { name: tx('profile.name'), exact: true }).fill('Mari');
      await profile.getByRole('textbox', { name: tx('profile.surname'), exact: true }).fill('Tamm');
      await profile.getByRole('textbox', { name: tx('profile.email'), exact: true }).fill('mari.tamm@example.com');
      await profile.getByRole('button', { name: tx('profile.save') }).click();
      // The saved message has more than one line in the catalogue. Its second line, index 1 after
      // the split, is enough to recognise it and avoids depending on how the line break is
      // rendered.
      await page.getByRole('status').filter({ hasText: tx('profile.saved').split('\n')[1] }).waitFor();
      await checkStop(page, language, 'Profile saved');
      // Two steps back, from Profile to Wallet and from Wallet to Home with its drawer still open,
      // which is the state closeDrawer expects.
      await profile.getByRole('button', { name: tx('common.back') }).click();
      await wallet.getByRole('button', { name: tx('common.back') }).click();
      await closeDrawer(page, language);
      // Added directly for this uid, after the wallet was checked without a card. Done earlier,
      // the "add card" button awaited above would not be the state under test.
      await addCard({ uid });

      // A ride from the card to its end.
      await showHomeAt(page);
      await page.getByRole('button', { name: tx('home.scan') }).waitFor();
      await checkStop(page, language, 'Home');
      await tapCentreMarker(page);
      const card = page.getByRole('dialog', { name: tx('card.titleNumbered', { number: id }) });
      // first() is looked up afresh on each try, so this wait ends when no progress bar is left in
      // the card, not merely when one of several has gone.
      await card.getByRole('progressbar').first().waitFor({ state: 'detached' });
      await checkStop(page, language, 'the scooter card');
      await card.getByRole('button', { name: tx('card.startRent') }).click();
      await waitForStack(page, ['Ride']);
      await waitForOverlayGone(page);
      await page.getByRole('heading', { name: tx('ride.title') }).waitFor();
      await checkStop(page, language, 'Ride');
      await page.getByRole('button', { name: tx('ride.finish') }).click();
      await page.getByRole('dialog', { name: oneLine(tx('ride.thanks')) }).waitFor();
      await waitForStack(page, ['Home']);
      await waitForOverlayGone(page);
      await checkStop(page, language, 'the thanks');
      await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });

      // History and the ride's receipt.
      await page.getByRole('button', { name: tx('home.menu') }).click();
      await page.getByRole('button', { name: tx('drawer.history') }).click();
      const row = page.getByRole('list', { name: tx('history.rides') }).getByRole('button').first();
      await row.waitFor();
      await checkStop(page, language, 'History');
      await row.click();
      const receipt = page.getByRole('dialog', { name: tx('receipt.title') });
      await receipt.getByText(tx('receipt.duration')).waitFor();
      // The amount may arrive after the labels, so it is polled for. The pattern accepts "1,25 €"
      // with a no-break space, and rejects "1.25 €" and "€1.25".
      await expect.poll(() => receipt.textContent()).toMatch(/\d,\d\d\u00a0€/);
      // Catches English month names and units left in formatted dates and durations. The word
      // boundaries let longer words that merely contain these letters through.
      expect(await receipt.textContent()).not.toMatch(/\b(Jan|Dec|sec)\b/);
      await checkStop(page, language, 'the receipt');
      await receipt.getByRole('button', { name: tx('common.close') }).click();
      // Looked up within the History screen, since screens beneath it in the stack may have a back
      // button of their own.
      await page.locator('[data-screen="History"]').getByRole('button', { name: tx('common.back') }).click();
      await closeDrawer(page, language);

      await page.getByRole('button', { name: tx('home.menu') }).click();
      await page.getByRole('button', { name: tx('support.title') }).click();
      await page.getByRole('heading', { name: tx('support.title') }).waitFor();
      await checkStop(page, language, 'Support');
    } finally {
      await context.close();
    }
  });
});

describe('the language of a start', () => {
  // Finnish is not among the app's languages, so that row covers the fallback to English; the
  // other two cover a direct match on the language part of the locale.
  it.each([
    ['fi-FI', 'en', 'Continue'],
    ['et-EE', 'et', 'Jätka'],
    ['ru-RU', 'ru', 'Продолжить'],
  ] as const)('a browser asking for %s gets %s, and no other language\'s catalogue before the first screen', async (locale, language, button) => {
    // Holds the language code of each catalogue requested: a file named "et-Ab12.js" adds "et".
    const catalogues: string[] = [];
    const { context, page } = await openApp({
      locale,
      // The listener is attached before the app is opened, so requests from the very start of the
      // load are counted.
      beforeOpen: async (c) => c.on('request', (r) => {
        const file = new URL(r.url()).pathname.split('/').pop() ?? '';
        if (/^(en|et|ru)-[\w-]+\.js$/.test(file)) catalogues.push(file.slice(0, 2));
      }),
    });
    try {
      // The button's words are written out in the table instead of read through text(), so a
      // catalogue under the wrong language would be noticed.
      await page.getByRole('button', { name: button, exact: true }).waitFor();
      await waitForStack(page, ['Welcome']);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      // Compared as sets, so a repeated request does no harm, while a second language, or the
      // expected one never being fetched, fails the test.
      expect(new Set(catalogues)).toEqual(new Set([language]));
      await checkStop(page, language, 'Welcome');
    } finally {
      await context.close();
    }
  });

  it('the start-up frame shows its texts in the rider\'s language before any of the app\'s code has run', async () => {
    const { context, page } = await openApp({
      locale: 'ru-RU',
      // The app's entry never comes: the page stays as its markup, style sheet and head script drew it.
      beforeOpen: (c) => c.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort()),
    });
    try {
      // innerText gives the text as rendered, with hidden parts left out and CSS letter case
      // applied, which textContent would not.
      await expect.poll(() => page.locator('.brand-tagline').innerText()).toBe('ПРОКАТ САМОКАТОВ');
      await page.getByRole('main', { name: 'Загрузка', exact: true }).waitFor();
      expect(await englishTexts(page, 'ru')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a start whose catalogue cannot be fetched says so in the rider\'s language', async () => {
    const { context, page } = await openApp({
      locale: 'et-EE',
      // All three catalogues are blocked, English included, so the message cannot come from a
      // fallback catalogue either.
      beforeOpen: (c) => c.route(/\/assets\/(en|et|ru)-[\w-]+\.js$/, (route) => route.abort()),
    });
    try {
      await page.getByRole('alert').filter({ hasText: text('et', 'app.codeMissing') }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the choice of language', () => {
  it('in the drawer changes every text at once, without a reload or a lost screen, and survives a reload', { timeout: 120_000 }, async () => {
    const spot = ownSpot();
    const { context, page } = await openApp({ geolocation: spot, permissions: ['geolocation'] });
    try {
      await signInOnKeypad(page, uniquePhone());
      await waitForStack(page, ['Home']);
      await waitForOverlayGone(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
      await page.getByRole('button', { name: 'Language: English' }).click();
      // Each language is offered under its own name, so this label is the same whichever language
      // the drawer is in.
      await page.getByRole('radio', { name: 'Русский' }).click();
      await page.getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: 'Мой кошелёк' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
      await waitForStack(page, ['Home']);
      await page.getByRole('button', { name: 'Закрыть меню' }).click({ position: { x: 340, y: 400 } });
      await page.getByRole('button', { name: 'СКАНИРОВАТЬ' }).waitFor();
      await checkStop(page, 'ru', 'Home after the switch');
      // The reload stays in the same context, so its storage is kept: the rider is still signed in
      // and lands on Home, and the Russian texts must come from the kept choice.
      await page.reload();
      await waitForStack(page, ['Home']);
      await page.getByRole('button', { name: 'СКАНИРОВАТЬ' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    } finally {
      await context.close();
    }
  });

  it('on Welcome switches before the sign-in, and a reload starts in it', async () => {
    // The browser goes on asking for English throughout, so Estonian after the reload can only
    // come from the choice made here.
    const { context, page } = await openApp({ locale: 'en-US' });
    try {
      await waitForStack(page, ['Welcome']);
      await page.getByRole('button', { name: 'Language: English' }).click();
      await page.getByRole('radio', { name: 'Eesti' }).click();
      await page.getByRole('button', { name: 'Jätka' }).waitFor();
      await page.getByRole('link', { name: 'privaatsuspoliitika' }).waitFor();
      await checkStop(page, 'et', 'Welcome after the switch');
      await page.reload();
      await page.getByRole('button', { name: 'Jätka' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('et');
      // Going on to Login shows that the kept choice also reaches a screen opened after the
      // reload, not just the first one.
      await page.getByRole('button', { name: 'Jätka' }).click();
      await waitForStack(page, ['Welcome', 'Login']);
      await page.getByRole('heading', { name: 'Registreeru' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
