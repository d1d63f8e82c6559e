import type { DbClient } from '../db_client';

// Revoked sessions, as the backend's Admin SDK sees them with the real Auth service: a revocation
// goes to the Auth emulator's admin API (`Bearer owner`) and into `tokensValidAfter/<uid>`, the
// second before which every sign-in of the rider is revoked. That node is the record the sandbox
// checks: the emulator sets every imported account's own revocation time to the import, so after
// a restart it would revoke every session.

export type SessionState = 'standing' | 'revoked' | 'deleted';

export interface Sessions {
  /** Whether a session of `uid` signed in at `authTime` (seconds) still stands. */
  state(uid: string, authTime: number): Promise<SessionState>;
  /** Revokes every session of `uid` signed in before now; answers the revocation time (seconds). */
  revoke(uid: string): Promise<number>;
}

/** A session stands unless it signed in before the revocation time; the same second still stands. */
export function sessionState(exists: boolean, validSince: number | null, authTime: number): SessionState {
  if (!exists) return 'deleted';
  return validSince !== null && authTime < validSince ? 'revoked' : 'standing';
}

export function emulatorSessions(emulatorUrl: string, projectId: string, db: DbClient): Sessions {
  async function call(method: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:${method}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`The Auth emulator refused accounts:${method}: ${JSON.stringify(reply.error ?? reply)}`);
    return reply;
  }
  const validSince = async (uid: string): Promise<number | null> => {
    const value = await db.get(['tokensValidAfter', uid]);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  return {
    async state(uid, authTime) {
      const [{ users }, since] = await Promise.all([call('lookup', { localId: [uid] }), validSince(uid)]);
      return sessionState(Array.isArray(users) && users.length > 0, since, authTime);
    },
    async revoke(uid) {
      const now = Math.floor(Date.now() / 1000);
      await call('update', { localId: uid, validSince: String(now) });
      await db.put(['tokensValidAfter', uid], now);
      return now;
    },
  };
}
