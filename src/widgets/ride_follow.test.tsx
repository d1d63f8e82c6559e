/*
 * Checks that the app follows the newest entry of the rider's history: first the listener alone,
 * then Home moving to Ride, then Ride moving Home with the thanks. A test calls `setUp` to fill
 * the fake database and choose the backend's reply, puts a screen on the stack, renders the hosts,
 * and then writes to the database as the service would. The races between a live write and a
 * backend reply are staged by holding back the reply, the fleet read or both. `database` is shared
 * with the counting helpers, so these read whatever the latest `setUp` installed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenStack } from '../navigation/screen_stack';
import { setDeviceIdSource } from '../platform/device_id';
import { setIdTokenSource } from '../platform/id_token';
import { createWebLocalStore, setLocalStore } from '../platform/local_store';
import { setMapViewImplementation } from '../platform/map_view';
import { setMarkerIconMaker } from '../platform/marker_icon';
import { fakeBackend, type FakeReply, installHttpClient } from '../test/fake_backend';
import { fakeDatabase, type FakeDatabase, installDatabase, type DbValue } from '../test/fake_database';
import { fakeMap } from '../test/fake_map';
import { clearStackHosts, preloadScreens, renderStackHosts, standInScreens } from '../test/stack_hosts';
import { setApiBaseUrl } from '../data/backend';
import { loadingOverlay } from './loading_overlay';
import { followNewestRide, type NewestRide } from '../data/rides';
import { showScooterInfo, START_RENT } from './scooter_info';
import { UNLOCK_MESSAGE } from './unlock';
import { replaceScooterMarkers } from '../data/fleet';

const THANKS = 'Thank you for a ride!';
const END_ERROR = 'There was some error. Contact us.';
const RUNNING = { scootersPhoneNumber: 's1' };
/**
 * The `endRide` field is what sets an ended ride apart from `RUNNING`; the differing scooter
 * numbers play no part in the expected states.
 */
const ENDED = { scootersPhoneNumber: 's7', endRide: '2026-03-01T09:30:00Z' };
/**
 * Runs of white space in the label become single spaces, so that it can match the button's
 * accessible name.
 */
const START_BUTTON = START_RENT.replace(/\s+/g, ' ');
const scooter = { id: 1, latitude: '59.33', longitude: '25.33', available: true, totalRideMinutes: 3, maxRideMinutes: 30 };

let database: FakeDatabase;

/**
 * A null `history` leaves the key out of the user altogether, which stands for a rider who has
 * never ridden. Call this before rendering, since the screens listen to the database installed
 * here.
 */
function setUp(history: DbValue | null, reply: FakeReply = 'Scooter is turned off') {
  const user: Record<string, DbValue> = { userInfo: { deviceId: 'dev-1' }, payment: { ccToken: 'tok_1' } };
  if (history !== null) user.history = history;
  database = fakeDatabase({ users: { u1: user }, scooters: { s1: scooter } });
  installDatabase(database);
  installHttpClient(fakeBackend(reply));
}

/** The names of the screens on the stack, bottom first. */
const screens = () => screenStack.current.filter((e) => e.kind === 'screen').map((e) => e.name);
/**
 * Counts the dialogs, because `queryByRole` would throw on two of them and the tests need to tell
 * one from a repeat.
 */
const thanksShown = () => screen.queryAllByRole('dialog', { name: THANKS }).length;
/**
 * Only reads of the whole `scooters` path count as a fleet reload; a read of a single scooter
 * below it does not match.
 */
const fleetReads = () => database.reads.filter((r) => r === 'scooters').length;
const historyListens = () => [...database.live].filter((l) => l.q.path === 'users/u1/history').length;

/** The service writes the end of the newest ride. */
function serviceEnds(rideKey: string) {
  // The fake database calls its listeners during `set`, so the write needs `act` for the screens'
  // updates to be applied before the test goes on.
  act(() => database.set(`users/u1/history/${rideKey}/endRide`, '2026-03-02T09:20:00Z'));
}

// Signs the rider in as `u1`, the user that `setUp` fills, and replaces the device, token, map and
// marker sources so that the real screens can run here.
beforeEach(async () => {
  const store = createWebLocalStore(null);
  store.set('uid', 'u1');
  setLocalStore(store);
  setDeviceIdSource({ get: async () => 'dev-1' });
  setIdTokenSource({ get: async () => 'token-u1' });
  setApiBaseUrl('http://backend.test');
  setMarkerIconMaker(async () => ({ url: 'data:image/png;base64,', width: 100, height: 100 }));
  setMapViewImplementation(fakeMap().View);
  // Any `fetch` gets a map style without sources or layers, so no test depends on the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"version":8,"sources":{},"layers":[]}')),
  );
  replaceScooterMarkers();
  await preloadScreens('Home', 'Ride');
});

afterEach(() => {
  clearStackHosts();
});

describe('followNewestRide', () => {
  // The keys are ISO times, so their text order is their time order. In the last case the older
  // ride has no `endRide`, yet the answer is `ended`: only the newest entry counts.
  it.each<[string, DbValue | null, NewestRide]>([
    ['no history', null, 'none'],
    ['a running newest ride', { '2026-03-01T09:00:00Z': ENDED, '2026-03-02T09:00:00Z': RUNNING }, 'running'],
    ['an ended newest ride after an older running one', { '2026-03-01T09:00:00Z': RUNNING, '2026-03-02T09:00:00Z': ENDED }, 'ended'],
  ])('%s: reports %s', async (_, history, expected) => {
    setUp(history);
    const seen: NewestRide[] = [];
    const stop = followNewestRide((ride) => seen.push(ride));
    await waitFor(() => expect(seen).toEqual([expected]));
    stop();
    expect(database.live.size).toBe(0);
  });

  it('reports the service starting and ending a ride as it happens', async () => {
    setUp(null);
    const seen: NewestRide[] = [];
    const stop = followNewestRide((ride) => seen.push(ride));
    await waitFor(() => expect(seen).toEqual(['none']));
    database.set('users/u1/history/2026-03-02T09:00:00Z', RUNNING);
    database.set('users/u1/history/2026-03-02T09:00:00Z/endRide', '2026-03-02T09:20:00Z');
    // Checked without waiting, as both writes report synchronously. Starting and ending each give
    // one report, in order.
    expect(seen).toEqual(['none', 'running', 'ended']);
    stop();
  });

  it('a refused listen reports nothing more and is not asked again', async () => {
    setUp({ '2026-03-02T09:00:00Z': RUNNING });
    const seen: NewestRide[] = [];
    followNewestRide((ride) => seen.push(ride));
    await waitFor(() => expect(seen).toEqual(['running']));
    // After the revoke, the `endRide` write must not reach the callback, and a single `watchLast`
    // call shows that the listen was not set up again.
    database.revoke('users/u1/history');
    database.set('users/u1/history/2026-03-02T09:00:00Z/endRide', '2026-03-02T09:20:00Z');
    expect(seen).toEqual(['running']);
    expect(database.watchLast).toHaveBeenCalledTimes(1);
  });

  it('asks nothing without a signed-in rider', () => {
    setUp(null);
    // An empty store replaces the signed-in one after `setUp`, so there is no `uid` to listen for.
    // A stop function must come back even then, and the next line calls it at once.
    setLocalStore(createWebLocalStore(null));
    followNewestRide(() => undefined)();
    expect(database.watchLast).not.toHaveBeenCalled();
  });
});

describe('Home follows the newest ride', () => {
  it('shows Ride alone when the service starts a ride, over a screen pushed on Home too', async () => {
    setUp(null);
    screenStack.resetTo({ name: 'Home', args: {} });
    renderStackHosts(standInScreens('Wallet'));
    await waitFor(() => expect(historyListens()).toBe(1));
    // Home keeps its listener while Wallet covers it, so the ride's start must clear both screens
    // and not just the top one.
    act(() => screenStack.push({ name: 'Wallet', args: {} }));
    act(() => database.set('users/u1/history/2026-03-02T09:00:00Z', RUNNING));
    await waitFor(() => expect(screens()).toEqual(['Ride']));
  });

  it('leaves no listener behind once Home is gone (log-out to Welcome)', async () => {
    setUp(null);
    screenStack.resetTo({ name: 'Home', args: {} });
    renderStackHosts(standInScreens('Welcome'));
    await waitFor(() => expect(historyListens()).toBe(1));
    act(() => screenStack.resetTo({ name: 'Welcome', args: {} }));
    // No wait is needed: leaving `act` has already unmounted Home and run its effect cleanup.
    expect(database.live.size).toBe(0);
  });

  it('a ride the service starts while the unlock waits for its reply: Ride, and no error when the reply fails', async () => {
    let answer: (text: string) => void = () => undefined;
    // The reply is a promise whose resolver lands in `answer` once the request is sent, which lets
    // the test decide when the backend responds.
    setUp(null, () => new Promise<string>((resolve) => (answer = resolve)));
    screenStack.resetTo({ name: 'Home', args: {} });
    renderStackHosts(standInScreens('Home'));
    act(() => showScooterInfo('s1', 1));
    await userEvent.click(screen.getByRole('button', { name: START_BUTTON }));
    await waitFor(() => expect(database.update).not.toHaveBeenCalled());
    // Home here is a stand-in: the follow runs as Home's would.
    const stop = followNewestRide((ride) => {
      if (ride === 'running') act(() => screenStack.resetTo({ name: 'Ride', args: {} }));
    });
    act(() => database.set('users/u1/history/2026-03-02T09:00:00Z', RUNNING));
    await waitFor(() => expect(screens()).toEqual(['Ride']));
    // The failing reply arrives after Ride is already up. The service's record has settled the
    // matter, so the overlay must go without an error dialog.
    await act(async () => answer('Service error, please try again later'));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    expect(screen.queryByRole('dialog', { name: UNLOCK_MESSAGE.error })).toBeNull();
    expect(screens()).toEqual(['Ride']);
    stop();
  });
});

describe('Ride follows the newest ride', () => {
  const KEY = '2026-03-02T09:00:00Z';

  it('goes Home with the thanks once when the service ends the ride, and leaves only Home\'s listener', async () => {
    setUp({ [KEY]: RUNNING });
    screenStack.resetTo({ name: 'Ride', args: {}, ignoresBack: true });
    renderStackHosts(standInScreens('Home'));
    await waitFor(() => expect(historyListens()).toBe(1));
    serviceEnds(KEY);
    await waitFor(() => expect(thanksShown()).toBe(1));
    expect(screens()).toEqual(['Home']);
    expect(fleetReads()).toBe(1);
    expect(loadingOverlay.isShown).toBe(false);
    expect(historyListens()).toBe(0);
  });

  // Whichever report comes first starts the ending, and the other must not start a second. With
  // the reply first, the live end gets the promise already kept by `rideEnding`; with the live end
  // first, `finishRide` sees `started` once its reply arrives and returns.
  it.each([
    ['the reply first, then the live end', 'reply-first'],
    ['the live end first, then the reply', 'live-first'],
  ] as const)('both reporting the end while the fleet reloads (%s): one thanks, one fleet reload, no error', async (_, order) => {
    let answer: (text: string) => void = () => undefined;
    setUp({ [KEY]: RUNNING }, () => new Promise<string>((resolve) => (answer = resolve)));
    screenStack.resetTo({ name: 'Ride', args: {}, ignoresBack: true });
    renderStackHosts(standInScreens('Home'));
    await waitFor(() => expect(historyListens()).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: 'Finish Ride' }));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(true));
    // The fleet reload waits, so that the second report comes while the first end is under way.
    database.hold('scooters');
    if (order === 'reply-first') {
      await act(async () => answer('Scooter is turned off'));
      serviceEnds(KEY);
    } else {
      serviceEnds(KEY);
      await act(async () => answer('Scooter is turned off'));
    }
    // Letting the held fleet read through allows the one ending to finish: Home, the overlay's
    // dismissal, then the thanks.
    await act(async () => database.stopHolding('scooters'));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    await waitFor(() => expect(thanksShown()).toBe(1));
    expect(screen.queryByRole('dialog', { name: END_ERROR })).toBeNull();
    expect(screens()).toEqual(['Home']);
    expect(fleetReads()).toBe(1);
  });

  it('a reply after the end is over shows nothing', async () => {
    let answer: (text: string) => void = () => undefined;
    setUp({ [KEY]: RUNNING }, () => new Promise<string>((resolve) => (answer = resolve)));
    screenStack.resetTo({ name: 'Ride', args: {}, ignoresBack: true });
    renderStackHosts(standInScreens('Home'));
    await waitFor(() => expect(historyListens()).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: 'Finish Ride' }));
    serviceEnds(KEY);
    await waitFor(() => expect(thanksShown()).toBe(1));
    // This text is neither of the known power-off replies and would normally bring the error
    // dialog. `finishRide` checks `started` before it compares the text, so nothing is shown.
    await act(async () => answer('No ride in progress on this scooter'));
    expect(screen.queryByRole('dialog', { name: END_ERROR })).toBeNull();
    expect(thanksShown()).toBe(1);
    expect(screens()).toEqual(['Home']);
  });

  it('"Finish Ride" once the service has ended the ride sends nothing', async () => {
    setUp({ [KEY]: RUNNING });
    const backend = fakeBackend('Scooter is turned off');
    // Replaces the client from `setUp` with one the test holds, so that `sent` can be inspected at
    // the end.
    installHttpClient(backend);
    screenStack.resetTo({ name: 'Ride', args: {}, ignoresBack: true });
    renderStackHosts(standInScreens('Home'));
    await waitFor(() => expect(historyListens()).toBe(1));
    const finish = screen.getByRole('button', { name: 'Finish Ride' });
    serviceEnds(KEY);
    // The button was found while Ride was still up. By now it may be gone or covered, so a click
    // that fails is accepted; what matters is that no request went out.
    await userEvent.click(finish).catch(() => undefined);
    await waitFor(() => expect(thanksShown()).toBe(1));
    expect(backend.sent).toEqual([]);
  });
});
