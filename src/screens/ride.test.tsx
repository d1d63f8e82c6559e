/*
 * Exercises the Ride screen from the Finish Ride button to the resulting screen and dialog, as
 * well as its running clock and its guidance to the nearest parking zone. The backend, database,
 * map, location and permissions are replaced by fakes that record calls or can be told to fail,
 * hold or push values. The common setup mounts Ride before a test calls setUp, so tests about what
 * Ride follows from its first render install their database and then reset the stack to mount it
 * again.
 */
import en from '../i18n/en.json';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIdTokenSource } from '../platform/id_token';
import { createWebLocalStore, setLocalStore } from '../platform/local_store';
import { setLocationSource } from '../platform/location';
import { setMapViewImplementation } from '../platform/map_view';
import { setMarkerIconMaker } from '../platform/marker_icon';
import { setPermissionsAdapter } from '../platform/permissions';
import { setApiBaseUrl } from '../data/backend';
import { loadingOverlay } from '../widgets/loading_overlay';
import { fakeBackend, type FakeReply, installHttpClient } from '../test/fake_backend';
import { fakeDatabase, type FakeDatabase, installDatabase, type DbValue } from '../test/fake_database';
import { fakeMap, type FakeMap } from '../test/fake_map';
import { scooterMarker, scooterMarkers } from '../data/fleet';
import { screenStack } from '../navigation/screen_stack';
import { END_MESSAGE, SHOW_NEAREST_ZONE } from '../widgets/ride_end';
import { setParkingPolygons } from '../data/zones';
import Ride from './ride';
import { renderStackHosts, standInScreens } from '../test/stack_hosts';

const BACKEND = 'http://backend.test';
/**
 * Both scooters are marked available, but s9 has used 30 of its 30 minutes. A reloaded fleet must
 * therefore contain s1 alone.
 */
const fleet = {
  s1: { id: 1, latitude: '59.33', longitude: '25.33', available: true, totalRideMinutes: 3, maxRideMinutes: 30 },
  s9: { id: 9, latitude: '59.34', longitude: '25.34', available: true, totalRideMinutes: 30, maxRideMinutes: 30 },
};
/**
 * The keys are the start times. The older ride has an end and names another scooter, so picking
 * the wrong entry would show up as s7 instead of s1.
 */
const twoRides = {
  '2026-03-01T09:00:00Z': { scootersPhoneNumber: 's7', endRide: '2026-03-01T09:30:00Z' },
  '2026-03-02T09:00:00Z': { scootersPhoneNumber: 's1' },
};

let database: FakeDatabase;
let map: FakeMap;

/**
 * A null history produces a user record with no history at all, which differs from a history whose
 * newest entry lacks a field. The returned backend exposes the requests that were sent.
 */
function setUp(history: DbValue | null, reply: FakeReply) {
  database = fakeDatabase({ users: { u1: history === null ? { userInfo: {} } : { history } }, scooters: fleet });
  installDatabase(database);
  const backend = fakeBackend(reply);
  installHttpClient(backend);
  return backend;
}

// The stores, adapters and map view have to be in place before the last two statements, which put
// Ride on the stack and render it.
beforeEach(() => {
  const store = createWebLocalStore(null);
  store.set('uid', 'u1');
  setLocalStore(store);
  setIdTokenSource({ get: async () => 'token-u1' });
  setApiBaseUrl(BACKEND);
  setMarkerIconMaker(async () => ({ url: 'data:image/png;base64,', width: 100, height: 100 }));
  map = fakeMap();
  setMapViewImplementation(map.View);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"version":8,"sources":{},"layers":[]}')),
  );
  // A marker that is not in the fleet, used as a tell-tale: it disappears when the fleet is
  // reloaded and stays when no reload took place.
  scooterMarkers.set('gone', scooterMarker('gone', { latitude: 0, longitude: 0 }, 0, { url: '', width: 1, height: 1 }));
  screenStack.resetTo({ name: 'Ride', element: <Ride />, ignoresBack: true });
  renderStackHosts(standInScreens());
});

/**
 * The overlay covers the whole finishing sequence, so its disappearance is the signal that the
 * outcome can be checked.
 */
const finish = async () => {
  await userEvent.click(screen.getByRole('button', { name: 'Finish Ride' }));
  await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
};

describe('Ride', () => {
  it('shows the title, the instructions and a map with the zones but no markers', () => {
    setUp(twoRides, '');
    expect(screen.getByRole('heading', { name: en['ride.title'] })).toBeInTheDocument();
    expect(screen.getByText(en['ride.instructions'])).toBeInTheDocument();
    expect(screen.getByText(/^If you have any issuse, please contact/)).toHaveTextContent('If you have any issuse, please contact support.');
    // Holds even though scooterMarkers already contains 'gone': this map must not draw the shared
    // fleet markers.
    expect(map.drawn.every((markers) => markers.length === 0)).toBe(true);
  });

  it('ends the ride: reloads the fleet, then shows Home alone with the thanks', async () => {
    const backend = setUp(twoRides, 'Scooter is turned off');
    await finish();
    expect(backend.sent).toEqual([{ url: `${BACKEND}/scooter`, body: '{"scooterPower":"off","scooterPhoneNumber":"s1","uid":"u1"}' }]);
    // The order is part of the check: the newest history entry is read to find the scooter, and
    // the fleet is read only afterwards.
    expect(database.reads).toEqual(['users/u1/history?last=1', 'scooters']);
    expect([...scooterMarkers.keys()]).toEqual(['s1']);
    // The stack's current entries include dialogs, whereas screenNames() lists screens only.
    // Checking the entries proves that Ride is gone and that the thanks lie directly on Home.
    expect(screenStack.current.map((e) => e.name)).toEqual(['Home', 'Dialog']);
    expect(screen.getByRole('dialog', { name: en['ride.thanks'] })).toBeInTheDocument();
  });

  it('keeps the overlay up on Ride until the fleet has been reloaded', async () => {
    setUp(twoRides, 'Scooter is turned off');
    database.hold('scooters');
    await userEvent.click(screen.getByRole('button', { name: 'Finish Ride' }));
    await waitFor(() => expect(database.reads).toContain('users/u1/history?last=1'));
    // Lets pending promises run. Without this the next two checks could pass merely because the
    // code had not yet got as far as leaving Ride.
    await act(async () => undefined);
    expect(loadingOverlay.isShown).toBe(true);
    expect(screenStack.screenNames()).toEqual(['Ride']);
    act(() => database.stopHolding('scooters'));
    await waitFor(() => expect(loadingOverlay.isShown).toBe(false));
    expect(screenStack.screenNames()).toEqual(['Home']);
  });

  it('goes Home with the thanks even when the fleet reload fails', async () => {
    setUp(twoRides, 'Scooter is turned off');
    database.fail('scooters');
    await finish();
    expect(screenStack.screenNames()).toEqual(['Home']);
    expect(screen.getByRole('dialog', { name: en['ride.thanks'] })).toBeInTheDocument();
  });

  // Replies are compared exactly, so a trailing space or a different case counts as an error. The
  // rejected request also ends in the error dialog here, because the history still shows the ride
  // as open.
  it.each<[string, FakeReply, string]>([
    ['outside the zones', 'Scooter is outside the parking area', en['ride.outside']],
    ['the power-on answer', 'Scooter is turned on', en['ride.error']],
    ['an empty reply', '', en['ride.error']],
    ['a known reply with a trailing space', 'Scooter is turned off ', en['ride.error']],
    ['a known reply in another case', 'scooter is turned off', en['ride.error']],
    ['no reply at all', new TypeError('Failed to fetch'), en['ride.error']],
  ])('stays on Ride for %s', async (_name, reply, text) => {
    setUp(twoRides, reply);
    await finish();
    expect(screenStack.screenNames()).toEqual(['Ride']);
    expect(screen.getByRole('dialog', { name: text })).toBeInTheDocument();
    // The tell-tale marker is still there, so the fleet was not reloaded for a ride that has not
    // ended.
    expect(scooterMarkers.has('gone')).toBe(true);
  });

  it.each<[string, 'ended' | 'unreadable', string[], string]>([
    ['the service ended the ride', 'ended', ['Home'], en['ride.thanks']],
    ['the history cannot be read again', 'unreadable', ['Ride'], en['ride.error']],
  ])('after a power-off without a reply, asks the history: %s', async (_name, after, screens, text) => {
    // The reply is a function so that it runs when the request is sent, after the first history
    // read. It changes or breaks the database and then throws, so the first read sees an open ride
    // and the second sees the new situation.
    setUp(twoRides, () => {
      // Builds a new tree instead of adding endRide to twoRides, which other tests share.
      if (after === 'ended') database.tree = { ...database.tree, users: { u1: { history: { ...twoRides, '2026-03-02T09:00:00Z': { scootersPhoneNumber: 's1', endRide: '2026-03-02T09:20:00Z' } } } } };
      else database.fail('users/u1/history');
      throw new TypeError('Failed to fetch');
    });
    await finish();
    // One read finds the scooter before the request, the other settles what happened after the
    // request failed.
    expect(database.reads.filter((read) => read.startsWith('users/u1/history'))).toHaveLength(2);
    expect(screenStack.screenNames()).toEqual(screens);
    expect(screen.getByRole('dialog', { name: text })).toBeInTheDocument();
  });

  it.each<[string, DbValue | null]>([
    ['no history', null],
    ['a newest entry without the field', { '2026-03-02T09:00:00Z': { startedBy: 'service' } }],
  ])('sends a null phone number for %s', async (_name, history) => {
    const backend = setUp(history, 'No ride in progress on this scooter');
    await finish();
    // The field has to be present as null. An undefined value would be dropped by JSON.stringify
    // and the body would lose the key.
    expect(backend.sent.map((r) => r.body)).toEqual(['{"scooterPower":"off","scooterPhoneNumber":null,"uid":"u1"}']);
    expect(screen.getByRole('dialog', { name: en['ride.error'] })).toBeInTheDocument();
  });

  it('shows the error dialog and sends nothing when the history cannot be read', async () => {
    const backend = setUp(twoRides, 'Scooter is turned off');
    database.fail('users/u1/history');
    await finish();
    // Without a readable history the scooter is unknown, so the power-off request must not go out,
    // unlike the case above where the history was read but had no number.
    expect(backend.sent).toEqual([]);
    expect(screenStack.screenNames()).toEqual(['Ride']);
    expect(screen.getByRole('dialog', { name: en['ride.error'] })).toBeInTheDocument();
  });

  it('opens Support from the "support" link', async () => {
    setUp(twoRides, '');
    await userEvent.click(screen.getByRole('link', { name: 'support' }));
    expect(screenStack.screenNames()).toEqual(['Ride', 'Support']);
  });

  it('moves the camera from the start, before the style has loaded', async () => {
    setUp(twoRides, '');
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
    setPermissionsAdapter({ request: async () => 'granted', openAppSettings: async () => false });
    // Latitude 95 is out of range on purpose: the camera call expected below has it limited to 90,
    // with longitude 24.7 unchanged.
    setLocationSource({ current: async () => ({ latitude: 95, longitude: 24.7, accuracy: null }), watch: () => () => undefined });
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(map.controller.calls).toContain('animateCamera 90,24.7'));
    expect(screen.getByRole('region', { name: 'Map' })).toHaveAttribute('data-my-location', 'true');
  });
});

describe('Ride, the ride in numbers', () => {
  // Months count from zero in Date.UTC, so 2 is March and this equals the key of the newest ride,
  // 2026-03-02T09:00:00Z.
  const START = Date.UTC(2026, 2, 2, 9, 0, 0);

  /** Ride shown afresh over `history`, with the clock at `elapsedMs` after the ride's start. */
  async function showRide(history: DbValue, elapsedMs: number) {
    // The clock is set before Ride is mounted, so its first render already computes the elapsed
    // time from the fake date. Only the listed functions are faked; promises still settle
    // normally.
    vi.useFakeTimers({ now: START + elapsedMs, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    setUp(history, '');
    // Mounts a new Ride now that the database is installed; the one from the common setup was
    // rendered before it existed.
    act(() => screenStack.resetTo({ name: 'Ride', element: <Ride />, ignoresBack: true }));
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  const timer = () => screen.queryByRole('timer', { name: 'Ride time' });
  /** The scooter's line, the id kept apart for its direction. */
  const scooter = () => screen.queryAllByText((_, e) => e?.tagName === 'SPAN' && /^Electric Scooter/.test(e.textContent)).map((e) => e.textContent);

  it('shows the scooter and the time since the start, ticking each second, with one read of the id', async () => {
    // 12 min 4 s plus 400 ms puts the clock partway through a second. Another 600 ms reaches
    // exactly 12:05, and a further 48 min 4 s gives 1:00:09, which also covers the switch to
    // hours.
    await showRide(twoRides, (12 * 60 + 4) * 1000 + 400);
    expect(scooter()).toEqual(['Electric Scooter - #1']);
    expect(timer()).toHaveTextContent(/^12:04$/);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(timer()).toHaveTextContent(/^12:05$/);
    await act(() => vi.advanceTimersByTimeAsync(48 * 60 * 1000 + 4000));
    expect(timer()).toHaveTextContent(/^1:00:09$/);
    // A change inside the ride's entry, unrelated to the scooter, must not cause its id to be read
    // again.
    act(() => database.set('users/u1/history/2026-03-02T09:00:00Z/battery', 50));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(database.reads.filter((p) => p.startsWith('scooters'))).toEqual(['scooters/s1/id']);
  });

  // Each row removes one piece: a key that gives no start time, a scooter absent from the fleet,
  // and an entry naming no scooter. The remaining pieces must still be shown.
  it.each<[string, DbValue, string | null]>([
    ['a key that is no date-time', { 'ride-1': { scootersPhoneNumber: 's9' } }, 'Electric Scooter - #9'],
    ['a scooter without an id', { '2026-03-02T09:00:00Z': { scootersPhoneNumber: 's5' } }, 'Electric Scooter'],
    ['an entry without a scooter', { '2026-03-02T09:00:00Z': { started: true } }, null],
  ])('%s', async (_name, history, title) => {
    await showRide(history, 5000);
    expect(scooter()).toEqual(title === null ? [] : [title]);
    // Only 'ride-1' cannot be read as a date, so it alone has no timer; the other rows start at
    // START and show 0:05 after 5000 ms.
    const key = Object.keys(history as object)[0];
    if (key === 'ride-1') expect(timer()).toBeNull();
    else expect(timer()).toHaveTextContent(/^0:05$/);
    expect(document.body.textContent).not.toContain('NaN');
  });

  it('shows the scooter without an id when its read fails, and lets its timer go with the screen', async () => {
    vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setUp(twoRides, '');
    // Failing the scooter's path also covers the id beneath it, so the title falls back to the
    // text without a number.
    database.fail('scooters/s1');
    act(() => screenStack.resetTo({ name: 'Ride', element: <Ride />, ignoresBack: true }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(scooter()).toEqual(['Electric Scooter']);
    expect(timer()).toHaveTextContent(/^0:00$/);
    // Spied on after the fake timers are installed, so the spy wraps the fake clearTimeout that
    // the screen will call.
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    act(() => screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> }));
    expect(clear).toHaveBeenCalled();
    // Whatever else the change of screen set off is over by then; a ticking timer would still be there.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Ride, the way to the nearest zone', () => {
  /** 1 m of latitude, in degrees. */
  const M = 180 / (6371008.8 * Math.PI);
  // The southern edge lies 200 m north of latitude 59.33, and the sides at 25.32 and 25.34 enclose
  // longitude 25.33. From the fake position the shortest way is therefore straight north, 200 m.
  const zone = [
    { latitude: 59.33 + 200 * M, longitude: 25.32 },
    { latitude: 59.33 + 200 * M, longitude: 25.34 },
    { latitude: 59.34, longitude: 25.34 },
    { latitude: 59.34, longitude: 25.32 },
  ];
  // More than a degree of latitude to the south, and registered first below, so taking the first
  // polygon instead of the nearest would be noticed.
  const far = [
    { latitude: 58, longitude: 24 },
    { latitude: 58, longitude: 24.1 },
    { latitude: 58.1, longitude: 24.1 },
  ];
  // Holds the callback of the latest watch, through which a test pushes new phone positions.
  let onFix: ((p: { latitude: number; longitude: number; accuracy: number | null }) => void) | null;
  let watches: { stopped: boolean }[];

  // Runs after the common setup, when a Ride is already mounted; showRide mounts another one that
  // starts with these zones and this location source.
  beforeEach(() => {
    setParkingPolygons([
      { id: 'far', points: far },
      { id: 'near', points: zone },
    ]);
    onFix = null;
    watches = [];
    setPermissionsAdapter({ request: async () => 'granted', openAppSettings: async () => false });
    setLocationSource({
      current: async () => ({ latitude: 59.33, longitude: 25.33, accuracy: 5 }),
      watch: (cb) => {
        onFix = cb;
        const watch = { stopped: false };
        watches.push(watch);
        return () => {
          watch.stopped = true;
        };
      },
    });
  });
  // The polygons are shared module state and would otherwise carry over into other tests.
  afterEach(() => setParkingPolygons([]));

  const line = () => screen.queryByRole('status');

  /** Ride shown afresh over the database `setUp` made, so that it follows that one's ride. */
  function showRide(reply: FakeReply) {
    setUp(twoRides, reply);
    act(() => screenStack.resetTo({ name: 'Ride', element: <Ride />, ignoresBack: true }));
  }

  it('offers the way from the "outside the parking area" dialog: closes it, fits rider and zone, shows the distance', async () => {
    showRide('Scooter is outside the parking area');
    expect(line()).toBeNull();
    await finish();
    const dialog = screen.getByRole('dialog', { name: en[END_MESSAGE.outside] });
    await userEvent.click(within(dialog).getByRole('button', { name: en[SHOW_NEAREST_ZONE] }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(line()).toHaveTextContent(/^Nearest parking zone: 200 m$/));
    // The rider's position comes first, followed by the zone's four corners in their given order,
    // so the view takes in both.
    expect(map.controller.calls).toContain(`fitPoints 59.33,25.33 ${zone.map((p) => `${p.latitude},${p.longitude}`).join(' ')}`);
    // A separate move to the rider's position would compete with the fitted view.
    expect(map.controller.calls.filter((c) => c.startsWith('animateCamera'))).toEqual([]);
    expect(screen.getByRole('region', { name: 'Map' })).toHaveAttribute('data-highlighted-zone', 'near');
  });

  it('after the GPS button: follows the phone, warns when its accuracy is coarser than the way, and the scooter\'s position gives the verdict', async () => {
    showRide('');
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(line()).toHaveTextContent(/^Nearest parking zone: 200 m$/));
    expect(map.controller.calls.filter((c) => c.startsWith('fitPoints'))).toEqual([]);
    // 150 m north leaves 50 m of the 200 m. The accuracy of 80 m is coarser than that, so the
    // warning joins the distance; the two texts touch below because textContent adds no space
    // between elements.
    act(() => onFix?.({ latitude: 59.33 + 150 * M, longitude: 25.33, accuracy: 80 }));
    expect(line()).toHaveTextContent(/^Nearest parking zone: 50 mGPS is imprecise here: move into the zone$/);
    // 210 m is 10 m past the southern edge, while the phone stays at 150 m. The line can change
    // only if the verdict comes from the scooter's position. Coordinates are stored as strings,
    // hence the conversion.
    await act(async () => database.set('scooters/s1/latitude', String(59.33 + 210 * M)));
    await waitFor(() => expect(line()).toHaveTextContent(/^You are in a parking zone$/));
    expect(screen.getByRole('region', { name: 'Map' })).toHaveAttribute('data-highlighted-zone', 'near');
  });

  it('fetches no position on its own, and releases the watch with the screen', async () => {
    showRide('');
    // Gives Ride the chance to start a watch by itself before the check that there is none.
    await act(async () => undefined);
    expect(watches).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await waitFor(() => expect(line()).not.toBeNull());
    expect(watches).toEqual([{ stopped: false }]);
    act(() => screenStack.resetTo({ name: 'Home', element: <p>Home</p> }));
    expect(watches).toEqual([{ stopped: true }]);
    // Leaving the screen must also end its database subscriptions, not just the location watch.
    expect(database.live.size).toBe(0);
  });
});
