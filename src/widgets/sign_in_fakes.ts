/*
 * Backs the sign-in tests with two doubles that live in memory. The database one walks a nested
 * object by slash-separated path, and its reads and updates first pass through one logging step
 * that may throw, so a failed operation is logged but changes nothing. The phone one remembers the
 * numbers sent for verification, and signing in takes the latest of them to make the uid, so a
 * test verifies before it signs in.
 */
import type { DatabaseAdapter, DbSnapshot, DbValue } from '../platform/database';
import type { PhoneAuth, PhoneCredential, VerificationCallbacks } from '../platform/phone_auth';

// Stand-ins for the database and the phone sign-in, for the sign-in tests.

type Tree = { [key: string]: DbValue };

function isTree(value: DbValue | undefined): value is Tree {
  return value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An in-memory tree that merges updates. Every operation is logged as a line, "update <path>
 * <values as JSON>", "read <path>" or "read-last <path>", and fails when `fails` picks that line.
 */
export function fakeDatabase(
  initial: Tree = {},
  { log = [], fails = () => false }: { log?: string[]; fails?: (line: string) => boolean } = {},
) {
  // The copy keeps updates out of the caller's `initial`; the returned `root` is the live tree,
  // where a test can see them.
  const root: Tree = structuredClone(initial);
  const node = (path: string, create: boolean): Tree | undefined => {
    let at: Tree = root;
    // With `create`, a missing key or a plain value on the way is replaced by an empty tree:
    // updating `users/u1` in `{}` first makes `{ users: { u1: {} } }`.
    for (const key of path.split('/')) {
      const next = at[key];
      if (isTree(next)) at = next;
      else if (create) at = at[key] = {};
      else return undefined;
    }
    return at;
  };
  const run = (line: string) => {
    log.push(line);
    if (fails(line)) throw new Error(`${line}: failed`);
  };
  const adapter: DatabaseAdapter = {
    async readOnce(path) {
      run(`read ${path}`);
      const value = node(path, false) ?? null;
      const snapshot: DbSnapshot = {
        key: path.split('/').pop() ?? null,
        exists: value !== null,
        value: value === null ? null : structuredClone(value),
        children: value === null ? [] : Object.entries(value).map(([key, v]) => ({ key, value: v })),
      };
      return snapshot;
    },
    async readLimitToLast(path, n) {
      run(`read-last ${path}`);
      const value = node(path, false);
      if (!value) return { key: null, exists: false, value: null, children: [] };
      // Keys sort as strings, so ISO times run oldest to newest; keys b, c, a with `n` 2 give b,
      // c.
      const last = Object.keys(value).sort().slice(-n);
      const picked: Tree = Object.fromEntries(last.map((k) => [k, value[k]]));
      return { key: null, exists: true, value: picked, children: last.map((k) => ({ key: k, value: value[k] })) };
    },
    async update(path, values) {
      run(`update ${path} ${JSON.stringify(values)}`);
      // The merge is one level deep: `{ a: { x: 1 } }` over `{ a: { y: 2 } }` leaves `a` as `{ x:
      // 1 }`.
      Object.assign(node(path, true) ?? {}, structuredClone(values));
    },
    watch() {
      throw new Error('not used by the sign-in');
    },
    watchLast() {
      throw new Error('not used by the sign-in');
    },
  };
  return { adapter, root, log };
}

/**
 * `signIn` tests for this class, so a look-alike object with the right code is still refused.
 */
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
  // By default the uid is built from the digits alone: `+372 555` gives `uid372555`.
  const uidOf = options.uidOf ?? ((phone: string) => `uid${phone.replace(/\D/g, '')}`);
  const verified: string[] = [];
  // An object rather than a bare number, so that the caller sees later sign-outs counted.
  const signedOut = { count: 0 };
  const auth: PhoneAuth = {
    async verifyPhoneNumber(phoneNumber, callbacks) {
      // Recorded before the answer, so the first verification id ends in 1 and a callback can sign
      // in at once.
      verified.push(phoneNumber);
      if (options.answer) options.answer(phoneNumber, callbacks);
      else callbacks.codeSent(`verification-${verified.length}`, null);
    },
    credential: (verificationId, smsCode) => new FakeCredential(verificationId, smsCode),
    async signIn(credential) {
      if (!(credential instanceof FakeCredential) || credential.code !== code) throw new Error(WRONG_CODE_ERROR);
      return { uid: uidOf(verified[verified.length - 1] ?? '') };
    },
    async signOut() {
      signedOut.count += 1;
    },
  };
  return { auth, verified, signedOut };
}
