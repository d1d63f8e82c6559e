/*
 * Collects a phone number from the on-screen keypad and a country sheet, then asks the phone auth
 * service to verify it. Country, digits and error text are the screen's own state, and any key
 * press clears the error. Submitting raises a blocking overlay and hands over to callbacks: a
 * failure returns the rider to this screen with a message, while a sent code passes the number and
 * verification id on to signInContinuation.
 */
import '@fontsource/karla/400.css';
import { useState } from 'react';
import { phoneAuth } from '../platform/phone_auth';
import { colors, textSize } from '../theme';
import { AccountScreen } from '../widgets/account_layout';
import { ESTONIA, type Country } from '../rules/countries';
import { Flag } from '../widgets/flag';
import { fullPhoneNumber } from '../rules/phone_number';
import { openingTap } from '../widgets/bottom_sheet';
import { showCountrySheet } from '../widgets/country_sheet';
import { loadingOverlay, showBlockingOverlay } from '../widgets/loading_overlay';
import { appendDigit, dropLastDigit, NumericKeypad } from '../widgets/numeric_keypad';
import { BackButton, Divider } from '../widgets/round_button';
import {
  PHONE_DIGITS_MAX,
  signInContinuation,
  verificationFailure,
  verifyWithTimeLimit,
} from '../widgets/sign_in';

/**
 * Shared by the text size and the flag's height, so that the flag matches the line beside it.
 */
const NUMBER_LINE_PX = 18;
const numberLineText = { color: colors.black, fontWeight: 700, fontSize: textSize(NUMBER_LINE_PX) } as const;

/** Phone number entry: a country's calling code and the digits typed on the keypad. */
export default function Login() {
  // Passed uncalled: React runs it for the initial state, so the screen keeps one phone auth for
  // its whole life, and a replacement set later is not picked up.
  const [auth] = useState(phoneAuth);
  const [selectedCountry, setSelectedCountry] = useState<Country>(ESTONIA);
  const [phoneDigits, setPhoneDigits] = useState('');
  const [errorText, setErrorText] = useState('');

  const _onKeyboardTap = (digit: string) => {
    setErrorText('');
    // The updater form works from the latest digits, so quick taps before a redraw are not lost.
    setPhoneDigits((digits) => appendDigit(digits, digit, PHONE_DIGITS_MAX));
  };

  const backspace = () => {
    setErrorText('');
    setPhoneDigits(dropLastDigit);
  };

  const submit = () => {
    // The overlay goes up before the request, since a refusal may come back within the call and
    // dismiss it. Of the callbacks here only `failed` takes it down.
    showBlockingOverlay();
    setErrorText('');
    // Estonia with 5551234 gives "+3725551234"; with no digits it is "+372", which is sent all the
    // same.
    const phoneNumber = fullPhoneNumber(selectedCountry, phoneDigits);
    void verifyWithTimeLimit(auth, phoneNumber, {
      completed: () => {
        // the code-sent answer carries the sign-in on
      },
      failed: (code) => {
        loadingOverlay.dismiss();
        const failure = verificationFailure(code);
        // An invalid number stays for correction; after the other failures the rider starts from
        // an empty line.
        if (!failure.keepDigits) setPhoneDigits('');
        setErrorText(failure.errorText);
      },
      // Uses the number as it was submitted and the same auth that sent the code.
      codeSent: (verificationId) => void signInContinuation(verificationId, phoneNumber, auth),
      timeout: () => {
        // the code is typed by the rider; nothing waits for automatic retrieval
      },
    });
  };

  return (
    <AccountScreen
      label="Sign up"
      title="Sign Up"
      instruction="Enter your phone number below. To change the country code, tap the flag icon."
      topRow={
        <div style={{ padding: '12px 12px 0' }}>
          <BackButton />
        </div>
      }
    >
      <div style={{ height: 55, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 30 }}>
        <button
          type="button"
          aria-label={`Change country, ${selectedCountry.name} +${selectedCountry.callingCode}`}
          onClick={(e) => showCountrySheet(setSelectedCountry, openingTap(e))}
          style={{ ...numberLineText, border: 'none', background: 'transparent', padding: 0, whiteSpace: 'pre' }}
        >
          <Flag isoCode={selectedCountry.isoCode} height={NUMBER_LINE_PX} />
          {` +${selectedCountry.callingCode}`}
        </button>
        <output aria-label="Phone number" style={numberLineText}>
          {phoneDigits}
        </output>
      </div>
      <div style={{ padding: '0 50px' }}>
        <Divider />
      </div>
      <p role="alert" style={{ margin: 0, minHeight: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {errorText}
      </p>
      <NumericKeypad onDigit={_onKeyboardTap} onBackspace={backspace} onSubmit={submit} />
    </AccountScreen>
  );
}
