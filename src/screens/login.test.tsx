/*
 * Drives the sign-in screen through its keypad, country sheet and confirm button, with phone
 * verification replaced by a fake that each test scripts. A test passes an `Answer` to openLogin,
 * which installs the fake and mounts Login anew; `verified` then lists the numbers that were
 * submitted. The helpers look elements up again at each call, so they read the current screen and
 * the digit and confirm helpers also work on Otp. Overlay, screen stack and typed code live
 * outside the components, so tests read them directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceIdSource } from '../platform/device_id';
import { createWebLocalStore, setLocalStore } from '../platform/local_store';
import { setPhoneAuth, type VerificationCallbacks } from '../platform/phone_auth';
import { remoteTimeoutMs } from '../settings';
import { COUNTRY_SHEET_HEIGHT } from '../widgets/country_sheet';
import { loadingOverlay } from '../widgets/loading_overlay';
import { screenStack } from '../navigation/screen_stack';
import { INVALID_NUMBER_TEXT, LOGIN_ERROR_TEXT, otpCode, WRONG_CODE_TEXT } from '../widgets/sign_in';
import { fakeDatabase, installDatabase } from '../test/fake_database';
import { fakePhoneAuth } from '../test/fake_phone_auth';
import { routes } from '../navigation/routes';
import { clearStackHosts, preloadScreens, renderStackHosts } from '../test/stack_hosts';
import { flagUrl } from '../widgets/flag';

beforeAll(() => preloadScreens('Login', 'Otp'));

/** The country button as it reads: its flag's picture and the calling code. */
function countryShown(): [string | null, string] {
  // The button's text begins with the space that separates flag and code, hence the trim. A
  // missing picture gives null.
  const button = countryButton();
  return [button.querySelector('img')?.getAttribute('src') ?? null, (button.textContent ?? '').trim()];
}

/**
 * Gets the number and the callbacks of one verification. Calling none of them plays a service that
 * stays silent.
 */
type Answer = (phoneNumber: string, callbacks: VerificationCallbacks) => void;

let user: UserEvent;
let verified: string[];

/** A fresh Login whose verifications answer with `answer`. */
async function openLogin(answer?: Answer) {
  const fake = fakePhoneAuth({ answer });
  verified = fake.verified;
  // The fake has to be installed before the reset, because Login takes its phone auth once, when
  // it mounts.
  setPhoneAuth(fake.auth);
  act(() => screenStack.resetTo(routes.login()));
  await screen.findByRole('main', { name: 'Sign up' });
}

const digits = () => screen.getByRole('status', { name: 'Phone number' });
/**
 * The alert paragraph is rendered even without a message, so this finds it and an empty text means
 * no error.
 */
const message = () => screen.getByRole('alert');
const countryButton = () => screen.getByRole('button', { name: /^Change country/ });
/**
 * Each key is awaited in turn, so "401" arrives as 4, 0, 1.
 */
const tap = async (keys: string) => {
  for (const key of keys) await user.click(screen.getByRole('button', { name: key }));
};
const backspace = () => user.click(screen.getByRole('button', { name: 'Delete digit' }));
const submit = () => user.click(screen.getByRole('button', { name: 'Confirm' }));
/**
 * Fails at once, within the call that asked for the verification.
 */
const refuse =
  (code: string): Answer =>
  (_phone, cb) =>
    cb.failed(code);

beforeEach(() => {
  user = userEvent.setup();
  // The code is held outside the screens, so one test's digits would otherwise reach the next.
  otpCode.value = '';
  renderStackHosts();
});

afterEach(() => {
  clearStackHosts();
});

describe('Login', () => {
  it('starts with Estonia, no digits and no message', async () => {
    await openLogin();
    expect(screen.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    expect(screen.getByText('Enter your phone number below. To change the country code, tap the flag icon.')).toBeVisible();
    expect(countryShown()).toEqual([flagUrl('EE'), '+372']);
    expect(digits()).toHaveTextContent(/^$/);
    expect(message()).toHaveTextContent(/^$/);
    // The digits come from the on-screen keypad and are shown in an output element, so there is no
    // text field.
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps at most 12 digits; the ignored thirteenth still clears the message', async () => {
    // This refusal keeps the digits, so the thirteenth key meets a number that is already full.
    await openLogin(refuse('invalid-phone-number'));
    await tap('123456789012');
    await submit();
    expect(message()).toHaveTextContent(INVALID_NUMBER_TEXT);
    await tap('3');
    expect(digits()).toHaveTextContent(/^123456789012$/);
    expect(message()).toHaveTextContent(/^$/);
  });

  it('sends "+" and the calling code alone without digits; backspace on empty only clears the message', async () => {
    await openLogin(refuse('too-many-requests'));
    await submit();
    // An empty number is still submitted: with Estonia chosen and nothing typed, the service gets
    // "+372".
    expect(verified).toEqual(['+372']);
    expect(message().textContent).toBe(LOGIN_ERROR_TEXT);
    await backspace();
    expect(digits()).toHaveTextContent(/^$/);
    expect(message()).toHaveTextContent(/^$/);
  });

  it('backspace drops the last digit', async () => {
    await openLogin();
    await tap('5551');
    await backspace();
    expect(digits()).toHaveTextContent(/^555$/);
  });

  // The last column is what remains of the typed digits. Only the invalid number keeps them, so
  // that the rider can correct it; the other refusals empty the line.
  it.each([
    ['invalid-phone-number', INVALID_NUMBER_TEXT, '5551234'],
    ['too-many-requests', LOGIN_ERROR_TEXT, ''],
    ['network-request-failed', LOGIN_ERROR_TEXT, ''],
  ])('a refusal %s shows its message with the overlay gone', async (code, text, left) => {
    let overlayDuringRequest = false;
    await openLogin((_phone, cb) => {
      // Read inside the request, since the overlay is gone again by the time submit has returned.
      overlayDuringRequest = loadingOverlay.isShown;
      cb.failed(code);
    });
    await tap('5551234');
    await submit();
    expect(overlayDuringRequest).toBe(true);
    expect(verified).toEqual(['+3725551234']);
    expect(loadingOverlay.isShown).toBe(false);
    expect(message().textContent).toBe(text);
    expect(digits().textContent).toBe(left);
  });

  it('gives up on a verification that never answers, with the other refusal message', async () => {
    let late: VerificationCallbacks | undefined;
    // Keeps the callbacks without answering, so that the test can send a reply after the time
    // limit.
    await openLogin((_phone, cb) => (late = cb));
    await tap('5551234');
    // The clock is faked only after the digits are typed, because user-event waits on timers
    // between its actions. The confirm click goes through fireEvent for the same reason.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // One millisecond short of the limit the overlay must still be up; the next millisecond ends
    // the wait.
    await act(async () => vi.advanceTimersByTime(remoteTimeoutMs() - 1));
    expect(loadingOverlay.isShown).toBe(true);
    await act(async () => vi.advanceTimersByTime(1));
    expect(loadingOverlay.isShown).toBe(false);
    expect(message().textContent).toBe(LOGIN_ERROR_TEXT);
    expect(digits()).toHaveTextContent(/^$/);
    // A code sent after the limit must not open Otp over a screen that has already reported
    // failure.
    act(() => late?.codeSent('late', null));
    expect(screenStack.screenNames()).toEqual(['Login']);
  });

  // The list of every country is long to draw and filter in jsdom; under load it needs more than the default time.
  it('chooses a country from the sheet: flag and code change, digits stay, the next number uses the new code', async () => {
    await openLogin(refuse('invalid-phone-number'));
    await tap('401');
    await user.click(countryButton());
    const sheet = screen.getByRole('dialog', { name: 'Choose a country' });
    expect(sheet).toHaveStyle({ height: `calc(${COUNTRY_SHEET_HEIGHT}px * var(--text-scale))` });
    // The rows show no calling codes: neither a plus sign followed by a digit nor a text made of
    // digits alone.
    expect(within(sheet).queryByText(/\+\d|^\d+$/)).toBeNull();
    // The sheet is on top and shown; `hidden` spares a visibility check of each of its 240 buttons,
    // which made this test run out of time on a loaded machine.
    expect(within(sheet).getAllByRole('button', { hidden: true }).length).toBeGreaterThan(240);
    await user.type(within(sheet).getByRole('searchbox', { name: 'Search country' }), 'finl');
    await user.click(within(sheet).getByRole('button', { name: 'Finland' }));
    expect(screen.queryByRole('dialog', { name: 'Choose a country' })).toBeNull();
    expect(countryShown()).toEqual([flagUrl('FI'), '+358']);
    expect(digits()).toHaveTextContent(/^401$/);
    await submit();
    // The digits typed under +372 are joined to the code chosen later: +358 and 401 give
    // "+358401".
    expect(verified).toEqual(['+358401']);
  }, 60_000);

  // The columns are the second tap's x and y, its delay in milliseconds after the opening tap, and
  // whether it chooses a row and so closes the sheet.
  it.each([
    ['on the spot of the button, soon: dropped', 195, 440, 400, false],
    ['elsewhere: taken', 195, 600, 400, true],
    ['on the spot, but later than a double tap: taken', 195, 440, 600, true],
  ])('a tap on the sheet after the one that opened it, %s', async (_name, x, y, afterMs, picked) => {
    await openLogin();
    /** A mouse event of a tap at `at` ms. */
    const tapEvent = (type: string, at: number, clientX: number, clientY: number) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1, clientX, clientY });
      // `timeStamp` is a read-only getter on the event's prototype, so an own property is defined
      // over it to set the time.
      Object.defineProperty(event, 'timeStamp', { value: at });
      return event;
    };
    const button = countryButton();
    // jsdom does no layout and would report an empty box. This one spans x 155 to 235 and y 430 to
    // 452, so a tap at (195, 440) is on the button and one at y 600 is not.
    button.getBoundingClientRect = () => DOMRect.fromRect({ x: 155, y: 430, width: 80, height: 22 });
    act(() => button.dispatchEvent(tapEvent('click', 1000, 195, 440)));
    const sheet = screen.getByRole('dialog', { name: 'Choose a country' });
    const row = within(sheet).getAllByRole('button')[0];
    // With a delay of 400 the press comes at 1400 and its click at 1450, against the opening click
    // at 1000.
    act(() => row.dispatchEvent(tapEvent('pointerdown', 1000 + afterMs, x, y)));
    act(() => row.dispatchEvent(tapEvent('click', 1000 + afterMs + 50, x, y)));
    expect(screen.queryByRole('dialog', { name: 'Choose a country' }) === null).toBe(picked);
    if (picked) return;
    // The next tap is the rider's own.
    act(() => row.dispatchEvent(tapEvent('pointerdown', 1000 + afterMs + 100, x, y)));
    act(() => row.dispatchEvent(tapEvent('click', 1000 + afterMs + 150, x, y)));
    expect(screen.queryByRole('dialog', { name: 'Choose a country' })).toBeNull();
  });

  it('keeps the country when the sheet is closed without a choice', async () => {
    await openLogin();
    await user.click(countryButton());
    await user.click(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByRole('dialog', { name: 'Choose a country' })).toBeNull();
    expect(countryShown()).toEqual([flagUrl('EE'), '+372']);
  });

  it('the back button does nothing when Login is alone', async () => {
    await openLogin();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screenStack.screenNames()).toEqual(['Login']);
  });

  it('code sent: Otp with the number; a wrong code there leads to a fresh Login with the dialog', async () => {
    setLocalStore(createWebLocalStore(null));
    setDeviceIdSource({ get: async () => 'dev1' });
    const fake = fakeDatabase();
    installDatabase(fake.adapter);
    await openLogin();
    await tap('5551234');
    await submit();
    await screen.findByRole('main', { name: 'Enter code' });
    expect(loadingOverlay.isShown).toBe(false);
    expect(screen.getByText('+3725551234', { exact: false })).toBeVisible();
    // 999999 is not the code the fake accepts, so confirming it takes the failure path.
    await tap('999999');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The dialog may come later than the one second that findByRole waits by default.
    expect(await screen.findByRole('dialog', { name: WRONG_CODE_TEXT }, { timeout: 2500 })).toBeVisible();
    expect(screenStack.screenNames()).toEqual(['Login']);
    expect(otpCode.value).toBe('');
    await user.click(screen.getByTestId('dialog-barrier'));
    // Country and digits are back at their defaults, which shows that Login was mounted anew and
    // not uncovered with its old state.
    expect(countryShown()).toEqual([flagUrl('EE'), '+372']);
    expect(digits()).toHaveTextContent(/^$/);
    // The failed sign-in has left no entry in the fake database's log.
    expect(fake.log).toEqual([]);
  });
});
