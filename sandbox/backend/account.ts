import { isValidKey, type DbClient } from '../db_client';
import type { Payment } from './payments';
import { currentRide, readWholeNumber } from './rides';

// A rider's own account: a copy of what the service holds about them, and the account's
// deletion. Deletion removes `users/<uid>`, the rider's stored cards and the sign-in account. It
// keeps the device binding (`preventMultiAcc`: without it one phone could make unlimited
// accounts) and the bookkeeping records of money taken (`sandboxChargeLog`, and the
// `sandboxPayments` records that were captured), which the law on accounting asks to keep; the
// kept payment records lose the card token. Records of holds released without a charge go. The
// rider's sessions are revoked first (`tokensValidAfter/<uid>`, which is kept): an ID token signed
// in before the deletion, still unexpired somewhere, cannot write `users/<uid>` back.

/** The codes the app maps to its own messages. */
export const ACCOUNT_CODES = {
  deleted: 'deleted',
  rideRunning: 'rideRunning',
  debtOpen: 'debtOpen',
  exported: 'exported',
} as const;

export type AccountCode = (typeof ACCOUNT_CODES)[keyof typeof ACCOUNT_CODES];

/** The sign-in service's side of an account. */
export interface SignInAccounts {
  /** The account as the sign-in service holds it, or null when there is none. */
  lookup(uid: string): Promise<Record<string, unknown> | null>;
  /** Removes the account, so that the number signs in to a new one. */
  remove(uid: string): Promise<void>;
}

export interface AccountOptions {
  db: DbClient;
  accounts: SignInAccounts;
  /** Revokes every session of the rider signed in before now. */
  revokeSessions: (uid: string) => Promise<unknown>;
  /** Runs `task` in the rider's queue, after and before their ride requests. */
  forRider: <T>(uid: string, task: () => Promise<T>) => Promise<T>;
  log: (line: string) => void;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The children of `node` whose `uid` is the rider's. */
export function ownedBy(node: unknown, uid: string): [string, Record<string, unknown>][] {
  return Object.entries(record(node))
    .map(([key, value]): [string, Record<string, unknown>] => [key, record(value)])
    .filter(([, value]) => value.uid === uid);
}

/** Whether deletion must wait: a ride running, a money step under way, or a debt open. */
export function deletionRefusal(user: unknown, charging: unknown): AccountCode | null {
  if (charging !== null && charging !== undefined) return ACCOUNT_CODES.rideRunning;
  const node = record(user);
  if (currentRide(node.history) !== null) return ACCOUNT_CODES.rideRunning;
  const balance = readWholeNumber(record(node.userInfo).balance) ?? 0;
  return balance < 0 ? ACCOUNT_CODES.debtOpen : null;
}

/** A card as the rider's copy shows it: never its token. */
function withoutToken(value: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...value };
  delete copy.ccToken;
  return copy;
}

export function createAccountService(o: AccountOptions) {
  const { db, accounts, log } = o;

  async function exportData(uid: string): Promise<Record<string, unknown>> {
    const [account, cards, payments, charges] = await Promise.all([
      accounts.lookup(uid),
      db.get(['sandboxCards']),
      db.get(['sandboxPayments']),
      db.get(['sandboxChargeLog']),
    ]);
    return {
      signInAccount: account,
      cards: ownedBy(cards, uid).map(([, card]) => withoutToken(card)),
      payments: Object.fromEntries(ownedBy(payments, uid).map(([key, payment]) => [key, withoutToken(payment)])),
      charges: Object.fromEntries(ownedBy(charges, uid)),
    };
  }

  async function deleteAccount(uid: string): Promise<AccountCode> {
    if (!isValidKey(uid)) throw new Error(`invalid uid ${JSON.stringify(uid)}`);
    return o.forRider(uid, async () => {
      const [user, charging] = await Promise.all([db.get(['users', uid]), db.get(['charging', uid])]);
      const refusal = deletionRefusal(user, charging);
      if (refusal) return refusal;
      const [cards, payments] = await Promise.all([db.get(['sandboxCards']), db.get(['sandboxPayments'])]);
      const updates: Record<string, unknown> = { [`users/${uid}`]: null };
      for (const [token] of ownedBy(cards, uid)) if (isValidKey(token)) updates[`sandboxCards/${token}`] = null;
      for (const [key, payment] of ownedBy(payments, uid)) {
        if (!isValidKey(key)) continue;
        updates[`sandboxPayments/${key}`] = (payment as Partial<Payment>).status === 'captured' ? withoutToken(payment) : null;
      }
      // The sessions go first, then the sign-in account: no token of the rider opens anything after.
      await o.revokeSessions(uid);
      await accounts.remove(uid);
      await db.patch([], updates);
      log(`Account ${uid} deleted`);
      return ACCOUNT_CODES.deleted;
    });
  }

  return { exportData, deleteAccount };
}
