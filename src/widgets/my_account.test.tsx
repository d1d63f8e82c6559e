/*
 * Runs the data download and the account deletion from the widget's functions down to fakes of the
 * backend, the database, the file saver and the sign-in session. Before each test a signed-in
 * rider `u1` stands on the Profile screen; the test then calls `setUp` with the backend's reply
 * and starts the flow. Effects are read from `saved`, `auth.ended`, the requests in
 * `backend.sent`, the local store and the screen stack. Tests that start a request finish by
 * waiting for the overlay, whose state outlives a single test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../data/backend';
import { setDeviceIdSource } from '../platform/device_id';
import { setFileSaver } from '../platform/file_saver';
import { setIdTokenSource } from '../platform/id_token';
import { setAuthSession } from '../platform/auth_session';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { screenStack } from '../navigation/screen_stack';
import { fakeBackend, installHttpClient, type FakeReply } from '../test/fake_backend';
import { fakeDatabase, installDatabase } from '../test/fake_database';
import { fakeAuthSession } from '../test/fake_auth_session';
import { clearStackHosts, renderStackHosts, standInScreens } from '../test/stack_hosts';
import { loadingOverlay } from './loading_overlay';
import { SnackBarHost } from './snack_bar';
import {
  askToDeleteAccount,
  DELETE_DEBT_OPEN,
  DELETE_FAILED,
  DELETE_QUESTION,
  DELETE_RIDE_RUNNING,
  downloadMyData,
  MY_DATA_FAILED,
} from './my_account';

const BACKEND = 'http://backend.test';
/**
 * Filled by the fake file saver, one item for each file.
 */
const saved: { name: string; text: string }[] = [];
let auth: ReturnType<typeof fakeAuthSession>;

/**
 * Call it before the flow starts, so that the flow meets these fakes. The returned backend lists
 * the requests sent.
 */
function setUp(reply: FakeReply, tree = {}) {
  installDatabase(fakeDatabase(tree));
  const backend = fakeBackend(reply);
  installHttpClient(backend);
  return backend;
}

beforeEach(() => {
  // Emptied in place, since the constant array is shared by all tests of the file.
  saved.length = 0;
  const store = createWebLocalStore(null);
  // A successful deletion removes both keys, so they are set anew for each test.
  store.set('uid', 'u1');
  store.set('isUserInfoAdded', true);
  setLocalStore(store);
  setIdTokenSource({ get: async () => 'token-u1' });
  setApiBaseUrl(BACKEND);
  setDeviceIdSource({ get: async () => 'dev-here' });
  // `void` drops the number `push` returns, so the saver resolves with nothing.
  setFileSaver({ save: async (name, text) => void saved.push({ name, text }) });
  auth = fakeAuthSession({ uid: 'u1', idToken: 'token-u1' });
  setAuthSession(auth.session);
  screenStack.resetTo({ name: 'Profile', element: <main aria-label="My Profile" /> });
  renderStackHosts(standInScreens());
  render(<SnackBarHost />);
});

afterEach(() => {
  clearStackHosts();
  vi.restoreAllMocks();
});

/**
 * Waits for the store's flag, which turns false on `dismiss`, before the box has faded from the
 * DOM.
 */
const overlayGone = () => waitFor(() => expect(loadingOverlay.isShown).toBe(false));

describe('downloadMyData', () => {
  it('saves the rider’s node, their own device entries and the service’s records in one file', async () => {
    const history = { '2026-12-01T10:00:00Z': { scootersPhoneNumber: 's1', endRide: '2026-12-01T10:05:00Z', cost: 142 } };
    // The tree mixes in other people's data to show what is filtered out. Rider `u2` must not
    // appear, and of `dev-old` only the entry under the rider's own number, the one in
    // `signInAccount`, may stay. `dev-here` holds just another person's number, so it drops out of
    // `deviceBinding` altogether.
    const backend = setUp(JSON.stringify({ code: 'exported', data: { signInAccount: { uid: 'u1', phoneNumber: '+3725551' }, payments: {} } }), {
      users: { u1: { history, userInfo: { deviceId: 'dev-old' } }, u2: { userInfo: { name: 'Other' } } },
      preventMultiAcc: { 'dev-old': { '+3725551': 'true', '+3725559': 'true' }, 'dev-here': { '+3725559': 'true' } },
    });
    await downloadMyData();
    expect(backend.sent).toEqual([{ url: `${BACKEND}/exportData`, body: '{"uid":"u1"}' }]);
    expect(saved).toHaveLength(1);
    // The flow takes the real current time, so only the shape of the date is checked.
    expect(saved[0].name).toMatch(/^drovan-data-\d{4}-\d\d-\d\d\.json$/);
    const file = JSON.parse(saved[0].text) as Record<string, unknown>;
    expect(file.rider).toEqual({ history, userInfo: { deviceId: 'dev-old' } });
    expect(file.deviceBinding).toEqual({ 'dev-old': { '+3725551': 'true' } });
    // The store itself has two keys; `myDataDocument` adds this device's id to them.
    expect(file.localStore).toEqual({ uid: 'u1', isUserInfoAdded: true, deviceId: 'dev-here' });
    // Only the reply's `data` goes into the file, without the `code` around it.
    expect(file.service).toEqual({ signInAccount: { uid: 'u1', phoneNumber: '+3725551' }, payments: {} });
    expect(saved[0].text).not.toContain('Other');
    expect(await screen.findByRole('status')).toHaveTextContent('✔ Your data was saved');
    await overlayGone();
  });

  // Each case makes `myDataDocument` reject. Its text is awaited as an argument of `save`, so
  // `save` is not reached and `saved` stays empty.
  it.each<[string, FakeReply]>([
    ['the backend cannot be reached', new Error('offline')],
    ['the backend answers without the data', '{"code":"nope"}'],
    ['the backend answers no JSON', 'Service error, please try again later'],
  ])('saves nothing and says so when %s', async (_case, reply) => {
    // The flow logs the failure it catches; the spy keeps that out of the test output until
    // `restoreAllMocks` puts the real function back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp(reply, { users: { u1: { userInfo: {} } } });
    await downloadMyData();
    expect(saved).toEqual([]);
    expect(await screen.findByRole('dialog', { name: MY_DATA_FAILED })).toBeInTheDocument();
    await overlayGone();
  });
});

describe('askToDeleteAccount', () => {
  async function confirm() {
    askToDeleteAccount();
    const question = await screen.findByRole('dialog', { name: DELETE_QUESTION });
    // The confirming button is found by its position as the last one, so the order of the dialog's
    // buttons matters here.
    await userEvent.click(question.querySelector('button:last-of-type') as HTMLElement);
  }

  it('"Cancel" closes the question and sends nothing', async () => {
    const backend = setUp('{"code":"deleted"}');
    askToDeleteAccount();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.sent).toEqual([]);
    // `Profile` is still the only screen, and no request has left.
    expect(screenStack.screenNames()).toEqual(['Profile']);
  });

  it('"Delete" sends the request, then logs out to Welcome alone, the profile mark gone too', async () => {
    const backend = setUp('{"code":"deleted"}');
    await confirm();
    // `askToDeleteAccount` does not hand out the deletion's promise, so the test polls for the
    // outcome instead of awaiting it.
    await waitFor(() => expect(screenStack.screenNames()).toEqual(['Welcome']));
    // The list is exact: one deletion request, without the `/signOut` request that the drawer's
    // log-out sends.
    expect(backend.sent).toEqual([{ url: `${BACKEND}/deleteAccount`, body: '{"uid":"u1"}' }]);
    expect(localStore().get('uid')).toBeUndefined();
    expect(localStore().get('isUserInfoAdded')).toBeUndefined();
    await waitFor(() => expect(auth.ended.live).toBe(1));
    expect(auth.ended.stored).toBe(1);
    await overlayGone();
  });

  // The first two codes have messages of their own. An unknown code falls through to the general
  // one, and so does the `null` that stands for a request that threw.
  it.each<[string, FakeReply, string]>([
    ['a ride runs', '{"code":"rideRunning"}', DELETE_RIDE_RUNNING],
    ['a debt is open', '{"code":"debtOpen"}', DELETE_DEBT_OPEN],
    ['the code is unknown', '{"code":"later"}', DELETE_FAILED],
    ['the reply is no JSON', 'Unauthorized', DELETE_FAILED],
    ['no reply comes', new Error('offline'), DELETE_FAILED],
  ])('keeps the rider signed in with the reason when %s', async (_case, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp(reply);
    await confirm();
    expect(await screen.findByRole('dialog', { name: message })).toBeInTheDocument();
    // The message dialog is open at this point, yet `screenNames` lists only the screen under it.
    expect(screenStack.screenNames()).toEqual(['Profile']);
    expect(localStore().get('uid')).toBe('u1');
    // Neither the stored nor the live session was ended: any code but `deleted` returns before the
    // sign-out.
    expect(auth.ended).toEqual({ stored: 0, live: 0 });
    await overlayGone();
  });
});
