/*
 * Collects a fixed-length code digit by digit and hands it over through the shared otpCode. Keypad
 * presses change only local state; submitting checks the length, then either publishes the code or
 * puts a message under the cells. The screen neither verifies the code nor navigates, and it
 * leaves the overlay up.
 */
import '@fontsource/karla/400.css';
import { useState } from 'react';
import { AccountScreen } from '../widgets/account_layout';
import { showBlockingOverlay } from '../widgets/loading_overlay';
import { appendDigit, dropLastDigit, NumericKeypad } from '../widgets/numeric_keypad';
import { PinField } from '../widgets/pin_field';
import { CODE_LENGTH_TEXT, OTP_LENGTH, otpCode } from '../widgets/sign_in';
import { textSize } from '../theme';

/** The SMS code, typed on the keypad; the sign-in continuation waits for its confirmation. */
export default function Otp({ phoneNumber }: { phoneNumber: string }) {
  // Kept as text so that leading zeros count: '001234' has length 6.
  const [pin, setPin] = useState('');
  const [errorText, setErrorText] = useState('');

  const _onKeyboardTap = (digit: string) => {
    setErrorText('');
    // The updater form builds on the latest text, so quick presses before a render are not lost.
    setPin((text) => appendDigit(text, digit, OTP_LENGTH));
  };

  const backspace = () => setPin(dropLastDigit);

  const submit = () => {
    if (pin.length === OTP_LENGTH) {
      // The overlay goes up before the code is published, so whatever reacts to otpCode finds the
      // screen already blocked.
      showBlockingOverlay();
      otpCode.value = pin;
    } else {
      setErrorText(CODE_LENGTH_TEXT);
    }
  };

  return (
    <AccountScreen
      label="Enter code"
      title="Enter OTP code"
      instruction="We've just sent you a 6-digit code. Enter it below to get started."
    >
      <div style={{ height: 22, flex: 'none' }} />
      <p style={{ margin: 0, fontSize: textSize(17), textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`Verification code was sent to \n${phoneNumber}`}
      </p>
      <div style={{ height: 22, flex: 'none' }} />
      <PinField value={pin} length={OTP_LENGTH} />
      <div style={{ height: 10, flex: 'none' }} />
      <p role="alert" style={{ margin: 0, minHeight: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {errorText}
      </p>
      <div style={{ height: 10, flex: 'none' }} />
      <NumericKeypad onDigit={_onKeyboardTap} onBackspace={backspace} onSubmit={submit} />
    </AccountScreen>
  );
}
