// The sign-in service's stored session: Firebase Auth keeps the signed-in user in localStorage
// under `firebase:authUser:<api key>:<app name>`, with its tokens in `stsTokenManager`.

export const AUTH_USER_KEY_PREFIX = 'firebase:authUser:';

export interface StoredAuthUser {
  uid: string;
  idToken: string;
}

/** The uid and ID token of a stored user entry, or null when the text holds none. */
export function readAuthUser(text: string | null): StoredAuthUser | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { uid, stsTokenManager } = value as { uid?: unknown; stsTokenManager?: { accessToken?: unknown } | null };
  const idToken = stsTokenManager?.accessToken;
  return typeof uid === 'string' && uid !== '' && typeof idToken === 'string' && idToken !== '' ? { uid, idToken } : null;
}
