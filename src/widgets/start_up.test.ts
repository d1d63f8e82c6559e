import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessDeniedError, firebaseDatabaseAdapter, setDatabaseAdapter } from '../platform/database';
import { fakeDatabase, type FakeEntry } from '../platform/database_fake';
import { createWebLocalStore, localStore, setLocalStore, storedUid } from '../platform/local_store';
import { TimeoutError } from '../platform/timeout';
import { MissingApiError } from './load_api';
import { ZoneFormatError } from './parking_area';
import { chooseFirstScreen, CONNECTION_FAILED, SERVICE_DATA_FAILED, SESSION_EXPIRED, startUpFailureMessage } from './start_up';

beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
});

afterEach(() => {
  setDatabaseAdapter(firebaseDatabaseAdapter);
});

describe('chooseFirstScreen', () => {
  it.each<[string, string | undefined, FakeEntry | undefined, string, boolean]>([
    ['no uid stored', undefined, undefined, 'Welcome', false],
    ['a newest ride that ended', 'u1', { '2026-12-01T10:00:00Z': { endRide: '2026-12-01T10:20:00Z' } }, 'Home', true],
    ['a newest ride without endRide', 'u1', { '2026-12-01T10:00:00Z': { scootersPhoneNumber: 's1' } }, 'Ride', true],
    ['no history', 'u1', undefined, 'Home', true],
    ['the rider’s own data refused', 'u1', new AccessDeniedError('users/u1/history'), 'Welcome', false],
    ['a stored uid that names no node', 'u.1', undefined, 'Welcome', false],
  ])('%s: %s', async (_name, uid, history, screen, signedIn) => {
    if (uid !== undefined) localStore().set('uid', uid);
    localStore().set('isUserInfoAdded', true);
    setDatabaseAdapter(fakeDatabase(history === undefined ? {} : { [`users/${uid}/history`]: history }).adapter);
    const choice = await chooseFirstScreen();
    expect(choice.screen).toBe(screen);
    // Signed out here only when the stored rider could not be read; then the message says so.
    expect(choice.message).toBe(uid !== undefined && !signedIn ? SESSION_EXPIRED : undefined);
    expect(storedUid()).toBe(signedIn ? uid : undefined);
    expect(localStore().get('isUserInfoAdded')).toBe(true);
  });

  it('a read that fails otherwise (no connection) fails the choice, so start-up offers to try again', async () => {
    localStore().set('uid', 'u1');
    setDatabaseAdapter(fakeDatabase({ 'users/u1/history': new TimeoutError('Reading users/u1/history', 35000) }).adapter);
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
    expect(startUpFailureMessage(error)).toBe(message);
  });
});
