/*
 * Drives the sign-in from the answer to a verification request up to the landing screen, with
 * fakes for the phone auth, the database and the device id. The first two groups call the failure
 * mapping and the time limit directly; the third runs `signInContinuation` against rendered stack
 * hosts. In that group the local store and the fake database write to one `timeline`, so a single
 * comparison checks the order of steps across both. A test there installs its database first and
 * then signs in, because the continuation reads and writes through whatever is installed.
 */
import errorRounded from '@material-symbols/svg-400/rounded/error.svg?raw';
import { act, fireEvent, screen } from '@testing-library/react';
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceIdSource } from '../platform/device_id';
import { createWebLocalStore, setLocalStore, type LocalStore } from '../platform/local_store';
import { setPhoneAuth, type VerificationCallbacks } from '../platform/phone_auth';
import { loadingOverlay } from './loading_overlay';
import { screenStack } from '../navigation/screen_stack';
import {
  INVALID_NUMBER_TEXT,
  LOGIN_ERROR_TEXT,
  OTP_POLL_MS,
  otpCode,
  signInContinuation,
  verificationFailure,
  verifyWithTimeLimit,
  WRONG_CODE_TEXT,
} from './sign_in';
import { fakeDatabase, installDatabase, type DbValue } from '../test/fake_database';
import { fakePhoneAuth } from '../test/fake_phone_auth';
import { clearStackHosts, preloadScreens, renderStackHosts, standInScreens } from '../test/stack_hosts';

beforeAll(() => preloadScreens('Welcome', 'Login', 'Otp'));

const PHONE = '+37255512345';
const UID = 'uid37255512345';
const DEVICE = 'dev1';

describe('verificationFailure', () => {
  // Only the invalid number has a branch of its own; the other three codes, with `timeout` from
  // the time limit among them, take the same fallback and clear the digits.
  it.each([
    ['invalid-phone-number', INVALID_NUMBER_TEXT, true],
    ['too-many-requests', LOGIN_ERROR_TEXT, false],
    ['timeout', LOGIN_ERROR_TEXT, false],
    ['unknown', LOGIN_ERROR_TEXT, false],
  ])('%s', (code, errorText, keepDigits) => {
    expect(verificationFailure(code)).toEqual({ errorText, keepDigits });
  });
});

describe('verifyWithTimeLimit', () => {
  // Turns each callback into a line with its main argument, so comparing one array checks which
  // callbacks came, in what order and how often.
  const recorder = () => {
    const seen: string[] = [];
    const callbacks: VerificationCallbacks = {
      completed: () => seen.push('completed'),
      failed: (code) => seen.push(`failed ${code}`),
      codeSent: (id) => seen.push(`codeSent ${id}`),
      timeout: (id) => seen.push(`timeout ${id}`),
    };
    return { seen, callbacks };
  };
  // Passed explicitly, so the default `remoteTimeoutMs()` is not evaluated and the tests do not
  // depend on that setting.
  const LIMIT_MS = 50;
  // The async form also lets pending promises settle between timers, which the awaits inside the
  // code under test need.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  beforeEach(() => vi.useFakeTimers());

  // In the third row `codeSent` uses up the one answer, so `failed('x')` is dropped. In the
  // fourth, `timeout` still arrives because it is forwarded without that check.
  it.each<[string, (cb: VerificationCallbacks) => void, string[]]>([
    ['code sent', (cb) => cb.codeSent('v1', null), ['codeSent v1']],
    ['a refusal', (cb) => cb.failed('invalid-phone-number'), ['failed invalid-phone-number']],
    ['only the first of two answers', (cb) => (cb.codeSent('v1', null), cb.failed('x')), ['codeSent v1']],
    ['the retrieval time-out after the code', (cb) => (cb.codeSent('v1', null), cb.timeout('v1')), ['codeSent v1', 'timeout v1']],
  ])('passes on %s', async (_name, answer, expected) => {
    const { seen, callbacks } = recorder();
    const { auth } = fakePhoneAuth({ answer: (_phone, cb) => answer(cb) });
    await verifyWithTimeLimit(auth, PHONE, callbacks, LIMIT_MS);
    // Goes to 100 ms, past the 50 ms limit, so a timer that still counted after the answer would
    // show as an extra `failed timeout`.
    await later(2 * LIMIT_MS);
    expect(seen).toEqual(expected);
  });

  it('refuses with "timeout" when no answer comes in time, and drops a late one', async () => {
    const { seen, callbacks } = recorder();
    let late: VerificationCallbacks | undefined;
    // Answers nothing and keeps the callbacks, so the test can play the late answer itself.
    const { auth } = fakePhoneAuth({ answer: (_phone, cb) => (late = cb) });
    await verifyWithTimeLimit(auth, PHONE, callbacks, LIMIT_MS);
    // Checks the limit from both sides: nothing at 49 ms, the refusal at 50 ms.
    await later(LIMIT_MS - 1);
    expect(seen).toEqual([]);
    await later(1);
    expect(seen).toEqual(['failed timeout']);
    // The timer has already used up the one answer, so this code must not reach the caller after
    // the refusal.
    late?.codeSent('v-late', null);
    expect(seen).toEqual(['failed timeout']);
  });

  // A Firebase error is reported by its code without the `auth/` prefix; an error without such a
  // code becomes `unknown`.
  it.each([
    [new FirebaseError('auth/network-request-failed', 'offline'), 'failed network-request-failed'],
    [new Error('no verifier'), 'failed unknown'],
  ])('refuses a start that throws %s', async (error, expected) => {
    const { seen, callbacks } = recorder();
    const { auth } = fakePhoneAuth();
    // Rejects the start itself and calls no callback, so the refusal can only come from the
    // `catch` in `verifyWithTimeLimit`.
    auth.verifyPhoneNumber = () => Promise.reject(error);
    await verifyWithTimeLimit(auth, PHONE, callbacks, LIMIT_MS);
    await later(2 * LIMIT_MS);
    expect(seen).toEqual([expected]);
  });
});

describe('the sign-in continuation', () => {
  let store: LocalStore;
  let timeline: string[];

  /** A local store whose writes join the database operations in one timeline. */
  function timedStore(): LocalStore {
    const inner = createWebLocalStore(null);
    return {
      ...inner,
      // Only `set` is wrapped; reads and removals go straight to `inner` and leave no line in the
      // timeline.
      set(key, value) {
        timeline.push(`store ${key}=${String(value)}`);
        inner.set(key, value);
      },
    };
  }

  // `fails` is given an operation in the same text form as the timeline and picks the ones that
  // are to fail.
  function useDatabase(initial: Record<string, DbValue> = {}, fails?: (line: string) => boolean) {
    const fake = fakeDatabase(initial, { log: timeline, fails });
    installDatabase(fake.adapter);
    return fake;
  }

  beforeEach(() => {
    // A new array for each test. `useDatabase` hands this very array to the fake as its log, so it
    // has to be in place before a test calls that.
    timeline = [];
    store = timedStore();
    setLocalStore(store);
    setDeviceIdSource({ get: async () => DEVICE });
    setPhoneAuth(fakePhoneAuth().auth);
    // The code is module state shared by the tests; six characters left over would end the wait
    // for a code at once.
    otpCode.value = '';
    renderStackHosts(standInScreens('Home', 'Ride'));
  });

  afterEach(() => {
    clearStackHosts();
  });

  /** Runs the continuation with the code already confirmed, so its first look finds it. */
  async function signIn(code = '123456', phone = PHONE) {
    const { auth } = fakePhoneAuth({ uidOf: () => UID });
    // The callbacks do nothing because the continuation is called directly below, in place of a
    // `codeSent` handler.
    await auth.verifyPhoneNumber(phone, { completed() {}, failed() {}, codeSent() {}, timeout() {} });
    // Shown first, so that finding it hidden at the end proves the flow dismissed it.
    act(() => loadingOverlay.show());
    otpCode.value = code;
    await act(() => signInContinuation('verification-1', phone, auth));
  }

  async function expectFailureDialog() {
    expect(screenStack.screenNames()).toEqual(['Login']);
    const dialog = await screen.findByRole('dialog', { name: WRONG_CODE_TEXT });
    // Compares the path data of the drawn icon with that of the SVG source, since the icon has no
    // name to query by.
    expect(dialog.querySelector('.icon path')?.getAttribute('d')).toBe(/ d="([^"]+)"/.exec(errorRounded)?.[1]);
    expect(dialog.querySelector('button')).toBeNull();
    expect(loadingOverlay.isShown).toBe(false);
    // An emptied code makes the next attempt wait for a new one instead of sending the refused one
    // again.
    expect(otpCode.value).toBe('');
  }

  it('binds the account in order and lands on Home', async () => {
    const fake = useDatabase({ users: { [UID]: { userInfo: { name: 'Mari', balance: 250 } } } });
    await signIn();
    // The device's numbers are recorded and read back before anything goes under `users` or into
    // the store, so a refused device leaves no trace in either.
    expect(timeline).toEqual([
      `update preventMultiAcc/${DEVICE} {"${PHONE}":"true"}`,
      `read preventMultiAcc/${DEVICE}`,
      `update users/${UID}/userInfo {"phoneNumber":"${PHONE}"}`,
      `store uid=${UID}`,
      'store isUserInfoAdded=false',
      `update users/${UID}/userInfo {"deviceId":"${DEVICE}"}`,
      `read-last users/${UID}/history`,
    ]);
    // The name and the balance of 250 survive, so the account writes merge into `userInfo` and do
    // not replace it.
    expect(fake.tree.users).toEqual({ [UID]: { userInfo: { name: 'Mari', balance: 250, phoneNumber: PHONE, deviceId: DEVICE } } });
    expect(screenStack.screenNames()).toEqual(['Home']);
    expect(loadingOverlay.isShown).toBe(false);
    expect(otpCode.value).toBe('');
  });

  // The newest ride decides: in the last row the ride of 3 January has no `endRide`, although the
  // older one has ended.
  it.each([
    ['no ride yet', undefined, 'Home'],
    ['an ended ride', { '2026-01-02 10:00:00': { scootersPhoneNumber: 's1', endRide: '2026-01-02 10:20:00' } }, 'Home'],
    [
      'a running newest ride',
      { '2026-01-02 10:00:00': { scootersPhoneNumber: 's1', endRide: '2026-01-02 10:20:00' }, '2026-01-03 09:00:00': { scootersPhoneNumber: 's2' } },
      'Ride',
    ],
  ])('with %s lands on %s', async (_name, history, landing) => {
    useDatabase(history ? { users: { [UID]: { history } } } : {});
    await signIn();
    expect(screenStack.screenNames()).toEqual([landing]);
  });

  // The last column counts the numbers on the device afterwards. The current number is recorded
  // before the count is judged, so two known numbers and a new one give 3 and a refusal. A
  // repeated number reuses its key and stays at 2, while a device already at 4 is refused even for
  // a number it knows.
  it.each([
    ['a first number', {}, true, 1],
    ['a second number', { '+37255500001': 'true' }, true, 2],
    ['the same number again', { '+37255500001': 'true', [PHONE]: 'true' }, true, 2],
    ['a third number', { '+37255500001': 'true', '+37255500002': 'true' }, false, 3],
    ['any number after a third', { '+37255500001': 'true', '+37255500002': 'true', '+37255500003': 'true', [PHONE]: 'true' }, false, 4],
  ])('on a device that has seen %s: signs in %s', async (_name, numbers, signsIn, recorded) => {
    const fake = useDatabase({ preventMultiAcc: { [DEVICE]: numbers } });
    await signIn();
    const device = (fake.tree.preventMultiAcc as Record<string, Record<string, string>>)[DEVICE];
    expect(device[PHONE]).toBe('true');
    expect(Object.keys(device)).toHaveLength(recorded);
    if (signsIn) {
      expect(screenStack.screenNames()).toEqual(['Home']);
    } else {
      await expectFailureDialog();
      // The refusal comes before `writePhoneNumber` and `storeRider`, so neither the account nor
      // the store has changed.
      expect(store.get('uid')).toBeUndefined();
      expect(fake.tree.users).toBeUndefined();
    }
  });

  it('refuses a wrong code before any write', async () => {
    useDatabase();
    await signIn('000000');
    await expectFailureDialog();
    // The auth sign-in comes before the first database or store write in `bindAccount`, so its
    // failure leaves the timeline empty.
    expect(timeline).toEqual([]);
  });

  // The id becomes a key under `preventMultiAcc`; `a/b` would address a child `b` of `a`. The
  // empty id is stopped in `bindAccount` itself, the others before the first database operation.
  it.each([
    ['empty', ''],
    ['holding "/"', 'a/b'],
    ['holding "."', 'a.b'],
    ['holding "#"', 'a#b'],
  ])('refuses a device id %s without touching preventMultiAcc', async (_name, id) => {
    setDeviceIdSource({ get: async () => id });
    useDatabase();
    await signIn();
    await expectFailureDialog();
    expect(timeline).toEqual([]);
    expect(store.get('uid')).toBeUndefined();
  });

  // The number is a key too, below the device id, and this one holds both `.` and `/`.
  it('refuses a phone number the database cannot take as a key', async () => {
    useDatabase();
    await signIn('123456', '+372.5/1');
    await expectFailureDialog();
    expect(timeline).toEqual([]);
  });

  // The last column follows the order in `bindAccount`: the uid is stored after the phone number
  // and before the device id, so the last two failures find it already stored, and the `catch`
  // leaves it there.
  it.each([
    ['the device record', (l: string) => l.startsWith('update preventMultiAcc'), false],
    ['the phone number', (l: string) => l.includes('"phoneNumber"'), false],
    ['the device id of the account', (l: string) => l.includes('"deviceId"'), true],
    ['the riding check', (l: string) => l.startsWith('read-last'), true],
  ])('ends on Login with the dialog when %s fails', async (_name, fails, uidStored) => {
    useDatabase({}, fails);
    await signIn();
    await expectFailureDialog();
    expect(store.get('uid')).toBe(uidStored ? UID : undefined);
  });

  it('shows Otp with the number and waits, polling once a second, until a code is confirmed there', async () => {
    vi.useFakeTimers();
    useDatabase();
    const { auth } = fakePhoneAuth({ uidOf: () => UID });
    const signInSpy = vi.spyOn(auth, 'signIn');
    act(() => loadingOverlay.show());
    let done = false;
    act(() => {
      // Not awaited, because the promise stays pending until a code is confirmed further down;
      // `done` tells when it settles.
      void signInContinuation('verification-1', PHONE, auth).then(() => (done = true));
    });
    // A synchronous query is enough, as the continuation shows `Otp` before its first wait. The
    // identity normalizer keeps the line break, which the default would collapse.
    expect(screen.getByText(`Verification code was sent to \n${PHONE}`, { normalizer: (t) => t })).toBeVisible();
    expect(loadingOverlay.isShown).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(5 * OTP_POLL_MS));
    expect(signInSpy).not.toHaveBeenCalled();
    // Clicks without user-event, whose wrapper waits on a timer of its own.
    for (const d of '123456') fireEvent.click(screen.getByRole('button', { name: d }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Confirming only stores the code; the sign-in is left to the polling loop.
    expect(signInSpy).not.toHaveBeenCalled();
    // The next look at the code, at most one polling period later, signs in.
    await act(() => vi.advanceTimersByTimeAsync(OTP_POLL_MS));
    expect(done).toBe(true);
    expect(signInSpy).toHaveBeenCalledTimes(1);
    expect(screenStack.screenNames()).toEqual(['Home']);
  });
});
