/*
 * Runs the wallet screen against a fake database, a fake HTTP client and the real screen stack,
 * snack bar and loading overlay. Each test describes the rider's data as database entries, opens
 * the wallet through openWallet and then looks at the texts, the stack and the requests sent. The
 * default reply is a valid payment link, so a test about failures has to replace it before it
 * presses the button. Stack, store and client are set up anew before each test, because they are
 * shared by the whole module.
 */
import { installHttpClient, type HttpClient } from '../test/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDatabaseOf, PENDING, type FakeEntry, installDatabase } from '../test/fake_database';
import { setIdTokenSource } from '../platform/id_token';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { setApiBaseUrl } from '../data/backend';
import { loadingOverlay, LoadingOverlayHost } from '../widgets/loading_overlay';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { SnackBarHost } from '../widgets/snack_bar';
import { routes } from '../navigation/routes';
import { appScreens, preloadScreens } from '../test/stack_hosts';

// Webview and Profile are loaded too, since the payment button leads to one or the other.
beforeAll(() => preloadScreens('Wallet', 'Webview', 'Profile'));

const UID = 'rider1';
const API = 'https://api.drovan.test';
const LINK = 'https://pay.drovan.test/card/abc';
const home = { name: 'Home', element: <main aria-label="Home" /> };

const paths = {
  ccToken: `users/${UID}/payment/ccToken`,
  last4: `users/${UID}/payment/last4`,
  balance: `users/${UID}/userInfo/balance`,
  name: `users/${UID}/userInfo/name`,
};

/**
 * The body is encoded to bytes, the form in which this client delivers it, so the code under test
 * does the decoding and parsing itself.
 */
function reply(text: string, contentType = 'application/json; charset=utf-8') {
  return { status: 200, contentType, body: new TextEncoder().encode(text) };
}

const post = vi.fn<HttpClient['post']>();

beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
  localStore().set('uid', UID);
  setApiBaseUrl(API);
  // Without an id token the request carries only its content type, which the exact header check
  // below relies on.
  setIdTokenSource({ get: async () => null });
  post.mockReset();
  // Resetting the mock drops any failure arranged by an earlier test, so the good reply has to be
  // set again afterwards.
  post.mockResolvedValue(reply(JSON.stringify({ payment_link: LINK })));
  installHttpClient({ post });
  screenStack.resetTo(home);
});

afterEach(() => {
  screenStack.resetTo(home);
});

/**
 * Installs the database before rendering, because the wallet starts reading as soon as it is
 * pushed. The hosts for the snack bar and the overlay are rendered beside the stack, so that what
 * they show can be found. The database is returned for checks on its reads.
 */
function openWallet(entries: Record<string, FakeEntry>) {
  const database = fakeDatabaseOf(entries);
  installDatabase(database.adapter);
  render(
    <>
      <StackHost screens={appScreens} />
      <SnackBarHost />
      <LoadingOverlayHost />
    </>,
  );
  act(() => screenStack.push(routes.wallet()));
  return database;
}

const withCard = { [paths.ccToken]: 'tok_1', [paths.last4]: '4242' };

/** The element that shows `text`, pieces kept apart for their direction included. */
const shown = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && [...element.children].every((child) => child.textContent !== text);

describe('Wallet', () => {
  it('reads the card test, the last four digits and the balance', async () => {
    // The balance is stored in hundredths and may be negative: -350 is shown as -3.5, without a
    // padded second decimal.
    const database = openWallet({ ...withCard, [paths.balance]: -350 });
    expect(await screen.findByText(shown('**** **** **** 4242'))).toBeInTheDocument();
    expect(screen.getByText('€ -3.5')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'My Wallet' })).toBeInTheDocument();
    expect(screen.getByText('If you have a negative balance, start a new ride to pay it off.')).toBeInTheDocument();
    // Both sides are sorted, as the order of the reads does not matter. The exact list also shows
    // that the name is not read merely by opening the wallet.
    expect(database.readOnce.mock.calls.map(([p]) => p).sort()).toEqual([paths.balance, paths.ccToken, paths.last4].sort());
  });

  // The first matching state wins: a token read still pending shows "Loading...", and so does a
  // token whose digits are missing. A failed token read does not hide digits that did arrive, here
  // as a number instead of a text. Only when neither is stored is the rider asked to add a card.
  it.each<[string, Record<string, FakeEntry>, string]>([
    ['no payment node', { [paths.ccToken]: PENDING }, 'Loading...'],
    ['a card test that failed', { [paths.ccToken]: new Error('offline'), [paths.last4]: 1234 }, '**** **** **** 1234'],
    ['a token without last four digits', { [paths.ccToken]: 'tok_1' }, 'Loading...'],
    ['no card', {}, 'Add a payment method'],
  ])('with %s shows %s', async (_what, entries, text) => {
    openWallet(entries);
    expect(await screen.findByText(shown(text))).toBeInTheDocument();
    // Lets the remaining reads finish and then looks again, so a text that appears only in passing
    // does not count.
    await act(async () => {});
    expect(screen.getByText(shown(text))).toBeInTheDocument();
  });

  // A balance that is missing or could not be read falls back to "0.00", while a stored zero is
  // formatted like other numbers and gives "0.0". Digits stored as text are converted as well, so
  // "1250" becomes 12.5.
  it.each<[string, Record<string, FakeEntry>, string]>([
    ['a missing balance', {}, '€ 0.00'],
    ['a failed read', { [paths.balance]: new Error('offline') }, '€ 0.00'],
    ['zero', { [paths.balance]: 0 }, '€ 0.0'],
    ['a text of digits', { [paths.balance]: '1250' }, '€ 12.5'],
  ])('shows %s as %s', async (_what, balance, text) => {
    openWallet({ ...withCard, ...balance });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows a spinner while the balance is read', async () => {
    openWallet({ ...withCard, [paths.balance]: PENDING });
    expect(await screen.findByRole('progressbar', { name: 'Loading balance' })).toBeInTheDocument();
  });

  it('sends a rider without a name to Profile with the snack bar, and sends no request', async () => {
    openWallet({});
    await userEvent.click(await screen.findByRole('button', { name: 'Add a payment method' }));
    await waitFor(() => expect(screenStack.screenNames()).toEqual(['Home', 'Wallet', 'Profile']));
    expect(screen.getByRole('status')).toHaveTextContent('Please provide additional information before adding payment method');
    // The name is checked before anything is sent, so a rider without one causes no request.
    expect(post).not.toHaveBeenCalled();
  });

  it('asks for a card setup page and opens it for a rider with a name', async () => {
    openWallet({ [paths.name]: '' });
    await userEvent.click(await screen.findByRole('button', { name: 'Add a payment method' }));
    await waitFor(() => expect(screenStack.screenNames()).toEqual(['Home', 'Wallet', 'Webview']));
    // Pins the whole request: the endpoint below the API base, the single header and the exact
    // JSON text with the uid.
    expect(post).toHaveBeenCalledWith(`${API}/setUpPaymentEveryPay`, { 'Content-Type': 'application/json; charset=utf-8' }, `{"uid":"${UID}"}`);
    expect(await screen.findByTitle('Credit Card Setup')).toHaveAttribute('src', LINK);
    // The overlay must be gone once the page is open, or it would cover the card form.
    expect(loadingOverlay.isShown).toBe(false);
  });

  it('shows the overlay while the request runs', async () => {
    // This promise never settles, which keeps the request running for as long as the test looks at
    // the overlay.
    post.mockReturnValue(new Promise(() => {}));
    openWallet({ [paths.name]: 'Mari' });
    await userEvent.click(await screen.findByRole('button', { name: 'Add a payment method' }));
    expect(await screen.findByRole('progressbar', { name: 'Please wait' })).toBeInTheDocument();
  });

  // Each row holds a function and not a ready mock, because the rows are built before beforeEach
  // resets post; the failure is arranged inside the test. They range from a rejected request to
  // valid JSON whose link has the wrong type, and all must end alike.
  it.each<[string, () => void]>([
    ['a failed request', () => post.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => post.mockResolvedValue(reply('Internal error', 'text/plain'))],
    ['a reply without payment_link', () => post.mockResolvedValue(reply('{"error":"no"}'))],
    ['a payment_link that is not a text', () => post.mockResolvedValue(reply('{"payment_link":7}'))],
  ])('ends %s with the overlay dismissed and the message dialog', async (_what, arrange) => {
    arrange();
    openWallet({ [paths.name]: 'Mari' });
    await userEvent.click(await screen.findByRole('button', { name: 'Add a payment method' }));
    expect(await screen.findByRole('dialog', { name: 'There was some error. Contact us, or try again later.' })).toBeInTheDocument();
    expect(loadingOverlay.isShown).toBe(false);
    // The rider stays on the wallet, and no web page is opened for a failed request.
    expect(screenStack.screenNames()).toEqual(['Home', 'Wallet']);
  });

  it('changes the card after "Yes", with or without a name', async () => {
    // These entries contain no name, yet the change must go through.
    const database = openWallet(withCard);
    await userEvent.click(await screen.findByRole('button', { name: 'Change payment method' }));
    const question = await screen.findByRole('dialog', { name: 'Are you sure, you want to change payment method to another?' });
    // The search is limited to the dialog, so that only its own button can match.
    await userEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screenStack.screenNames()).toEqual(['Home', 'Wallet', 'Webview']));
    // The question has to leave the stack as well, since it would otherwise remain there along
    // with the web page.
    expect(screenStack.current.some((e) => e.kind === 'dialog')).toBe(false);
    expect(post).toHaveBeenCalledTimes(1);
    // Shows that changing a card skips the name check which adding a first card goes through.
    expect(database.readOnce).not.toHaveBeenCalledWith(paths.name);
  });
});
