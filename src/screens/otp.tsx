import '@fontsource/karla/400.css';
import { useState } from 'react';
import { useT } from '../i18n/i18n';
import { AccountScreen } from '../widgets/account_layout';
import { showBlockingOverlay } from '../widgets/loading_overlay';
import { appendDigit, dropLastDigit, NumericKeypad } from '../widgets/numeric_keypad';
import { PinField } from '../widgets/pin_field';
import { OTP_LENGTH, otpCode } from '../widgets/sign_in';
import { textSize } from '../theme';

/** The SMS code, typed on the keypad; the sign-in continuation waits for its confirmation. */
export default function Otp({ phoneNumber }: { phoneNumber: string }) {
  const { t } = useT();
  const [pin, setPin] = useState('');
  const [tooShort, setTooShort] = useState(false);

  const _onKeyboardTap = (digit: string) => {
    setTooShort(false);
    setPin((text) => appendDigit(text, digit, OTP_LENGTH));
  };

  const backspace = () => setPin(dropLastDigit);

  const submit = () => {
    if (pin.length === OTP_LENGTH) {
      showBlockingOverlay();
      otpCode.value = pin;
    } else {
      setTooShort(true);
    }
  };

  return (
    <AccountScreen
      label={t('otp.label')}
      title={t('otp.title')}
      instruction={t('otp.instruction')}
    >
      <div style={{ height: 22, flex: 'none' }} />
      <p style={{ margin: 0, fontSize: textSize(17), textAlign: 'center', whiteSpace: 'pre-line' }}>
        {t('otp.sentTo', { phoneNumber })}
      </p>
      <div style={{ height: 22, flex: 'none' }} />
      <PinField value={pin} length={OTP_LENGTH} />
      <div style={{ height: 10, flex: 'none' }} />
      <p role="alert" style={{ margin: 0, minHeight: 20, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {tooShort ? t('otp.codeLength') : ''}
      </p>
      <div style={{ height: 10, flex: 'none' }} />
      <NumericKeypad onDigit={_onKeyboardTap} onBackspace={backspace} onSubmit={submit} />
    </AccountScreen>
  );
}
