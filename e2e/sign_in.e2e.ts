/*
 * Plays a rider's taps from Welcome through Login and Otp, then compares the stack of screens, the
 * browser's localStorage and the database rows read over `rest`. The helpers stack up: one opens a
 * device, two do the halves of the keypad path, and a third joins those halves with the code
 * fetched for the number. Tests share one browser, closed after the last of them, and stay apart
 * through unique numbers and device ids. The two small groups at the end check the links on
 * Welcome and the flag pictures.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eUrls } from './ports';
import { closeSharedBrowser, openApp, PHONE_VIEWPORT, pressBack, savedStore, STORE_KEY, tapKeypad, waitForOverlayGone, waitForStack } from './support/app';
import { awaitSmsCode, rest, signInRider, uniqueKey, uniquePhone } from './support/riders';

// Sign-in by SMS code on the on-screen keypad, in Chromium against the sandbox's Auth emulator
// and database, with the binding of the account to the device.

afterAll(closeSharedBrowser);

/**
 * Expected both for a wrong code and for a number refused by the device limit, so the dialog alone
 * does not tell the two apart; the tests look at the database as well.
 */
const WRONG_CODE = 'You have entered wrong otp code Try to log-in again! (If the error recurs, please contact us)';
/**
 * Compared with the alert's exact text content, so the line break is part of the expectation.
 */
const LOGIN_ERROR = 'Error logging in!\nTry again or contact us!';
const OTHER_DEVICE = 'Another login session detected on a different device. Please log in again on this device to start your ride.';
/** Half the scooter marker's height in CSS pixels: its tip stands on the scooter. */
const MARKER_HALF_HEIGHT = 25;

/** A fresh phone: its own browser context and device id, opened on Welcome. */
async function newDevice(): Promise<{ context: BrowserContext; page: Page; deviceId: string }> {
  // The test picks the id itself, so it can later look up `preventMultiAcc/<deviceId>`.
  const deviceId = uniqueKey('dev');
  const { context, page } = await openApp({ deviceId });
  await waitForStack(page, ['Welcome']);
  return { context, page, deviceId };
}

/** From Welcome to a requested code: "Continue", the national digits of an Estonian number, the check mark. */
async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue' }).tap();
  await waitForStack(page, ['Welcome', 'Login']);
  // Login already supplies the country code, so only the rest is typed: "+3721" becomes the single
  // tap "1".
  await tapKeypad(page, phone.replace(/^\+372/, ''));
  // Returns without waiting for Otp, because a refused number stays on Login; callers wait for the
  // screen they expect.
  await page.getByRole('button', { name: 'Confirm' }).tap();
}

/** Types a code on Otp and confirms it. */
async function enterCode(page: Page, phone: string, code: string): Promise<void> {
  await waitForStack(page, ['Otp']);
  await expectText(page.getByText(/^Verification code was sent to/), `Verification code was sent to \n${phone}`);
  await tapKeypad(page, code);
  await page.getByRole('button', { name: 'Confirm' }).tap();
}

/** A whole sign-in on the keypad. */
async function signInOnKeypad(page: Page, phone: string): Promise<void> {
  await requestCode(page, phone);
  // With a refused number the stack never reaches Otp, so the failure shows here and not as a
  // missing SMS code.
  await waitForStack(page, ['Otp']);
  await enterCode(page, phone, await awaitSmsCode(phone));
}

/**
 * Compares the whole text content character by character. Playwright's own text matching
 * normalises white space and would let a lost line break or a doubled space pass.
 */
async function expectText(locator: ReturnType<Page['getByText']>, text: string): Promise<void> {
  await locator.waitFor();
  expect(await locator.textContent()).toBe(text);
}

/** The uid a sign-in saved, with the account's details not yet added. */
async function signedInUid(page: Page): Promise<unknown> {
  const store = await savedStore(page);
  // `toBe(false)` also fails when the field is missing, so this proves that the sign-in wrote the
  // store.
  expect(store.isUserInfoAdded).toBe(false);
  return store.uid;
}

/** Signed out again on the same phone: the store emptied and the app restarted (the device id stays). */
async function restartSignedOut(page: Page): Promise<void> {
  // Removes the app's own key only; other localStorage entries, such as Firebase Auth's user,
  // stay, so this is not the app's log-out. The key is passed as an argument because the function
  // runs in the page and cannot see this module's constants.
  await page.evaluate((key) => localStorage.removeItem(key), STORE_KEY);
  await page.reload();
  await waitForStack(page, ['Welcome']);
}

async function expectWrongCodeDialog(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: WRONG_CODE }).waitFor();
  // Login is expected alone here, not on top of Welcome as after "Continue".
  await waitForStack(page, ['Login']);
  await waitForOverlayGone(page);
}

describe('sign-in', () => {
  it('a first sign-in lands on Home with uid stored and the number and device in the account, all on this machine', async () => {
    const { context, page, deviceId } = await newDevice();
    const hosts = new Set<string>();
    // Gathers host names from here on, so the set covers the sign-in itself. URLs without a
    // network host, such as `data:` and `blob:`, are passed over by the protocol check.
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http')) hosts.add(url.hostname);
    });
    // WebSockets do not come through the context's `request` event, so the database connection
    // needs a listener of its own.
    page.on('websocket', (ws) => hosts.add(new URL(ws.url()).hostname));
    const phone = uniquePhone();
    await signInOnKeypad(page, phone);
    await waitForStack(page, ['Home']);
    await waitForOverlayGone(page);
    const uid = await signedInUid(page);
    // Checked before the uid goes into a path: a missing one fails here and does not turn into a
    // read of `users/undefined`.
    expect(uid).toMatch(/^\w+$/);
    const userInfo = await rest.get(`users/${uid}/userInfo`);
    expect(userInfo).toEqual({ phoneNumber: phone, deviceId });
    expect(await rest.get(`preventMultiAcc/${deviceId}`)).toEqual({ [phone]: 'true' });
    // Also fails on an empty set, so it proves that at least one request was seen.
    expect([...hosts]).toEqual(['127.0.0.1']);
    await context.close();
  });

  it('a rider with a running ride lands on Ride', async () => {
    const phone = uniquePhone();
    // Signs the number in outside the app first, because the ride has to lie under the account's
    // uid before the phone opens it.
    const { uid } = await signInRider(phone);
    // A ride without `endRide` counts as running.
    await rest.put(`users/${uid}/history/2026-12-05T09:00:00Z`, { scootersPhoneNumber: uniqueKey('e2e-scooter') });
    const { context, page } = await newDevice();
    await signInOnKeypad(page, phone);
    await waitForStack(page, ['Ride']);
    await waitForOverlayGone(page);
    expect(await signedInUid(page)).toBe(uid);
    await context.close();
  });

  it('Otp ignores the back action; a wrong code leads to a fresh Login with the dialog, and nothing is written', async () => {
    const { context, page, deviceId } = await newDevice();
    const phone = uniquePhone();
    await requestCode(page, phone);
    await waitForStack(page, ['Otp']);
    const code = await awaitSmsCode(phone);
    // Moves the first digit up by one, wrapping 9 to 0: "123456" gives "223456" and "923456" gives
    // "023456". The result has the same length and is certain to differ from the real code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await pressBack(page);
    await waitForStack(page, ['Otp']);
    await enterCode(page, phone, wrong);
    await expectWrongCodeDialog(page);
    // A click goes to the element's centre by default; the corner keeps it on the barrier and off
    // a dialog in the middle.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole('button', { name: /^Change country/ }).textContent()).toBe(' +372');
    // Accepts the flag's file name with a build hash, as in "/ee-Ab12.svg", or without one.
    expect(await page.getByRole('button', { name: /^Change country/ }).locator('img').getAttribute('src')).toMatch(/\/ee-[\w-]+\.svg$|\/ee\.svg$/);
    expect(await page.getByRole('status', { name: 'Phone number' }).textContent()).toBe('');
    // The whole store entry must be missing, not just the uid in it.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORE_KEY)).toBeNull();
    // A wrong code does not use up one of the device's numbers.
    expect(await rest.get(`preventMultiAcc/${deviceId}`)).toBeNull();
    await context.close();
  });

  it('"Invalid phone number!" keeps the digits; another refusal clears them', async () => {
    const { context, page } = await newDevice();
    await requestCode(page, '+3721');
    await waitForOverlayGone(page);
    await expectText(page.getByRole('alert'), 'Invalid phone number!');
    expect(await page.getByRole('status', { name: 'Phone number' }).textContent()).toBe('1');
    await tapKeypad(page, '5');
    // The alert element stays in the page and only its text goes, so the check is for an empty
    // string.
    expect(await page.getByRole('alert').textContent()).toBe('');

    // The sandbox refuses the next verification of the number the app's request asks for: no
    // other test's sign-in can take the refusal.
    await page.route('**/accounts:sendVerificationCode*', async (route) => {
      const { phoneNumber } = route.request().postDataJSON() as { phoneNumber: string };
      // The refusal must be registered before the request goes on, or the emulator could accept
      // the number first. This fetch runs in Node, so the page's route does not catch it.
      await fetch(`${e2eUrls.auth}/__sandbox/refuse-next-verification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ error: 'TOO_MANY_ATTEMPTS_TRY_LATER', phoneNumber }),
      });
      await route.continue();
    });
    // The field still holds "15" from the steps above, so these taps make "15551234".
    await tapKeypad(page, '551234');
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await waitForOverlayGone(page);
    await expectText(page.getByRole('alert'), LOGIN_ERROR);
    expect(await page.getByRole('status', { name: 'Phone number' }).textContent()).toBe('');
    await waitForStack(page, ['Welcome', 'Login']);
    await context.close();
  });

  it('one device takes two numbers: the same number again adds no entry, a third is refused and then every number', async () => {
    const { context, page, deviceId } = await newDevice();
    const [first, second, third] = [uniquePhone(), uniquePhone(), uniquePhone()];
    // A function, so each check reads the database afresh.
    const numbers = () => rest.get(`preventMultiAcc/${deviceId}`);

    await signInOnKeypad(page, first);
    await waitForStack(page, ['Home']);
    await restartSignedOut(page);
    await signInOnKeypad(page, first);
    await waitForStack(page, ['Home']);
    // Entries are keyed by number, so the second sign-in lands on the same key.
    expect(await numbers()).toEqual({ [first]: 'true' });

    await restartSignedOut(page);
    await signInOnKeypad(page, second);
    await waitForStack(page, ['Home']);
    expect(await numbers()).toEqual({ [first]: 'true', [second]: 'true' });

    await restartSignedOut(page);
    await signInOnKeypad(page, third);
    await expectWrongCodeDialog(page);
    // The refused number is recorded all the same. With three entries the device is over its
    // limit, which is why even the first number, let in twice before, is refused below.
    expect(await numbers()).toEqual({ [first]: 'true', [second]: 'true', [third]: 'true' });
    // Signs in outside the app only to learn the uid, then shows that the refused sign-in wrote
    // nothing under that account.
    const { uid: thirdUid } = await signInRider(third);
    expect(await rest.get(`users/${thirdUid}`)).toBeNull();

    await restartSignedOut(page);
    await signInOnKeypad(page, first);
    await expectWrongCodeDialog(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), STORE_KEY)).toBeNull();
    await context.close();
  });

  it('signing in on a second device rebinds the account: the first device\'s next unlock lands on Welcome', async () => {
    // A scooter of this test's own, far from the seeded town, where the first phone stands.
    const at = { latitude: 47 + Math.random(), longitude: 8 + Math.random() };
    // Gives five digits, 10000 to 99999. The dialog's name is matched by this number later.
    const scooterId = Math.floor(Math.random() * 90000) + 10000;
    // A patch adds this one child and leaves the other scooters in place. The coordinates are
    // stored as text with six decimals: 47.1234567 becomes "47.123457".
    await rest.patch('scooters', {
      [uniqueKey('bind')]: {
        id: scooterId,
        latitude: at.latitude.toFixed(6),
        longitude: at.longitude.toFixed(6),
        available: true,
        totalRideMinutes: 10,
        maxRideMinutes: 30,
      },
    });
    const phone = uniquePhone();
    const oneDevice = uniqueKey('dev');
    // Opened directly and not through `newDevice`, because this phone needs a position and the
    // permission to read it.
    const one = await openApp({ deviceId: oneDevice, geolocation: at, permissions: ['geolocation'] });
    await waitForStack(one.page, ['Welcome']);
    await signInOnKeypad(one.page, phone);
    await waitForStack(one.page, ['Home']);
    const uid = await signedInUid(one.page);
    expect(await rest.get(`users/${uid}/userInfo/deviceId`)).toBe(oneDevice);
    await rest.patch(`users/${uid}/payment`, { ccToken: uniqueKey('tok'), last4: '4242' });

    const two = await newDevice();
    await signInOnKeypad(two.page, phone);
    await waitForStack(two.page, ['Home']);
    expect(await signedInUid(two.page)).toBe(uid);
    expect(await rest.get(`users/${uid}/userInfo`)).toEqual({ phoneNumber: phone, deviceId: two.deviceId });
    // Rebinding replaces the `deviceId` in the account but leaves the number listed under the
    // first device, so both devices now hold an entry for it.
    expect(await rest.get(`preventMultiAcc/${oneDevice}`)).toEqual({ [phone]: 'true' });
    expect(await rest.get(`preventMultiAcc/${two.deviceId}`)).toEqual({ [phone]: 'true' });

    // The first phone centres its map on itself, where the scooter's marker stands, and rents.
    const { page } = one;
    const map = page.locator('[data-screen="Home"] .map-view');
    await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'My location' }).click();
    // Best effort: the map may turn busy and idle again too quickly to be seen, so a timeout is
    // ignored. Without this wait, the next line could pass on the idle state from before the
    // click.
    await map.and(page.locator('[aria-busy="true"]')).waitFor({ timeout: 3000 }).catch(() => undefined);
    await map.and(page.locator('[aria-busy="false"]')).waitFor({ timeout: 20000 });
    // The scooter lies at the centre and the marker rises from it, so the tap goes half a marker
    // higher: in a view 800 pixels high, to y = 375.
    await page.touchscreen.tap(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2 - MARKER_HALF_HEIGHT);
    await page.getByRole('dialog', { name: `Electric Scooter - #${scooterId}` }).waitFor();
    await page.getByRole('button', { name: 'Start  Rent' }).click();
    await page.getByRole('dialog', { name: OTHER_DEVICE }).waitFor({ timeout: 50000 });
    await waitForStack(page, ['Welcome']);
    // A missing store reads as `{}`, so an emptied store and one without a uid both give
    // undefined.
    const uidLeft = () => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid, STORE_KEY);
    await expect.poll(uidLeft).toBeUndefined();
    await one.context.close();
    await two.context.close();
  });
});

describe('Welcome', () => {
  it.each([
    ['Privacy Policy', '/#/privacypolicy'],
    ['User Agreement', '/#/useragreement'],
  ])('"%s" opens its page of the web site in a new tab', async (name, path) => {
    const { context, page } = await newDevice();
    // Waiting for the tab starts before the tap; started afterwards, it could miss a tab that had
    // already opened.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name }).tap()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${e2eUrls.site}${path}`);
    await waitForStack(page, ['Welcome']);
    await context.close();
  });
});

describe('flags', () => {
  it('are pictures of the app\'s own, drawn in a Chromium without an emoji font: the number line\'s and the country sheet\'s', async () => {
    const { context, page } = await openApp();
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && !r.url().startsWith(e2eUrls.app)) elsewhere.push(r.url());
    });
    await page.getByRole('button', { name: 'Continue' }).tap();
    await waitForStack(page, ['Welcome', 'Login']);
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // zero too. The function is sent to the page, so it may use nothing from the test's scope.
    const drawn = (img: Element) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    const numberLine = page.getByRole('button', { name: /^Change country/ }).locator('img');
    await expect.poll(() => numberLine.evaluate(drawn)).toBe(true);
    expect(await numberLine.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([24, 18]);

    await page.getByRole('button', { name: /^Change country/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a country' });
    await sheet.waitFor();
    // A locator is looked up at each use, so it can be made before the search narrows the list.
    const estonia = sheet.getByRole('button', { name: 'Estonia' });
    await sheet.getByRole('searchbox', { name: 'Search country' }).fill('Esto');
    const flag = estonia.locator('img');
    await expect.poll(() => flag.evaluate(drawn)).toBe(true);
    expect(await flag.evaluate((img) => img.getBoundingClientRect().height)).toBe(24);
    expect(elsewhere).toEqual([]);
    await context.close();
  });
});
