import { FirebaseError } from 'firebase/app';
import {
  PhoneAuthCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
} from 'firebase/auth';
import { remoteTimeoutMs } from '../settings';
import { firebaseAuth } from './firebase_auth';
import { withTimeout } from './timeout';

// Phone-number sign-in: a verification answered through four callbacks, a credential made
// from the verification id and the SMS code, and the sign-in with it.

/** A credential for one verification id and code, made by `credential`. */
export interface PhoneCredential {
  readonly providerId: string;
}

export interface VerificationCallbacks {
  /** The service verified the number by itself. */
  completed(credential: PhoneCredential): void;
  /** The service refused; `code` is its error code without a prefix, e.g. "invalid-phone-number". */
  failed(code: string): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  /** Automatic retrieval of the code gave up. */
  timeout(verificationId: string): void;
}

export interface SignedInUser {
  uid: string;
}

export interface PhoneAuth {
  /** Starts a verification; every answer comes through `callbacks`, none as a rejection. */
  verifyPhoneNumber(phoneNumber: string, callbacks: VerificationCallbacks): Promise<void>;
  credential(verificationId: string, code: string): PhoneCredential;
  signIn(credential: PhoneCredential): Promise<SignedInUser>;
}

/** The service's default time for automatic code retrieval. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** The error code a verification failure is reported with when the error carries none. */
export const UNKNOWN_ERROR_CODE = 'unknown';

/** "auth/invalid-phone-number" -> "invalid-phone-number". */
export function authErrorCode(error: unknown): string {
  if (error instanceof FirebaseError) return error.code.replace(/^auth\//, '');
  return UNKNOWN_ERROR_CODE;
}

type VerificationResult = { verificationId: string } | { failure: string };

/** The web form: `signInWithPhoneNumber` with an invisible reCAPTCHA verifier. The web has no
 *  automatic code retrieval, so `completed` never comes and `timeout` follows the service's default. */
export function createFirebasePhoneAuth(auth: Auth): PhoneAuth {
  async function requestCode(phoneNumber: string): Promise<VerificationResult> {
    const container = document.createElement('div');
    container.hidden = true;
    document.body.append(container);
    let verifier: RecaptchaVerifier | null = null;
    try {
      verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
      return { verificationId: confirmation.verificationId };
    } catch (error) {
      return { failure: authErrorCode(error) };
    } finally {
      verifier?.clear();
      container.remove();
    }
  }

  return {
    async verifyPhoneNumber(phoneNumber, callbacks) {
      const result = await requestCode(phoneNumber);
      if ('failure' in result) {
        callbacks.failed(result.failure);
        return;
      }
      const { verificationId } = result;
      callbacks.codeSent(verificationId, null);
      setTimeout(() => callbacks.timeout(verificationId), AUTO_RETRIEVAL_TIMEOUT_MS);
    },
    credential(verificationId, code) {
      return PhoneAuthProvider.credential(verificationId, code);
    },
    async signIn(credential) {
      if (!(credential instanceof PhoneAuthCredential)) throw new Error('Not a phone credential of this sign-in');
      const result = await withTimeout(signInWithCredential(auth, credential), remoteTimeoutMs(), 'Signing in');
      return { uid: result.user.uid };
    },
  };
}

let current: PhoneAuth | null = null;

/** The phone sign-in of the default Firebase app. */
export function phoneAuth(): PhoneAuth {
  current ??= createFirebasePhoneAuth(firebaseAuth());
  return current;
}

/** A test's sign-in; null puts back the default, made on first use. */
export function setPhoneAuth(auth: PhoneAuth | null): void {
  current = auth;
}
