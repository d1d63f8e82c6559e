/*
 * Runs the unlock and the ride end with no uid in the local store and checks the screen, the
 * requests and the database log. The fakes hold a rider with a card, a matching device and an open
 * ride, so the missing uid is what stops the flow and not missing data. Each case installs its
 * database and backend and sets its starting screen before the hosts are rendered and the flow
 * runs.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../data/backend';
import type { ScreenName } from '../navigation/routes';
import { screenStack } from '../navigation/screen_stack';
import { setDeviceIdSource } from '../platform/device_id';
import { setAuthSession } from '../platform/auth_session';
import { fakeBackend, installHttpClient } from '../test/fake_backend';
import { fakeDatabase, installDatabase } from '../test/fake_database';
import { fakeAuthSession } from '../test/fake_auth_session';
import { renderStackHosts, standInScreens } from '../test/stack_hosts';
import { loadingOverlay } from './loading_overlay';
import { finishRide } from './ride_end';
import { SESSION_EXPIRED } from './sign_out';
import { unlockScooter } from './unlock';

// A flow that acts for the rider when the local store holds none: Welcome, signed out, with the
// session message, and nothing asked of the backend.

const RIDER = {
  userInfo: { deviceId: 'dev-1' },
  payment: { ccToken: 'tok_1' },
  history: { '2026-03-02T09:00:00Z': { scootersPhoneNumber: 's1' } },
};

describe('a flow without a signed-in rider', () => {
  let auth: ReturnType<typeof fakeAuthSession>;

  beforeEach(() => {
    auth = fakeAuthSession();
    setAuthSession(auth.session);
    // The same id as in `RIDER`, so a refusal cannot come from a device mismatch.
    setDeviceIdSource({ get: async () => 'dev-1' });
    setApiBaseUrl('http://backend.test');
  });

  // The last column is the screen on which the flow starts.
  it.each<[string, () => Promise<void>, ScreenName]>([
    ['"Start  Rent"', () => unlockScooter('s1', () => undefined), 'Home'],
    ['"Finish Ride"', () => finishRide(), 'Ride'],
  ])('%s: Welcome alone with the session message, the overlay gone, no request', async (_name, flow, from) => {
    const database = fakeDatabase({ users: { u1: RIDER }, scooters: { s1: { id: 1 } } });
    installDatabase(database);
    const backend = fakeBackend('Scooter is turned on');
    installHttpClient(backend);
    screenStack.resetTo({ name: from, element: <main aria-label={from} /> });
    renderStackHosts(standInScreens());
    await act(flow);
    // The starting screen must be gone from the stack, not merely covered.
    expect(screenStack.screenNames()).toEqual(['Welcome']);
    expect(screen.getByRole('dialog', { name: SESSION_EXPIRED })).toBeInTheDocument();
    expect(loadingOverlay.isShown).toBe(false);
    // The live session may be ended after the flow itself has returned, so this waits.
    await waitFor(() => expect(auth.ended.live).toBe(1));
    expect(backend.sent).toEqual([]);
    // Only lines that touch `users/` count; reads of other paths, such as the scooter's, are
    // allowed.
    expect(database.log.filter((line) => line.includes('users/'))).toEqual([]);
  });
});
