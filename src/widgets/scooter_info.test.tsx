/*
 * Drives the scooter card and the unlock flow behind its start button through the rendered screen
 * stack, with fakes in place of the database, backend and auth session. The setup before each test
 * signs in rider u1 on device dev-1 and leaves Home as the bottom entry. A test then installs its
 * own data, and a backend if it unlocks, before it opens the card, because the reads and the
 * request go to whatever is installed by then. The loading overlay marks the end of a flow: once
 * it has gone, the tests read the stack, the dialogs, the local store and the requests sent.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceIdSource } from '../platform/device_id';
import { setIdTokenSource } from '../platform/id_token';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { setAuthSession } from '../platform/auth_session';
import { setApiBaseUrl } from '../data/backend';
import { loadingOverlay, POWER_STATUS_TEXT } from './loading_overlay';
import { fakeBackend, type FakeReply, installHttpClient } from '../test/fake_backend';
import { fakeDatabase, type FakeDatabase, installDatabase, type DbValue } from '../test/fake_database';
import { cardTitle, PRICE_TEXT, showScooterInfo, START_RENT } from './scooter_info';
import { UNLOCK_MESSAGE } from './unlock';
import { screenStack } from '../navigation/screen_stack';
import { renderStackHosts, standInScreens } from '../test/stack_hosts';
import { fakeAuthSession } from '../test/fake_auth_session';

const BACKEND = 'http://backend.test';
/** The button's accessible name: its label with the white space collapsed. */
const START_BUTTON = START_RENT.replace(/\s+/g, ' ');

/**
 * An override left out takes the default, while null leaves the key out of the record altogether.
 * So rider({ ccToken: null }) has no payment node, and rider() has a stored card and the device id
 * that the setup reports for this phone.
 */
function rider(overrides: { deviceId?: DbValue | null; ccToken?: DbValue | null; history?: DbValue } = {}) {
  const userInfo: Record<string, DbValue> = { phoneNumber: '+37255500000' };
  const deviceId = overrides.deviceId === undefined ? 'dev-1' : overrides.deviceId;
  if (deviceId !== null) userInfo.deviceId = deviceId;
  const user: Record<string, DbValue> = { userInfo };
  const ccToken = overrides.ccToken === undefined ? 'tok_1' : overrides.ccToken;
  if (ccToken !== null) user.payment = { ccToken };
  if (overrides.history) user.history = overrides.history;
  return user;
}

/**
 * Set by setUp, so a test can make a path fail or look at the reads only after calling it.
 */
let database: FakeDatabase;

/**
 * The ids tie the pieces together: u1 is the uid in the session and the local store, and s1 is the
 * key openCard passes. The default figures give a readable battery line: 10 minutes used of 30
 * leave two thirds, shown as 67%.
 */
function setUp(user: Record<string, DbValue>, scooter: Record<string, DbValue> = { totalRideMinutes: 10, maxRideMinutes: 30 }) {
  database = fakeDatabase({ users: { u1: user }, scooters: { s1: scooter } });
  installDatabase(database);
}

/**
 * The reply may be a text, an Error for a request that gets no answer, or a function that runs
 * when the request is made and so can look at the screen or hold the answer back. The returned
 * fake lists what was sent.
 */
function useBackend(reply: FakeReply) {
  const backend = fakeBackend(reply);
  installHttpClient(backend);
  return backend;
}

let auth: ReturnType<typeof fakeAuthSession>;

// The local store, sources and screen stack are shared by the whole module, so each test gets
// fresh ones here. The device source answers dev-1, which is what makes rider() count as the bound
// device.
beforeEach(() => {
  auth = fakeAuthSession({ uid: 'u1', idToken: 'token-u1' });
  setAuthSession(auth.session);
  const store = createWebLocalStore(null);
  store.set('uid', 'u1');
  store.set('isUserInfoAdded', true);
  setLocalStore(store);
  setDeviceIdSource({ get: async () => 'dev-1' });
  setIdTokenSource({ get: async () => 'token-u1' });
  setApiBaseUrl(BACKEND);
  screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> });
  renderStackHosts(standInScreens());
});

// Gives console.log back after the tests that spy on it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The card is on the stack as soon as showScooterInfo returns, so the dialog is found without
 * waiting; its figures arrive later. The dialog's accessible name is the card's title.
 */
function openCard(displayNumber: DbValue | undefined = 7) {
  act(() => showScooterInfo('s1', displayNumber));
  return screen.getByRole('dialog', { name: cardTitle(displayNumber) });
}

describe('the scooter card', () => {
  it.each<[DbValue | undefined, string]>([
    [7, 'Electric Scooter - #7'],
    ['A12', 'Electric Scooter - #A12'],
    ['', 'Electric Scooter'],
    [undefined, 'Electric Scooter'],
  ])('is titled for display number %j: %s', (displayNumber, title) => {
    expect(cardTitle(displayNumber)).toBe(title);
  });

  it('shows the title, the price and the figures read for the scooter', async () => {
    setUp(rider());
    const card = openCard(7);
    expect(within(card).getByRole('heading', { name: 'Electric Scooter - #7' })).toBeInTheDocument();
    expect(within(card).getByText(PRICE_TEXT)).toBeInTheDocument();
    const battery = within(card).getByTestId('battery');
    // The spaces between the figures are part of the layout, so the text is compared without
    // collapsing them.
    await waitFor(() => expect(battery).toHaveTextContent('67%    |     20.1 km', { normalizeWhitespace: false }));
    // The line takes the img role and its spoken name once both figures are known; until then it
    // has neither.
    expect(within(card).getByRole('img', { name: '67 percent, 20.1 km' })).toBe(battery);
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).getByRole('button', { name: START_BUTTON })).toHaveTextContent('Start  Rent', { normalizeWhitespace: false });
    // Percent and range each read both values. They start from the same drawn frame and run side
    // by side, so each path appears twice in a row instead of the two pairs following one another.
    expect(database.reads).toEqual([
      'scooters/s1/totalRideMinutes',
      'scooters/s1/totalRideMinutes',
      'scooters/s1/maxRideMinutes',
      'scooters/s1/maxRideMinutes',
    ]);
  });

  it.each<[string, Record<string, DbValue>]>([
    ['used minutes of 12.5', { totalRideMinutes: 12.5, maxRideMinutes: 30 }],
    ['no minutes per charge', { totalRideMinutes: 10 }],
    ['0 minutes per charge', { totalRideMinutes: 10, maxRideMinutes: 0 }],
  ])('keeps both spinners for %s', async (_name, scooter) => {
    setUp(rider(), scooter);
    const card = openCard();
    // Gives the reads time to finish. Without the pause the spinners would be there merely because
    // nothing had answered yet, and the test would prove nothing.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(within(card).getByRole('progressbar', { name: 'Loading battery percent' })).toBeInTheDocument();
    expect(within(card).getByRole('progressbar', { name: 'Loading range' })).toBeInTheDocument();
    // What remains is the fixed text around the two figures: the percent sign with the divider,
    // one space, and the unit with its leading space.
    expect(within(card).getByTestId('battery')).toHaveTextContent('%    |      km', { normalizeWhitespace: false });
    expect(within(card).queryByRole('img')).toBeNull();
  });
});

/**
 * One run of the flow: screens are the stack's screen names from the bottom up, dialog is the
 * message shown or null for none, signedIn tells whether the session survives, and requested
 * whether the backend was asked at all.
 */
interface UnlockCase {
  name: string;
  user: Record<string, DbValue>;
  reply: FakeReply;
  screens: string[];
  dialog: string | null;
  signedIn: boolean;
  requested: boolean;
}

const errorReply = new TypeError('Failed to fetch');

describe('the unlock flow', () => {
  // The cases also fix the order of the checks: a rider with no card on another device is sent to
  // Wallet and stays signed in, so the card is checked before the device. Replies must match
  // exactly, as a trailing space or another case ends in the error dialog. With no reply the ride
  // history decides: an open ride on s1 leads to Ride, an ended one on s0 to the error.
  const cases: UnlockCase[] = [
    { name: 'turned on', user: rider(), reply: 'Scooter is turned on', screens: ['Ride'], dialog: null, signedIn: true, requested: true },
    {
      name: 'no card',
      user: rider({ ccToken: null }),
      reply: 'Scooter is turned on',
      screens: ['Home', 'Wallet'],
      dialog: UNLOCK_MESSAGE.noCard,
      signedIn: true,
      requested: false,
    },
    {
      name: 'no card and another device',
      user: rider({ ccToken: null, deviceId: 'dev-2' }),
      reply: 'Scooter is turned on',
      screens: ['Home', 'Wallet'],
      dialog: UNLOCK_MESSAGE.noCard,
      signedIn: true,
      requested: false,
    },
    {
      name: 'another device',
      user: rider({ deviceId: 'dev-2' }),
      reply: 'Scooter is turned on',
      screens: ['Welcome'],
      dialog: UNLOCK_MESSAGE.otherDevice,
      signedIn: false,
      requested: false,
    },
    {
      name: 'no bound device',
      user: rider({ deviceId: null }),
      reply: 'Scooter is turned on',
      screens: ['Welcome'],
      dialog: UNLOCK_MESSAGE.otherDevice,
      signedIn: false,
      requested: false,
    },
    {
      name: 'balance too small',
      user: rider(),
      reply: 'Balance is too small',
      screens: ['Home', 'Wallet'],
      dialog: UNLOCK_MESSAGE.unpaid,
      signedIn: true,
      requested: true,
    },
    {
      name: 'unavailable',
      user: rider(),
      reply: 'Scooter is unavailable',
      screens: ['Home'],
      dialog: UNLOCK_MESSAGE.unavailable,
      signedIn: true,
      requested: true,
    },
    {
      name: 'the hold declined by the card',
      user: rider(),
      reply: 'The payment card was declined',
      screens: ['Home', 'Wallet'],
      dialog: UNLOCK_MESSAGE.holdDeclined,
      signedIn: true,
      requested: true,
    },
    {
      name: 'a known reply with a trailing space',
      user: rider(),
      reply: 'Scooter is turned on ',
      screens: ['Home'],
      dialog: UNLOCK_MESSAGE.error,
      signedIn: true,
      requested: true,
    },
    {
      name: 'a known reply in another case',
      user: rider(),
      reply: 'scooter is turned on',
      screens: ['Home'],
      dialog: UNLOCK_MESSAGE.error,
      signedIn: true,
      requested: true,
    },
    {
      name: 'no reply, no ride started',
      user: rider({ history: { '2026-01-01T10:00:00Z': { scootersPhoneNumber: 's0', endRide: '2026-01-01T10:20:00Z' } } }),
      reply: errorReply,
      screens: ['Home'],
      dialog: UNLOCK_MESSAGE.error,
      signedIn: true,
      requested: true,
    },
    {
      name: 'no reply, but the ride started',
      user: rider({ history: { '2026-01-01T10:00:00Z': { scootersPhoneNumber: 's1' } } }),
      reply: errorReply,
      screens: ['Ride'],
      dialog: null,
      signedIn: true,
      requested: true,
    },
  ];

  it.each(cases)('$name', async ({ user, reply, screens, dialog, signedIn, requested }) => {
    setUp(user);
    const backend = useBackend(reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const card = openCard();
    await userEvent.click(within(card).getByRole('button', { name: START_BUTTON }));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    expect(screenStack.screenNames()).toEqual(screens);
    // The card is closed in every outcome, also when the rider stays on Home.
    expect(screenStack.current.some((e) => e.kind === 'sheet')).toBe(false);
    const dialogs = screenStack.current.filter((e) => e.kind === 'dialog');
    expect(dialogs).toHaveLength(dialog === null ? 0 : 1);
    if (dialog !== null) expect(screen.getByRole('dialog', { name: dialog })).toBeInTheDocument();
    expect(localStore().get('uid') !== undefined).toBe(signedIn);
    // Polled, so that a session end arriving after the overlay has gone still counts.
    await vi.waitFor(() => expect(auth.ended.live).toBe(signedIn ? 0 : 1));
    // Signing out removes the uid but keeps this flag.
    expect(localStore().get('isUserInfoAdded')).toBe(true);
    // The body is compared as text, so the order of its keys counts too.
    expect(backend.sent).toEqual(
      requested ? [{ url: `${BACKEND}/scooter`, body: '{"scooterPower":"on","scooterPhoneNumber":"s1","uid":"u1"}' }] : [],
    );
    // A text reply the flow does not know is logged as it came; a failed request shows the same
    // dialog but logs nothing.
    const unrecognised = typeof reply === 'string' && dialog === UNLOCK_MESSAGE.error;
    expect(log.mock.calls).toEqual(unrecognised ? [[reply]] : []);
  });

  it('blocks the screen with the status text while the request runs', async () => {
    setUp(rider());
    let seen: { shown: boolean; status: string | null } | null = null;
    // The reply function runs while the request is under way, so it records the overlay at that
    // moment; the assertions wait until the flow is over.
    useBackend(() => {
      const overlay = screen.getByRole('progressbar', { name: 'Please wait' });
      seen = { shown: loadingOverlay.isShown, status: overlay.getAttribute('aria-valuetext') };
      return 'Scooter is unavailable';
    });
    await userEvent.click(within(openCard()).getByRole('button', { name: START_BUTTON }));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    expect(seen).toEqual({ shown: true, status: POWER_STATUS_TEXT });
  });

  it.each([
    ['the bound device', 'users/u1/userInfo/deviceId'],
    ['the stored card', 'users/u1/payment/ccToken'],
  ])('ends in the error dialog when the read of %s fails', async (_name, path) => {
    setUp(rider());
    // Must follow setUp, which replaces the database. Both reads come before the request, so a
    // failure of either leaves the backend unasked.
    database.fail(path);
    const backend = useBackend('Scooter is turned on');
    await userEvent.click(within(openCard()).getByRole('button', { name: START_BUTTON }));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    expect(screen.getByRole('dialog', { name: UNLOCK_MESSAGE.error })).toBeInTheDocument();
    expect(screenStack.screenNames()).toEqual(['Home']);
    expect(backend.sent).toEqual([]);
  });

  it('gives up with the error dialog when neither the request nor the ride check answers', async () => {
    setUp(rider());
    // The history is what the flow consults when the request fails, so with both failing it cannot
    // tell whether a ride began.
    database.fail('users/u1/history');
    useBackend(errorReply);
    await userEvent.click(within(openCard()).getByRole('button', { name: START_BUTTON }));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    expect(screen.getByRole('dialog', { name: UNLOCK_MESSAGE.error })).toBeInTheDocument();
  });

  it('closes only its own card when another entry was put above it', async () => {
    setUp(rider());
    let release: (reply: string) => void = () => undefined;
    const backend = useBackend(() => new Promise<string>((resolve) => (release = resolve)));
    await userEvent.click(within(openCard()).getByRole('button', { name: START_BUTTON }));
    // The answer is held back until release is called, so the sheet below is pushed while the
    // unlock is still waiting.
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    act(() => {
      screenStack.push({ name: 'Other', element: <div aria-label="Other" /> }, 'sheet');
    });
    await act(async () => release('Scooter is unavailable'));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    // The card is removed as an entry of its own, not popped from the top: popping would have
    // taken Other and left the card.
    expect(screenStack.current.map((e) => e.name)).toEqual(['Home', 'Other', 'Dialog']);
  });

  it.each<[string, string | Error]>([
    ['a reply', 'Scooter is turned on'],
    ['a refusal', 'Balance is too small'],
    ['a failure', new Error('timed out')],
  ])('once Ride shows by the service\'s record, the overlay goes; %s coming later changes nothing', async (_name, late) => {
    setUp(rider());
    let answer: (reply: string | Error) => void = () => undefined;
    // A text resolves the held request and an Error rejects it, so one test covers a late reply
    // and a late failure.
    const backend = useBackend(
      () => new Promise<string>((resolve, reject) => (answer = (r) => (typeof r === 'string' ? resolve(r) : reject(r)))),
    );
    await userEvent.click(within(openCard()).getByRole('button', { name: START_BUTTON }));
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    act(() => screenStack.resetTo({ name: 'Ride', element: <main aria-label="Ride" /> }));
    // Checked with no wait: the overlay goes with the change to Ride, not with the answer.
    expect(loadingOverlay.isShown).toBe(false);
    // The rider's next flow on Ride: its overlay is not the unlock's to dismiss.
    act(() => void loadingOverlay.show('finishing'));
    await act(async () => answer(late));
    expect(loadingOverlay.isShown).toBe(true);
    // The late answer adds no dialog and no second screen, not even the refusal that would
    // otherwise open Wallet.
    expect(screenStack.current.map((e) => e.name)).toEqual(['Ride']);
  });
});
