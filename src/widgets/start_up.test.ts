/*
 * Checks the start-up loads, the choice of first screen and the wording of start-up failures
 * against a fake database. Each test that reads data installs its own adapter, with paths mapped
 * to values, to errors or to a pending read, then calls the real functions. The local store, the
 * auth session, the icon maker and the scooter markers are shared by the module's tests, so a test
 * has to set what it depends on before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDatabaseOf, PENDING, type FakeEntry, installDatabase, AccessDeniedError, type DbValue } from '../test/fake_database';
import { setMarkerIconMaker, type MarkerIcon } from '../platform/marker_icon';
import { createWebLocalStore, localStore, setLocalStore, storedUid } from '../platform/local_store';
import { setAuthSession } from '../platform/auth_session';
import { TimeoutError } from '../platform/timeout';
import { MissingApiError } from '../data/backend';
import { replaceScooterMarkers, scooterMarkers } from '../data/fleet';
import { fakeAuthSession } from '../test/fake_auth_session';
import { failureKind } from '../data/failure';
import { CONNECTION_FAILED, SERVICE_DATA_FAILED, startUpFailureMessage } from '../rules/failure_kind';
import { ZoneFormatError } from '../rules/zones';
import { SESSION_EXPIRED } from './sign_out';
import { chooseFirstScreen, loadMapData } from './start_up';

// A new store for each test keeps a `uid` set by one from signing in the next; the "no uid stored"
// row depends on this.
beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
});

// A successful `loadMapData` leaves its markers in the shared map, so they are reset after each
// test.
afterEach(() => {
  replaceScooterMarkers();
});

/**
 * Compared by identity below, so the same object must reach the marker.
 */
const ICON: MarkerIcon = { url: 'data:image/png;base64,', width: 100, height: 100 };
const SCOOTER: DbValue = { id: 7, available: true, latitude: '59.4', longitude: '24.7', maxRideMinutes: 240, totalRideMinutes: 1 };

describe('loadMapData', () => {
  it('draws the fleet icon while the zones load, once, and reads zones, fleet and address in order', async () => {
    const madeAt: string[][] = [];
    // The zone read stays pending, which holds `loadMapData` at its first await and shows what has
    // started by then.
    const db = fakeDatabaseOf({ parkingArea: PENDING });
    setMarkerIconMaker(async () => {
      // Notes which paths had been read when the icon was asked for.
      madeAt.push(db.readOnce.mock.calls.map(([path]) => path));
      return ICON;
    });
    installDatabase(db.adapter);
    void loadMapData();
    await Promise.resolve();
    // One inner array, itself empty: the maker ran once, before the first read.
    expect(madeAt).toEqual([[]]);
    expect(db.readOnce.mock.calls.map(([path]) => path)).toEqual(['parkingArea']);

    const loaded = fakeDatabaseOf({ parkingArea: {}, scooters: { s1: SCOOTER }, 'apiKey/api': 'http://127.0.0.1:9400' });
    installDatabase(loaded.adapter);
    // The maker still adds to this array, so it is emptied in place. Its closure also still looks
    // at the first `db`, which is why just the number of calls is checked from here.
    madeAt.length = 0;
    await loadMapData();
    expect(madeAt).toHaveLength(1);
    // Order matters here: each load is awaited before the next begins.
    expect(loaded.readOnce.mock.calls.map(([path]) => path)).toEqual(['parkingArea', 'scooters', 'apiKey/api']);
    expect(scooterMarkers.get('s1')?.icon).toBe(ICON);
  });

  it('fails with the zones’ error when the icon fails too, leaving no rejection unhandled', async () => {
    // The icon rejects while the zones are still loading. Without the empty `catch` in
    // `loadMapData`, nothing would handle that rejection, as the zones' error ends the load before
    // the icon is awaited.
    setMarkerIconMaker(() => Promise.reject(new Error('no canvas')));
    installDatabase(fakeDatabaseOf({ parkingArea: { z: [{ latitude: 'north', longitude: 25 }] } }).adapter);
    await expect(loadMapData()).rejects.toBeInstanceOf(ZoneFormatError);
  });

  // That empty `catch` handles a side promise, so the original icon promise still rejects when the
  // fleet load uses it.
  it('fails with the icon’s error once the zones have loaded', async () => {
    setMarkerIconMaker(() => Promise.reject(new Error('no canvas')));
    installDatabase(fakeDatabaseOf({ parkingArea: {} }).adapter);
    await expect(loadMapData()).rejects.toThrow('no canvas');
  });
});

describe('chooseFirstScreen', () => {
  // Columns: case name, stored uid, history node, expected screen, and whether the rider stays
  // signed in.
  it.each<[string, string | undefined, FakeEntry | undefined, string, boolean]>([
    ['no uid stored', undefined, undefined, 'Welcome', false],
    ['a newest ride that ended', 'u1', { '2026-12-01T10:00:00Z': { endRide: '2026-12-01T10:20:00Z' } }, 'Home', true],
    ['a newest ride without endRide', 'u1', { '2026-12-01T10:00:00Z': { scootersPhoneNumber: 's1' } }, 'Ride', true],
    ['no history', 'u1', undefined, 'Home', true],
    ['the rider’s own data refused', 'u1', new AccessDeniedError('users/u1/history'), 'Welcome', false],
    ['a stored uid that names no node', 'u.1', undefined, 'Welcome', false],
  ])('%s: %s', async (_name, uid, history, screen, signedIn) => {
    const auth = fakeAuthSession();
    setAuthSession(auth.session);
    if (uid !== undefined) localStore().set('uid', uid);
    localStore().set('isUserInfoAdded', true);
    // An undefined history leaves the path out of the fake, so "no history" tests an absent node,
    // not an empty one.
    installDatabase(fakeDatabaseOf(history === undefined ? {} : { [`users/${uid}/history`]: history }).adapter);
    const choice = await chooseFirstScreen();
    expect(choice.screen).toBe(screen);
    // Signed out here only when the stored rider could not be read; then the message says so.
    expect(choice.message).toBe(uid !== undefined && !signedIn ? SESSION_EXPIRED : undefined);
    expect(storedUid()).toBe(signedIn ? uid : undefined);
    // Ending the session is not awaited by `chooseFirstScreen`, so the count is polled. Where 0 is
    // expected, the first look already passes.
    await vi.waitFor(() => expect(auth.ended.live).toBe(uid !== undefined && !signedIn ? 1 : 0));
    // Signing out must leave this key as it was.
    expect(localStore().get('isUserInfoAdded')).toBe(true);
  });

  // A timeout is neither refused nor malformed, so it is rethrown before `signOutHere` and the uid
  // stays for the next try.
  it('a read that fails otherwise (no connection) fails the choice, so start-up offers to try again', async () => {
    localStore().set('uid', 'u1');
    installDatabase(fakeDatabaseOf({ 'users/u1/history': new TimeoutError('Reading users/u1/history', 35000) }).adapter);
    await expect(chooseFirstScreen()).rejects.toBeInstanceOf(TimeoutError);
    expect(storedUid()).toBe('u1');
  });
});

describe('startUpFailureMessage', () => {
  it.each<[string, unknown, string]>([
    ['an unreadable zone vertex', new ZoneFormatError('z', 0, 'latitude'), SERVICE_DATA_FAILED],
    ['no backend address', new MissingApiError(), SERVICE_DATA_FAILED],
    ['a shared node refused by the rules', new AccessDeniedError('parkingArea'), SERVICE_DATA_FAILED],
    ['no answer in time', new TimeoutError('Reading parkingArea', 35000), CONNECTION_FAILED],
    ['any other failure', new Error('Client is offline.'), CONNECTION_FAILED],
  ])('%s', (_name, error, message) => {
    // Goes through `failureKind` as well, so a wrong classification fails here just as a wrong
    // text does.
    expect(startUpFailureMessage(failureKind(error))).toBe(message);
  });
});
