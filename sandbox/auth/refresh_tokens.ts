import { createHmac, timingSafeEqual } from 'node:crypto';

// The sign-in proxy's refresh tokens. The Auth emulator's own are the same text for every session
// of an account and its refresh grant ignores a revocation, so the proxy hands out its own:
// the emulator's token with the second the session was signed in, under an HMAC of the sandbox's
// key. A stand-in for the real service, which refuses a revoked session's refresh token itself.

const PREFIX = 'sbx1';

export interface SessionToken {
  /** The emulator's refresh token. */
  inner: string;
  uid: string;
  /** When the session was signed in, in seconds since the epoch. */
  signedInAt: number;
}

function mac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

export function wrapRefreshToken(key: Buffer, session: SessionToken): string {
  const text = (value: string) => Buffer.from(value, 'utf8').toString('base64url');
  const body = `${PREFIX}.${session.signedInAt}.${text(session.uid)}.${text(session.inner)}`;
  return `${body}.${mac(key, body)}`;
}

/** The session of a token this proxy handed out, or null for any other text. */
export function unwrapRefreshToken(key: Buffer, token: string): SessionToken | null {
  const parts = token.split('.');
  if (parts.length !== 5 || parts[0] !== PREFIX || !/^\d{1,12}$/.test(parts[1])) return null;
  const body = parts.slice(0, 4).join('.');
  const given = Buffer.from(parts[4], 'utf8');
  const expected = Buffer.from(mac(key, body), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const text = (value: string) => Buffer.from(value, 'base64url').toString('utf8');
  return { uid: text(parts[2]), inner: text(parts[3]), signedInAt: Number(parts[1]) };
}
