import type { PhoneAuth, PhoneCredential, VerificationCallbacks } from '../platform/phone_auth';

// A stand-in for the phone sign-in.

class FakeCredential implements PhoneCredential {
  readonly providerId = 'phone';
  constructor(
    readonly verificationId: string,
    readonly code: string,
  ) {}
}

export const WRONG_CODE_ERROR = 'auth/invalid-verification-code';

/**
 * A phone sign-in whose verification answers with `answer` (by default: code sent) and which
 * signs in with `code` only, as the account of the number last verified.
 */
export function fakePhoneAuth(
  options: {
    code?: string;
    uidOf?: (phoneNumber: string) => string;
    answer?: (phoneNumber: string, callbacks: VerificationCallbacks) => void;
  } = {},
) {
  const code = options.code ?? '123456';
  const uidOf = options.uidOf ?? ((phone: string) => `uid${phone.replace(/\D/g, '')}`);
  const verified: string[] = [];
  const auth: PhoneAuth = {
    async verifyPhoneNumber(phoneNumber, callbacks) {
      verified.push(phoneNumber);
      if (options.answer) options.answer(phoneNumber, callbacks);
      else callbacks.codeSent(`verification-${verified.length}`, null);
    },
    credential: (verificationId, smsCode) => new FakeCredential(verificationId, smsCode),
    async signIn(credential) {
      if (!(credential instanceof FakeCredential) || credential.code !== code) throw new Error(WRONG_CODE_ERROR);
      return { uid: uidOf(verified[verified.length - 1] ?? '') };
    },
  };
  return { auth, verified };
}
