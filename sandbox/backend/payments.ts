import { randomBytes } from 'node:crypto';
import { isValidKey, type DbClient } from '../db_client';
import { DECLINING_CARD_NUMBERS } from './card_checks';
import { keyedQueue } from './queue';

// The sandbox's stand-in for the payment provider, in service-only nodes no rider can read:
// stored cards in `sandboxCards`, the state of every authorisation and charge in
// `sandboxPayments/<idempotency key>` (one record per key), and each sum taken from a card in
// the append-only `sandboxChargeLog`, written in the same update as the record it changes.

export interface StoredCard {
  uid: string;
  last4: string;
  declines: boolean;
}

/**
 * `authorised`: the amount is held on the card. `captured`: `captured` cents were taken (from a
 * hold, or at once by a charge without one). `released`: the hold was let go, nothing taken.
 */
export type PaymentStatus = 'authorised' | 'captured' | 'released';

export interface Payment {
  uid: string;
  status: PaymentStatus;
  /** The amount held, or asked for by a charge without a hold. */
  cents: number;
  /** The amount taken; present once captured. */
  captured?: number;
  ccToken?: string;
  last4?: string;
  at: string;
}

export interface PaymentAnswer {
  ok: boolean;
  /** The provider's record of the key; absent when it refused a new key. */
  payment?: Payment;
  /** Why a new key was refused. */
  declined?: string;
}

export interface ChargeLogEntry {
  key: string;
  uid: string;
  cents: number;
  at: string;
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

function isPayment(value: unknown): value is Payment {
  if (value === null || typeof value !== 'object') return false;
  const { uid, status, cents } = value as Record<string, unknown>;
  return typeof uid === 'string' && typeof cents === 'number' && (status === 'authorised' || status === 'captured' || status === 'released');
}

export class PaymentProvider {
  private readonly queue = keyedQueue();

  constructor(
    private readonly db: DbClient,
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The record of an idempotency key, or null when the key was never used. */
  async find(key: string): Promise<Payment | null> {
    if (!isValidKey(key)) throw new Error(`invalid idempotency key: ${JSON.stringify(key)}`);
    const value = await this.db.get(['sandboxPayments', key]);
    return isPayment(value) ? value : null;
  }

  /** Holds `cents` on the rider's stored card. A used key answers as it did the first time. */
  authorise(key: string, uid: string, cents: number): Promise<PaymentAnswer> {
    return this.queue([key], async () => {
      const known = await this.find(key);
      if (known) return { ok: known.status !== 'released', payment: known };
      const card = await this.chargeableCard(uid);
      if ('declined' in card) {
        this.log(`Authorisation of ${euros(cents)} for ${uid} declined: ${card.declined}`);
        return { ok: false, declined: card.declined };
      }
      const payment: Payment = { uid, status: 'authorised', cents, ...card, at: this.now().toISOString() };
      await this.db.put(['sandboxPayments', key], payment);
      this.log(`Authorised ${euros(cents)} on card …${card.last4} of ${uid} (${key})`);
      return { ok: true, payment };
    });
  }

  /**
   * Raises the hold of `key` by `cents` (an incremental authorisation). A declined raise leaves
   * the hold as it was.
   */
  increase(key: string, cents: number): Promise<PaymentAnswer> {
    return this.queue([key], async () => {
      const known = await this.find(key);
      if (known?.status !== 'authorised') return { ok: false, declined: 'no hold to raise', ...(known ? { payment: known } : {}) };
      const card = known.ccToken ? await this.cardStillChargeable(known.ccToken, known.uid) : { declined: 'no card on the hold' };
      if ('declined' in card) {
        this.log(`Raise of the hold by ${euros(cents)} for ${known.uid} declined: ${card.declined}`);
        return { ok: false, payment: known, declined: card.declined };
      }
      const payment: Payment = { ...known, cents: known.cents + cents };
      await this.db.put(['sandboxPayments', key], payment);
      this.log(`Raised the hold for ${known.uid} by ${euros(cents)} to ${euros(payment.cents)} (${key})`);
      return { ok: true, payment };
    });
  }

  /** Every hold still open, by key; of one rider when `uid` is given. */
  async openHolds(uid?: string): Promise<Map<string, Payment>> {
    const value = uid === undefined
      ? await this.db.get(['sandboxPayments'], { orderBy: 'status', equalTo: 'authorised' })
      : await this.db.get(['sandboxPayments'], { orderBy: 'uid', equalTo: uid });
    const holds = new Map<string, Payment>();
    if (value === null || typeof value !== 'object') return holds;
    for (const [key, payment] of Object.entries(value)) {
      if (isPayment(payment) && payment.status === 'authorised' && (uid === undefined || payment.uid === uid)) holds.set(key, payment);
    }
    return holds;
  }

  /**
   * Takes `cents`: captures the hold of `key` when there is one, else charges the rider's stored
   * card at once. A capture above the hold is refused, as a provider refuses it, and leaves the
   * hold open. A key already captured answers that capture again and takes nothing more.
   */
  charge(key: string, uid: string, cents: number): Promise<PaymentAnswer> {
    return this.queue([key], async () => {
      const known = await this.find(key);
      if (known && known.status !== 'authorised') return { ok: known.status === 'captured', payment: known };
      if (known && cents > known.cents) {
        this.log(`Capture of ${euros(cents)} for ${uid} refused: above the hold of ${euros(known.cents)} (${key})`);
        return { ok: false, payment: known, declined: 'above the hold' };
      }
      const card = known?.ccToken ? await this.cardStillChargeable(known.ccToken, uid) : await this.chargeableCard(uid);
      if ('declined' in card) {
        this.log(`Charge of ${euros(cents)} for ${uid} declined: ${card.declined}`);
        if (!known) return { ok: false, declined: card.declined };
        const released: Payment = { ...known, status: 'released' };
        await this.db.put(['sandboxPayments', key], released);
        return { ok: false, payment: released, declined: card.declined };
      }
      const at = this.now();
      const payment: Payment = known
        ? { ...known, status: 'captured', captured: cents }
        : { uid, status: 'captured', cents, captured: cents, ...card, at: at.toISOString() };
      const logged: ChargeLogEntry = { key, uid, cents, at: at.toISOString() };
      await this.db.patch([], {
        [`sandboxPayments/${key}`]: payment,
        [`sandboxChargeLog/${at.getTime()}-${randomBytes(6).toString('hex')}`]: logged,
      });
      this.log(`Charged ${euros(cents)} to card …${payment.last4 ?? ''} of ${uid} (${key})`);
      return { ok: true, payment };
    });
  }

  /** Lets the hold of `key` go; a key without a hold is left as it is. */
  release(key: string): Promise<void> {
    return this.queue([key], async () => {
      const known = await this.find(key);
      if (known?.status !== 'authorised') return;
      await this.db.put(['sandboxPayments', key], { ...known, status: 'released' });
      this.log(`Released the hold of ${euros(known.cents)} for ${known.uid} (${key})`);
    });
  }

  private async chargeableCard(uid: string): Promise<{ ccToken: string; last4: string } | { declined: string }> {
    const ccToken = await this.db.get(['users', uid, 'payment', 'ccToken']);
    if (!isValidKey(ccToken)) return { declined: 'no card' };
    return this.cardStillChargeable(ccToken, uid);
  }

  private async cardStillChargeable(ccToken: string, uid: string): Promise<{ ccToken: string; last4: string } | { declined: string }> {
    const card = (await this.db.get(['sandboxCards', ccToken])) as Partial<StoredCard> | null;
    if (card === null || typeof card !== 'object') return { declined: `unknown card ${ccToken}` };
    if (card.uid !== uid) return { declined: `card ${ccToken} belongs to another rider` };
    if (card.declines !== false) return { declined: `card ${ccToken} declines` };
    return { ccToken, last4: String(card.last4 ?? '') };
  }
}
