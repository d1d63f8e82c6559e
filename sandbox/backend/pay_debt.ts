import { isValidKey, type DbClient } from '../db_client';
import { euros, type PaymentProvider } from './payments';
import type { KeyedQueue } from './queue';
import { readWholeNumber } from './rides';

// "Pay now" of the wallet: the whole negative balance charged to the stored card at once, under
// a key of its own. The key names the newest ride that left a debt (`unpaid` on its history
// entry), so a retry after a lost reply or a crash between the charge and its booking meets the
// provider's record of that key and takes nothing more; the booking clears the rides' `unpaid`.

export const PAY_DEBT_CODES = {
  /** The debt was taken from the card; `cents` says how much. */
  paid: 'paid',
  /** The balance is not negative: nothing was taken. */
  nothingOwed: 'nothingOwed',
  /** No stored card. */
  noCard: 'noCard',
  /** The stored card declined the charge. */
  cardDeclined: 'cardDeclined',
} as const;

export type PayDebtCode = (typeof PAY_DEBT_CODES)[keyof typeof PAY_DEBT_CODES];

export interface PayDebtAnswer {
  code: PayDebtCode;
  cents?: number;
}

/** The payment of a debt from the wallet, named by the ride that left it. */
export function payDebtKey(uid: string, rideKey: string): string {
  return `paydebt:${uid}:${rideKey}`;
}

/** The rides whose `unpaid` is still set, oldest first. */
export function unpaidRides(history: unknown): string[] {
  if (history === null || typeof history !== 'object') return [];
  return Object.entries(history as Record<string, unknown>)
    .filter(([, entry]) => entry !== null && typeof entry === 'object' && (readWholeNumber((entry as Record<string, unknown>).unpaid) ?? 0) > 0)
    .map(([key]) => key)
    .sort();
}

export interface PayDebtOptions {
  db: DbClient;
  payments: PaymentProvider;
  /** The queue the rental uses, so a debt is never paid by "Pay now" and a start side by side. */
  queue: KeyedQueue;
  log: (line: string) => void;
  now?: () => Date;
}

export function createPayDebt(o: PayDebtOptions): (uid: string) => Promise<PayDebtAnswer> {
  const { db, payments, log } = o;
  const now = o.now ?? (() => new Date());

  async function pay(uid: string): Promise<PayDebtAnswer> {
    const balance = readWholeNumber(await db.get(['users', uid, 'userInfo', 'balance'])) ?? 0;
    if (balance >= 0) return { code: PAY_DEBT_CODES.nothingOwed };
    const owed = -balance;
    const rides = unpaidRides(await db.get(['users', uid, 'history']));
    // Without a recorded ride the debt has no name: a key of this moment, paid once by the balance's check.
    const key = payDebtKey(uid, rides.at(-1) ?? `owed-${now().getTime()}`);
    const answer = await payments.charge(key, uid, owed);
    if (!answer.ok) {
      log(`Pay now of ${euros(owed)} for ${uid} declined: ${answer.declined ?? 'declined'}`);
      return { code: answer.declined === 'no card' ? PAY_DEBT_CODES.noCard : PAY_DEBT_CODES.cardDeclined };
    }
    const paid = answer.payment?.captured ?? owed;
    const updates: Record<string, unknown> = { [`users/${uid}/userInfo/balance`]: balance + paid };
    for (const ride of rides) {
      if (isValidKey(ride)) updates[`users/${uid}/history/${ride}/unpaid`] = null;
    }
    await db.patch([], updates);
    log(`Debt of ${euros(paid)} paid by ${uid} (${key})`);
    return { code: PAY_DEBT_CODES.paid, cents: paid };
  }

  return (uid) => o.queue([`rider:${uid}`], () => pay(uid));
}
