/*
 * Drives the code-entry screen through the screen stack by clicking its on-screen keypad, then
 * checks the cells, the message line and the shared otpCode value. Before each test otpCode is
 * reset, the hosts are rendered and the stack is put on the Otp route; a test starts only once the
 * main region is found. The small helpers query the DOM afresh on each call, so they reflect the
 * latest render.
 */
import { act, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadingOverlay } from '../widgets/loading_overlay';
import { screenStack } from '../navigation/screen_stack';
import { CODE_LENGTH_TEXT, otpCode } from '../widgets/sign_in';
import { routes } from '../navigation/routes';
import { clearStackHosts, preloadScreens, renderStackHosts } from '../test/stack_hosts';

beforeAll(() => preloadScreens('Otp', 'Login', 'Home', 'Ride'));

const PHONE = '+3725551234';
let user: UserEvent;

const pin = () => screen.getByRole('status', { name: 'Verification code' });
const message = () => screen.getByRole('alert');
/**
 * Iterating the string gives one click per character, and each click is awaited, so '12345' is
 * five presses in order, each acting on the result of the one before.
 */
const tap = async (keys: string) => {
  for (const key of keys) await user.click(screen.getByRole('button', { name: key }));
};
const backspace = () => user.click(screen.getByRole('button', { name: 'Delete digit' }));
const confirm = () => user.click(screen.getByRole('button', { name: 'Confirm' }));

beforeEach(async () => {
  user = userEvent.setup();
  // otpCode lives at module level and outlasts a test. Without the reset, a code confirmed in one
  // test could be mistaken for one published in the next.
  otpCode.value = '';
  renderStackHosts();
  act(() => screenStack.resetTo(routes.otp(PHONE)));
  await screen.findByRole('main', { name: 'Enter code' });
});

afterEach(() => {
  clearStackHosts();
});

describe('Otp', () => {
  it('shows the texts, the number on its own line and six empty cells', () => {
    expect(screen.getByRole('heading', { name: 'Enter OTP code' })).toBeVisible();
    expect(screen.getByText("We've just sent you a 6-digit code. Enter it below to get started.")).toBeVisible();
    // textContent is compared exactly because toHaveTextContent collapses whitespace and would not
    // notice a lost line break.
    expect(screen.getByText(/^Verification code was sent to/).textContent).toBe(`Verification code was sent to \n${PHONE}`);
    expect(pin().children).toHaveLength(6);
    expect(pin()).toHaveTextContent(/^$/);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('refuses five digits, and a digit clears the message while backspace does not', async () => {
    await tap('12345');
    await confirm();
    expect(message()).toHaveTextContent(CODE_LENGTH_TEXT);
    expect(loadingOverlay.isShown).toBe(false);
    expect(otpCode.value).toBe('');
    await backspace();
    // The anchors matter: a plain '1234' would match as a substring and also pass with the fifth
    // digit still there.
    expect(pin()).toHaveTextContent(/^1234$/);
    expect(message()).toHaveTextContent(CODE_LENGTH_TEXT);
    await tap('9');
    expect(pin()).toHaveTextContent(/^12349$/);
    expect(message()).toHaveTextContent(/^$/);
  });

  it('ignores a seventh digit and backspace on an empty field', async () => {
    await backspace();
    expect(pin()).toHaveTextContent(/^$/);
    // The seventh press must leave the first six digits as they are, neither replacing the last
    // one nor shifting the row.
    await tap('1234567');
    expect([...pin().children].map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('takes no touch, no field focus and no typing from a keyboard', async () => {
    // Only the heading, which the stack focuses on arrival, takes focus from script.
    expect(document.querySelector('input, textarea, [contenteditable], [tabindex]:not([tabindex="-1"])')).toBeNull();
    expect(pin()).toHaveStyle({ pointerEvents: 'none' });
    await user.keyboard('123');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Enter OTP code' }));
    expect(pin()).toHaveTextContent(/^$/);
  });

  it('six digits and the check mark confirm the code with the overlay blocking the screen', async () => {
    await tap('123456');
    await confirm();
    expect(otpCode.value).toBe('123456');
    // The progress bar's parent is the layer that has to catch pointer events, so that the keypad
    // beneath cannot be pressed again.
    expect(screen.getByRole('progressbar', { name: 'Please wait' }).parentElement).toHaveStyle({ pointerEvents: 'auto' });
    expect(message()).toHaveTextContent(/^$/);
  });
});
