import errorRounded from '@material-symbols/svg-400/rounded/error.svg?raw';
import { isUserRiding } from '../data/rides';
import { recordDeviceNumber, writeDeviceId, writePhoneNumber } from '../data/rider';
import { storeRider } from '../data/session';
import { deviceId } from '../platform/device_id';
import { authErrorCode, type PhoneAuth, type VerificationCallbacks } from '../platform/phone_auth';
import { routes } from '../navigation/routes';
import { remoteTimeoutMs } from '../settings';
import { errorDiaolig } from './error_dialog';
import { loadingOverlay } from './loading_overlay';
import { resetTo } from '../navigation/screen_stack';
import { settleSignOutBeforeSignIn } from './sign_out';

// From the code-sent answer to a signed-in rider: the code screen, the sign-in with the code,
// the limit of phone numbers per device, the account's phone number and device.

export const PHONE_DIGITS_MAX = 12;
export const OTP_LENGTH = 6;
export const OTP_POLL_MS = 1000;

export const INVALID_NUMBER_TEXT = 'Invalid phone number!';
export const LOGIN_ERROR_TEXT = 'Error logging in!\nTry again or contact us!';
export const CODE_LENGTH_TEXT = 'Code should be 6 digit long!';
export const WRONG_CODE_TEXT = 'You have entered wrong otp code\nTry to log-in again!\n(If the error recurs, please contact us)';

/** The code confirmed on `Otp`; the continuation waits for it and empties it after each attempt. */
export const otpCode = { value: '' };

/** What `Login` shows after a refused verification: an invalid number keeps the digits. */
export function verificationFailure(code: string): { errorText: string; keepDigits: boolean } {
  return code === 'invalid-phone-number'
    ? { errorText: INVALID_NUMBER_TEXT, keepDigits: true }
    : { errorText: LOGIN_ERROR_TEXT, keepDigits: false };
}

/** The failure code of a verification that gave no answer in time. */
export const VERIFICATION_TIMEOUT_CODE = 'timeout';

/**
 * Starts a verification whose first answer, refusal or code sent, is passed on and any later
 * one dropped. No answer within `limitMs`, or a start that throws, counts as a refusal.
 */
export async function verifyWithTimeLimit(
  auth: PhoneAuth,
  phoneNumber: string,
  callbacks: VerificationCallbacks,
  limitMs: number = remoteTimeoutMs(),
): Promise<void> {
  let answered = false;
  const answer = () => {
    if (answered) return false;
    answered = true;
    clearTimeout(timer);
    return true;
  };
  const timer = setTimeout(() => {
    if (answer()) callbacks.failed(VERIFICATION_TIMEOUT_CODE);
  }, limitMs);
  try {
    await auth.verifyPhoneNumber(phoneNumber, {
      completed: (credential) => callbacks.completed(credential),
      failed: (code) => {
        if (answer()) callbacks.failed(code);
      },
      codeSent: (verificationId, resendToken) => {
        if (answer()) callbacks.codeSent(verificationId, resendToken);
      },
      timeout: (verificationId) => callbacks.timeout(verificationId),
    });
  } catch (error) {
    if (answer()) callbacks.failed(authErrorCode(error));
  }
}

export class MissingDeviceIdError extends Error {
  constructor() {
    super('The device has no id');
    this.name = 'MissingDeviceIdError';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Signs in with the confirmed code and binds the account to this device; throws on any failure. */
async function bindAccount(verificationId: string, phoneNumber: string, auth: PhoneAuth): Promise<void> {
  const credential = auth.credential(verificationId, otpCode.value);
  await settleSignOutBeforeSignIn();
  const { uid } = await auth.signIn(credential);
  const device = await deviceId().get();
  if (device === '') throw new MissingDeviceIdError();
  await recordDeviceNumber(device, phoneNumber);
  await writePhoneNumber(uid, phoneNumber);
  storeRider(uid);
  await writeDeviceId(uid, device);
  otpCode.value = '';
  resetTo((await isUserRiding()) ? routes.ride() : routes.home());
  loadingOverlay.dismiss();
}

/** Started by the code-sent answer: shows `Otp`, waits for the code and finishes the sign-in. */
export async function signInContinuation(verificationId: string, phoneNumber: string, auth: PhoneAuth): Promise<void> {
  loadingOverlay.dismiss();
  resetTo(routes.otp(phoneNumber));
  while (otpCode.value.length !== OTP_LENGTH) await wait(OTP_POLL_MS);
  try {
    await bindAccount(verificationId, phoneNumber, auth);
  } catch {
    otpCode.value = '';
    resetTo(routes.login());
    loadingOverlay.dismiss();
    errorDiaolig(errorRounded, WRONG_CODE_TEXT, '', () => {});
  }
}
