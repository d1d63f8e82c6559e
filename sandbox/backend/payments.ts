import { randomBytes } from 'node:crypto';
import { isValidKey, type DbClient } from '../db_client';
import { DECLINING_CARD_NUMBERS } from './card_checks';

// The sandbox's stand-in for the payment provider. Stored cards live in `sandboxCards`,
// a service-only node no rider can read.

export interface StoredCard {
  uid: string;
  last4: string;
  declines: boolean;
}

export function euros(cents: number): string {
  return `€ ${(cents / 100).toFixed(2)}`;
}

/** Keeps a card for a rider and puts its token and last four digits under `users/<uid>/payment`. */
export async function storeCard(db: DbClient, uid: string, digits: string): Promise<StoredCard & { ccToken: string }> {
  const ccToken = `tok_${randomBytes(12).toString('hex')}`;
  const card: StoredCard = { uid, last4: digits.slice(-4), declines: DECLINING_CARD_NUMBERS.has(digits) };
  await db.put(['sandboxCards', ccToken], card);
  await db.patch(['users', uid, 'payment'], { ccToken, last4: card.last4 });
  return { ...card, ccToken };
}

/** Charges the rider's stored card; false when there is no card or it declines. */
export async function chargeCard(db: DbClient, uid: string, cents: number, log: (line: string) => void): Promise<boolean> {
  const ccToken = await db.get(['users', uid, 'payment', 'ccToken']);
  if (!isValidKey(ccToken)) {
    log(`No card to charge ${euros(cents)} to for ${uid}`);
    return false;
  }
  const card = (await db.get(['sandboxCards', ccToken])) as Partial<StoredCard> | null;
  if (!card || card.declines !== false || card.uid !== uid) {
    log(`Card ${ccToken} of ${uid} declined ${euros(cents)}`);
    return false;
  }
  log(`Charged ${euros(cents)} to card …${card.last4 ?? ''} of ${uid}`);
  return true;
}
