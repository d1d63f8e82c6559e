import type { Sessions } from '../auth/admin';

// `POST /signOut`: the rider's log-out ends every session signed in before it, so that a token
// left behind anywhere stops working: refresh tokens, ID tokens at the backend and the database.

export const SIGNED_OUT = { code: 'signedOut' } as const;

export async function revokeSessions(sessions: Sessions, uid: string, log: (line: string) => void): Promise<void> {
  const validSince = await sessions.revoke(uid);
  log(`Sessions of ${uid} signed in before ${new Date(validSince * 1000).toISOString()} revoked`);
}
