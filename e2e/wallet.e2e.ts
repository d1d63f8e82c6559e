/*
 * Drives the app in Chromium as freshly made riders and checks both what the screens show and what
 * the database holds afterwards. Each test seeds its rider through `rest` before `openApp`, goes
 * to Wallet with `openWallet`, acts there, then reads the result from the screen, from `rest` or
 * from both. Card numbers are typed inside an iframe, which `cardPage` and `enterCard` reach.
 * Screen changes are awaited with `waitForStack`, so a step starts only once the expected screens
 * are on the stack. The tests share one browser, closed after the last, and each closes its own
 * context.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeSharedBrowser, openApp, showHomeAt, tapCentreMarker, waitForOverlayGone, waitForStack } from './support/app';
import { addCard, addOwnScooter, addOwnZone, newRider, ownSpot, rest } from './support/riders';
import type { Json } from './support/wire';

// Wallet, profile and card setup in Chromium against the sandbox's backend, card page and web site.

afterAll(closeSharedBrowser);

/**
 * Works only from a stack of Home alone: any other screen on it makes the first wait fail. The
 * menu opened on the way is part of the state left behind, which the back steps of the first test
 * count on.
 */
async function openWallet(page: Page): Promise<void> {
  await waitForStack(page, ['Home']);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Wallet', exact: true }).click();
  await waitForStack(page, ['Home', 'Wallet']);
}

function cardPage(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Credit Card Setup"]');
}

/**
 * Returns right after the tap on "Save card", without waiting for the outcome. Callers must wait
 * for the stack to fall back to Home before they read the stored card.
 */
async function enterCard(page: Page, number: string): Promise<void> {
  const form = cardPage(page);
  await form.getByRole('textbox', { name: 'Card number' }).fill(number);
  await form.getByRole('textbox', { name: 'Expiry date (MM/YY)' }).fill('12/39');
  await form.getByLabel('CVC').fill('123');
  await form.getByRole('button', { name: 'Save card' }).click();
}

/**
 * Keeps lookups within the Wallet screen, so the same text or button elsewhere on the page cannot
 * match.
 */
const wallet = (page: Page) => page.locator('[data-screen="Wallet"]');

describe('Wallet', () => {
  it('sends a rider without a name to Profile, then sets up a card through the card page', async () => {
    const rider = await newRider();
    // Amounts are in cents: -350 is shown as -350 / 100 = -3.5, with no trailing zero.
    await rest.patch(`users/${rider.uid}/userInfo`, { balance: -350 });
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await openWallet(page);
    await expect(wallet(page).getByText('€ -3.5', { exact: true }).waitFor()).resolves.toBeUndefined();

    await wallet(page).getByRole('button', { name: 'Add a payment method' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Profile']);
    await expect(page.getByRole('status').textContent()).resolves.toBe('Please provide additional information before adding payment method');

    const profile = page.locator('[data-screen="Profile"]');
    await profile.getByRole('textbox', { name: 'Name', exact: true }).fill('Mari Liis');
    await profile.getByRole('textbox', { name: 'Surname', exact: true }).fill('Tamm');
    // The blanks at the ends and around the @ are there on purpose: the stored address further
    // down has none of them.
    await profile.getByRole('textbox', { name: 'Email', exact: true }).fill(' mari @ tamm.example ');
    await profile.getByRole('button', { name: 'Save' }).click();
    // The earlier request for more information is a status too, so the wait filters by text.
    // Without it, the single read that follows could still get the old message.
    await page.getByRole('status').filter({ hasText: 'User data was added successfully' }).waitFor();
    await expect(page.getByRole('status').textContent()).resolves.toBe('✔ User data was added successfully\nNow you can add payment method');
    await expect(profile.getByRole('button', { name: 'Save' }).count()).resolves.toBe(0);
    // A partial match, since the record also holds the seeded balance. The phone number and device
    // id show that saving the form left the rider's other fields in place.
    await expect(rest.get(`users/${rider.uid}/userInfo`)).resolves.toMatchObject({
      name: 'Mari Liis',
      surname: 'Tamm',
      email: 'mari@tamm.example',
      phoneNumber: rider.phone,
      deviceId: rider.deviceId,
    });

    await profile.getByRole('button', { name: 'Back' }).click();
    await waitForStack(page, ['Home', 'Wallet']);
    // The same button as before, but with a name now stored it leads to the card page instead of
    // Profile.
    await wallet(page).getByRole('button', { name: 'Add a payment method' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Webview']);
    await waitForOverlayGone(page);
    await enterCard(page, '4242 4242 4242 4242');
    await waitForStack(page, ['Home']);
    await expect(rest.get(`users/${rider.uid}/payment/last4`)).resolves.toBe('4242');

    await openWallet(page);
    await wallet(page).getByText('**** **** **** 4242', { exact: true }).waitFor();

    // The card page's own navigations leave the app's back action working.
    await page.goBack();
    // The first back leaves Wallet and uncovers the menu that `openWallet` opened; it takes a
    // second back to close that.
    await waitForStack(page, ['Home']);
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    await page.goBack();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
    await context.close();
  });

  it('changes a stored card after "Yes"; back leaves the card page, however far it went, for Wallet as it was', async () => {
    const rider = await newRider({ payment: { ccToken: 'tok_e2e_wallet', last4: 1111 } });
    // With a name stored, the rider is not in the state that sent the first test to Profile.
    await rest.patch(`users/${rider.uid}/userInfo`, { name: 'Jaan' });
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await openWallet(page);
    await wallet(page).getByText('**** **** **** 1111', { exact: true }).waitFor();
    await expect(wallet(page).getByText('€ 0.00', { exact: true }).count()).resolves.toBe(1);

    await wallet(page).getByRole('button', { name: 'Change payment method' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure, you want to change payment method to another?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Webview']);
    await cardPage(page).getByRole('heading', { name: 'Add a payment card' }).waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // A frame locator can find elements but cannot navigate, so the real frame is looked up by its
    // address.
    const framed = page.frames().find((f) => f.url().includes('/pay/'));
    if (!framed) throw new Error('No card page frame');
    // Two navigations inside the iframe: the first adds "?step=2", the second "&step=3" because
    // the address then has a query. The single back below must pass over both and land on Wallet.
    await framed.goto(`${framed.url()}?step=2`);
    await framed.goto(`${framed.url()}&step=3`);

    await page.goBack();
    await waitForStack(page, ['Home', 'Wallet']);
    await wallet(page).getByText('**** **** **** 1111', { exact: true }).waitFor();

    await wallet(page).getByRole('button', { name: 'Change payment method' }).click();
    await page.getByRole('dialog', { name: 'Are you sure, you want to change payment method to another?' }).getByRole('button', { name: 'Yes' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Webview']);
    await enterCard(page, '4000 0000 0000 0002');
    await waitForStack(page, ['Home']);
    await openWallet(page);
    // The leading zeros matter: last digits handled as a number would show 2 instead of 0002.
    await wallet(page).getByText('**** **** **** 0002', { exact: true }).waitFor();
    await context.close();
  });
});

describe('Wallet, the money\'s movements and "Pay now"', () => {
  const UNPAID_START = '2026-11-02T08:00:00Z';
  // Rides are keyed by their start time, with costs in cents. Only the later one is unpaid, and
  // its 142 matches the balance of -142 that the tests set beside it.
  const debtHistory = (scooter: string): { [key: string]: Json } => ({
    '2026-11-01T08:00:00Z': { scootersPhoneNumber: scooter, endRide: '2026-11-01T08:00:50Z', cost: 46 },
    [UNPAID_START]: { scootersPhoneNumber: scooter, endRide: '2026-11-02T08:04:43Z', cost: 142, unpaid: 142 },
  });

  it('a debt paid by two taps on "Pay now": one charge, balance 0, and the next "Start  Rent" is not refused', async () => {
    // Zone, scooter and the browser's location share one spot, which the ride started at the end
    // of the test relies on.
    const at = ownSpot();
    await addOwnZone(at);
    const scooter = await addOwnScooter(at);
    const rider = await newRider({ history: debtHistory(scooter.key) });
    await rest.patch(`users/${rider.uid}/userInfo`, { balance: -142 });
    await addCard(rider);
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId, geolocation: at, permissions: ['geolocation'] });
    await openWallet(page);
    await wallet(page).getByText('€ -1.42', { exact: true }).waitFor();
    const rides = wallet(page).getByRole('list', { name: 'Last rides' }).getByRole('button');
    // Polls because the list may fill after the screen appears. The order is newest first, and
    // exactly two entries must be there.
    await expect.poll(() => rides.allTextContents()).toEqual([expect.stringContaining('€ 1.42'), expect.stringContaining('€ 0.46')]);
    // Formatted inside the page, so the browser's own locale and time zone apply; the test process
    // may have others.
    const owedFor = await page.evaluate(
      (key) => `Owed for the ride of ${new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(Date.parse(key))}`,
      UNPAID_START,
    );
    await wallet(page).getByText(owedFor, { exact: true }).waitFor();

    const payNow = wallet(page).getByRole('button', { name: 'Pay now' });
    // `force` skips the check that the button can receive the click, so the second tap is sent
    // even if an overlay has come up after the first.
    await payNow.dblclick({ force: true });
    await page.getByRole('dialog', { name: 'Your debt is paid. Thank you!', exact: true }).waitFor({ timeout: 50000 });
    await waitForOverlayGone(page);
    await wallet(page).getByText('€ 0.0', { exact: true }).waitFor();
    // The log holds charges by rider, hence the filter on uid. Exactly one entry may remain: a
    // second charge from the second tap would break the equality.
    const log = ((await rest.get('sandboxChargeLog')) ?? {}) as Record<string, { key: string; uid: string; cents: number }>;
    expect(Object.values(log).filter((c) => c.uid === rider.uid)).toEqual([{ key: `paydebt:${rider.uid}:${UNPAID_START}`, uid: rider.uid, cents: 142, at: expect.any(String) }]);
    expect(await rest.get(`users/${rider.uid}/userInfo/balance`)).toBe(0);
    // A click near the page's corner, outside the dialog, dismisses it.
    await page.mouse.click(10, 10);
    await page.getByRole('dialog', { name: 'Your debt is paid. Thank you!', exact: true }).waitFor({ state: 'detached' });
    await expect(payNow.count()).resolves.toBe(0);

    // The receipt still shows the full cost of 1.42 once the debt is paid.
    await rides.first().click();
    await page.getByRole('dialog', { name: 'Ride receipt' }).getByText('€ 1.42', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.reload();
    await showHomeAt(page);
    await tapCentreMarker(page);
    await page.getByRole('button', { name: 'Start  Rent' }).click();
    // Reaching Ride is the proof that the paid debt no longer blocks a new rental.
    await waitForStack(page, ['Ride'], 50000);
    await context.close();
  });

  it('a card that declines "Pay now": the message leads to changing the card', async () => {
    // No ride is started here, so the scooter's key needs no scooter, zone or location behind it.
    const rider = await newRider({ history: debtHistory('e2e-scooter') });
    await rest.patch(`users/${rider.uid}/userInfo`, { balance: -142, name: 'Jaan' });
    // The second argument makes this the card that declines.
    await addCard(rider, true);
    const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
    await openWallet(page);
    await wallet(page).getByRole('button', { name: 'Pay now' }).click();
    const declined = page.getByRole('dialog', { name: 'Your card declined the payment. Please change the payment method.', exact: true });
    await declined.waitFor({ timeout: 50000 });
    await waitForOverlayGone(page);
    await declined.getByRole('button', { name: 'Change card' }).click();
    await waitForStack(page, ['Home', 'Wallet', 'Webview'], 50000);
    await cardPage(page).getByRole('textbox', { name: 'Card number' }).waitFor();
    // The declined payment must leave the debt as it was, at -142.
    expect(await rest.get(`users/${rider.uid}/userInfo/balance`)).toBe(-142);
    await context.close();
  });
});
