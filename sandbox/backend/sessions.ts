import { randomBytes } from 'node:crypto';

// One-time card setup sessions: a random token bound to one rider, with a deadline.

export const SESSION_LIFETIME_MS = 30 * 60 * 1000;

export interface PaymentSession {
  uid: string;
  expiresAt: number;
}

export class PaymentSessions {
  private readonly sessions = new Map<string, PaymentSession>();

  constructor(
    private readonly lifetimeMs = SESSION_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  create(uid: string): string {
    this.dropExpired();
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, { uid, expiresAt: this.now() + this.lifetimeMs });
    return token;
  }

  /** The live session of a token, without using it up. */
  peek(token: string): PaymentSession | null {
    const session = this.sessions.get(token);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(token);
      return null;
    }
    return session;
  }

  /** Uses the session up; null when it is unknown, used or expired. */
  take(token: string): PaymentSession | null {
    const session = this.peek(token);
    this.sessions.delete(token);
    return session;
  }

  /** Gives a taken session back, when what it was taken for did not happen. */
  giveBack(token: string, session: PaymentSession): void {
    if (session.expiresAt > this.now()) this.sessions.set(token, session);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, session] of this.sessions) {
      if (session.expiresAt <= now) this.sessions.delete(token);
    }
  }
}
