// ID tokens of the Firebase Auth emulator: unsigned JWTs (alg "none", empty signature).
// Only the claims can be checked; the emulator signs nothing.

/** How far in the future an "iat" may lie (clock skew between emulator and server), in seconds. */
const ISSUED_AT_SKEW_SECONDS = 60;
const MAX_UID_LENGTH = 128;

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the database's rules see of a signed-in rider: the uid and the phone sign-in's number. */
export interface IdTokenClaims {
  uid: string;
  phoneNumber: string | null;
  /** When the session was signed in ("auth_time", seconds); 0 when the token has none. */
  authTime: number;
}

/** The claims of an emulator ID token of `projectId` that is valid now, else null. */
export function verifyIdTokenClaims(token: string, projectId: string, nowSeconds: number = Date.now() / 1000): IdTokenClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return null;
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!isRecord(header) || header.alg !== 'none' || !isRecord(claims)) return null;
  const { aud, iss, exp, iat, sub } = claims;
  if (aud !== projectId || iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (typeof exp !== 'number' || !(exp > nowSeconds)) return null;
  if (typeof iat !== 'number' || !(iat <= nowSeconds + ISSUED_AT_SKEW_SECONDS)) return null;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) return null;
  return {
    uid: sub,
    phoneNumber: typeof claims.phone_number === 'string' ? claims.phone_number : null,
    authTime: typeof claims.auth_time === 'number' && Number.isFinite(claims.auth_time) ? claims.auth_time : 0,
  };
}

/** The token's uid when it is an emulator ID token of `projectId` that is valid now, else null. */
export function verifyIdToken(token: string, projectId: string, nowSeconds: number = Date.now() / 1000): string | null {
  return verifyIdTokenClaims(token, projectId, nowSeconds)?.uid ?? null;
}

/** The "exp" claim of a token that verifyIdToken accepted, in seconds. */
export function idTokenExpiry(token: string): number {
  const claims = decodePart(token.split('.')[1] ?? '');
  return isRecord(claims) && typeof claims.exp === 'number' ? claims.exp : 0;
}
