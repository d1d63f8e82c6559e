import { isValidKey, type DbClient } from '../db_client';
import { HOLD_COVERED_MINUTES, MINUTE_PRICE_CENTS, rideHoldCents, startedMinutesBetween } from '../../src/rules/tariff.ts';
import { insideAnyZone, readZones, scooterPosition } from './geo';
import { euros, type Payment, type PaymentProvider } from './payments';
import { keyedQueue, type KeyedQueue } from './queue';
import { currentRide, historyEntries, nextRideKey, readWholeNumber, ridePriceCents, runningRideOn, startedMinutes } from './rides';

// Power on and off with the money that goes with them. The price of a ride of HOLD_COVERED_MINUTES
// is held on the card before the scooter turns on; a ride that runs on gets its hold raised
// before it reaches what is held. At its end its price is captured on that hold, never more than
// the hold, and the rest of the hold let go; what the hold could not cover becomes a debt, which
// is paid before a new ride. A ride the service ended without the backend is settled the same
// way, at its price from its own start and end, by the rider's next request and by the sweep. Each step that moves money is first recorded in `charging/<uid>` (a service-only
// node), then done at the provider under a key of what it pays for, then recorded with its
// result in one multi-path update that also clears `charging/<uid>`. A step left half done by a
// failed write or a crash is finished (an end of ride) or released (a start) by the rider's next
// request, and by `sweep` when the backend starts and at every interval after.

export const RIDE_REPLIES = {
  turnedOn: 'Scooter is turned on',
  balanceTooSmall: 'Balance is too small',
  unavailable: 'Scooter is unavailable',
  anotherRide: 'Another ride is in progress',
  cardDeclined: 'The payment card was declined',
  turnedOff: 'Scooter is turned off',
  outsideParking: 'Scooter is outside the parking area',
  noRide: 'No ride in progress on this scooter',
} as const;

export type RideReply = (typeof RIDE_REPLIES)[keyof typeof RIDE_REPLIES];

/** The payment of a ride: the hold at its start, captured at its end. */
export function ridePaymentKey(uid: string, rideKey: string): string {
  return `ride:${uid}:${rideKey}`;
}

/** The payment of the debt that the start of ride `rideKey` pays off. */
export function debtPaymentKey(uid: string, rideKey: string): string {
  return `debt:${uid}:${rideKey}`;
}

/** What `charging/<uid>` holds while a step is under way. */
export type ChargingStep =
  | { step: 'start'; ride: string; scooter: string; debt?: number }
  | { step: 'end'; ride: string; scooter: string; end: string; minutes: number; cents: number; byService?: true };

export function readChargingStep(value: unknown): ChargingStep | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!isValidKey(v.ride) || !isValidKey(v.scooter)) return null;
  if (v.step === 'start') {
    const debt = readWholeNumber(v.debt);
    return { step: 'start', ride: v.ride, scooter: v.scooter, ...(debt !== null && debt > 0 ? { debt } : {}) };
  }
  const minutes = readWholeNumber(v.minutes);
  const cents = readWholeNumber(v.cents);
  if (v.step === 'end' && typeof v.end === 'string' && minutes !== null && cents !== null) {
    return { step: 'end', ride: v.ride, scooter: v.scooter, end: v.end, minutes, cents, ...(v.byService === true ? { byService: true } : {}) };
  }
  return null;
}

/** A database path for a multi-path update, from checked segments. */
function at(...segments: string[]): string {
  for (const segment of segments) {
    if (!isValidKey(segment)) throw new Error(`invalid database key: ${JSON.stringify(segment)}`);
  }
  return segments.join('/');
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

export interface RentalOptions {
  db: DbClient;
  payments: PaymentProvider;
  log: (line: string) => void;
  now?: () => Date;
  /** How long before a running ride reaches its hold the hold is raised (more than the sweep's interval). */
  raiseLeadMs?: number;
  /** The one-at-a-time queue, when shared with the backend's other money requests. */
  queue?: KeyedQueue;
}

export interface Rental {
  powerOn(uid: string, scooterKey: string): Promise<RideReply>;
  powerOff(uid: string, scooterKey: unknown): Promise<RideReply>;
  /**
   * Settles every step a stopped backend left half done and every ride that ended without the
   * backend, and raises the hold of a running ride about to reach it.
   */
  sweep(): Promise<void>;
}

/** What one raise of a running ride's hold adds: another HOLD_COVERED_MINUTES. */
export const HOLD_RAISE_CENTS = HOLD_COVERED_MINUTES * MINUTE_PRICE_CENTS;

/** Whether a ride started at `startMs` will cost more than `heldCents` by `atMs`. */
export function holdRunsOut(startMs: number, atMs: number, heldCents: number): boolean {
  return ridePriceCents(startedMinutesBetween(startMs, atMs)) > heldCents;
}

/** An ended ride's minutes and price from its start key and the `endRide` written for it; an unreadable end counts as `fallback`. */
export function endedRidePrice(startKey: string, endRide: string, fallback: Date): { end: string; minutes: number; cents: number } {
  const endMs = Date.parse(endRide);
  const end = Number.isNaN(endMs) ? fallback : new Date(endMs);
  const minutes = startedMinutes(startKey, end);
  return { end: endRide, minutes, cents: ridePriceCents(minutes) };
}

export function createRental(o: RentalOptions): Rental {
  const { db, payments, log } = o;
  const now = o.now ?? (() => new Date());
  const raiseLeadMs = o.raiseLeadMs ?? 2 * 60000;
  // One request at a time per rider and per scooter; others run side by side.
  const queue = o.queue ?? keyedQueue();
  const names = (uid: string, scooterKey: unknown) => (isValidKey(scooterKey) ? [`rider:${uid}`, `scooter:${scooterKey}`] : [`rider:${uid}`]);

  async function balanceOf(uid: string): Promise<number> {
    return readWholeNumber(await db.get(['users', uid, 'userInfo', 'balance'])) ?? 0;
  }

  /** A start abandoned half way: a debt already paid is booked, the hold let go. */
  async function releaseStart(uid: string, step: Extract<ChargingStep, { step: 'start' }>): Promise<void> {
    const updates: Record<string, unknown> = { [at('charging', uid)]: null };
    if (step.debt !== undefined) {
      const paid = await payments.find(debtPaymentKey(uid, step.ride));
      if (paid?.status === 'captured') updates[at('users', uid, 'userInfo', 'balance')] = (await balanceOf(uid)) + (paid.captured ?? 0);
    }
    await payments.release(ridePaymentKey(uid, step.ride));
    await db.patch([], updates);
    log(`Start of ${step.ride} for ${uid} on ${step.scooter} released`);
  }

  /**
   * Captures a ride's price on its hold, at most what is held, and ends it; what was not taken
   * becomes a debt. A ride the service ended leaves the scooter as the service set it.
   */
  async function finishEnd(uid: string, step: Extract<ChargingStep, { step: 'end' }>): Promise<void> {
    const key = ridePaymentKey(uid, step.ride);
    const hold = await payments.find(key);
    const asked = hold?.status === 'authorised' ? Math.min(step.cents, hold.cents) : step.cents;
    const paid = await payments.charge(key, uid, asked);
    const owed = step.cents - (paid.ok ? (paid.payment?.captured ?? asked) : 0);
    const updates: Record<string, unknown> = {
      [at('users', uid, 'history', step.ride, 'endRide')]: step.end,
      [at('users', uid, 'history', step.ride, 'cost')]: step.cents,
      [at('charging', uid)]: null,
    };
    if (!step.byService) {
      const scooter = record(await db.get(['scooters', step.scooter]));
      updates[at('scooters', step.scooter, 'available')] = true;
      updates[at('scooters', step.scooter, 'totalRideMinutes')] = (readWholeNumber(scooter?.totalRideMinutes) ?? 0) + step.minutes;
    }
    if (owed > 0) {
      updates[at('users', uid, 'userInfo', 'balance')] = (await balanceOf(uid)) - owed;
      // Which ride left the debt, for the rider's wallet and the debt's own payment.
      updates[at('users', uid, 'history', step.ride, 'unpaid')] = owed;
    }
    await db.patch([], updates);
    const by = step.byService ? ' (by the service)' : '';
    log(`Ride ${step.ride} ended${by}: ${uid} on ${step.scooter}, ${step.minutes} min, ${euros(step.cents)}${owed > 0 ? `, ${euros(owed)} owed` : ''}`);
  }

  /** Settles one open hold of a rider: its ride ended elsewhere, about to outrun it (`raise`), or gone. */
  async function settleHold(uid: string, key: string, hold: Payment, history: unknown, raise: boolean): Promise<void> {
    const prefix = ridePaymentKey(uid, '');
    if (!key.startsWith(prefix)) return;
    const ride = key.slice(prefix.length);
    const entry = record(record(history)?.[ride]);
    if (entry === null) {
      // No ride was booked on it and no step is under way: nothing will ever capture it.
      await payments.release(key);
      log(`Hold ${key} without a ride released`);
      return;
    }
    if (entry.endRide === undefined) {
      if (raise && holdRunsOut(Date.parse(ride), now().getTime() + raiseLeadMs, hold.cents)) {
        const raised = await payments.increase(key, HOLD_RAISE_CENTS);
        if (!raised.ok) log(`Hold of ride ${ride} for ${uid} not raised (${raised.declined ?? 'declined'}): what it does not cover will be owed`);
      }
      return;
    }
    if (typeof entry.endRide !== 'string' || !isValidKey(entry.scootersPhoneNumber)) {
      log(`Ride ${ride} of ${uid} ended with an unreadable entry ${JSON.stringify(entry)}; its hold is left open`);
      return;
    }
    const step: ChargingStep = {
      step: 'end',
      ride,
      scooter: entry.scootersPhoneNumber,
      ...endedRidePrice(ride, entry.endRide, now()),
      byService: true,
    };
    await db.put(['charging', uid], step);
    await finishEnd(uid, step);
  }

  /**
   * Finishes or releases what an earlier request of this rider left half done, then settles the
   * rider's open holds; the sweep (`raise`) also raises the hold of a ride about to reach it.
   */
  async function settle(uid: string, raise = false): Promise<void> {
    const value = await db.get(['charging', uid]);
    if (value !== null) {
      const step = readChargingStep(value);
      if (step === null) throw new Error(`charging/${uid} holds an unknown step: ${JSON.stringify(value)}`);
      if (step.step === 'start') await releaseStart(uid, step);
      else await finishEnd(uid, step);
    }
    const holds = await payments.openHolds(uid);
    if (holds.size === 0) return;
    const history = await db.get(['users', uid, 'history']);
    for (const [key, hold] of holds) await settleHold(uid, key, hold, history, raise);
  }

  /** The key of a new ride: after the newest entry, and never one a payment already used. */
  async function freshRideKey(uid: string, history: unknown): Promise<string> {
    let key = nextRideKey(now(), historyEntries(history).at(-1)?.key ?? null);
    while ((await payments.find(ridePaymentKey(uid, key))) || (await payments.find(debtPaymentKey(uid, key)))) {
      key = nextRideKey(now(), key);
    }
    return key;
  }

  async function start(uid: string, scooterKey: string): Promise<RideReply> {
    await settle(uid);
    const history = await db.get(['users', uid, 'history']);
    const running = currentRide(history);
    if (running) return running.scootersPhoneNumber === scooterKey ? RIDE_REPLIES.turnedOn : RIDE_REPLIES.anotherRide;
    if (!isValidKey(scooterKey)) return RIDE_REPLIES.unavailable;
    const scooter = record(await db.get(['scooters', scooterKey]));
    const used = readWholeNumber(scooter?.totalRideMinutes);
    const max = readWholeNumber(scooter?.maxRideMinutes);
    if (scooter?.available !== true || used === null || max === null || used >= max) return RIDE_REPLIES.unavailable;

    const balance = await balanceOf(uid);
    const debt = balance < 0 ? -balance : 0;
    const ride = await freshRideKey(uid, history);
    const step: ChargingStep = { step: 'start', ride, scooter: scooterKey, ...(debt > 0 ? { debt } : {}) };
    await db.put(['charging', uid], step);
    if (debt > 0) {
      const paid = await payments.charge(debtPaymentKey(uid, ride), uid, debt);
      if (!paid.ok) {
        await db.remove(['charging', uid]);
        return RIDE_REPLIES.balanceTooSmall;
      }
      await db.patch([], { [at('users', uid, 'userInfo', 'balance')]: balance + debt, [at('charging', uid, 'debt')]: null });
    }
    const hold = await payments.authorise(ridePaymentKey(uid, ride), uid, rideHoldCents());
    if (!hold.ok) {
      await db.remove(['charging', uid]);
      log(`Power on of ${scooterKey} refused for ${uid}: ${hold.declined ?? 'declined'}`);
      return RIDE_REPLIES.cardDeclined;
    }
    await db.patch([], {
      [at('users', uid, 'history', ride)]: { scootersPhoneNumber: scooterKey },
      [at('scooters', scooterKey, 'available')]: false,
      [at('charging', uid)]: null,
    });
    log(`Ride ${ride} started: ${uid} on ${scooterKey}`);
    return RIDE_REPLIES.turnedOn;
  }

  async function end(uid: string, scooterKey: unknown): Promise<RideReply> {
    await settle(uid);
    if (!isValidKey(scooterKey)) return RIDE_REPLIES.noRide;
    const history = await db.get(['users', uid, 'history']);
    const ride = runningRideOn(history, scooterKey);
    if (!ride) {
      // The same request again after its ride ended (a lost reply, a retry): the scooter is off.
      const newest = historyEntries(history).at(-1);
      const endedHere = newest !== undefined && newest.endRide !== undefined && newest.scootersPhoneNumber === scooterKey;
      return endedHere ? RIDE_REPLIES.turnedOff : RIDE_REPLIES.noRide;
    }
    const position = scooterPosition(record(await db.get(['scooters', scooterKey])));
    if (!position || !insideAnyZone(position, readZones(await db.get(['parkingArea'])))) return RIDE_REPLIES.outsideParking;

    const endTime = now();
    const minutes = startedMinutes(ride.key, endTime);
    const step: ChargingStep = { step: 'end', ride: ride.key, scooter: scooterKey, end: endTime.toISOString(), minutes, cents: ridePriceCents(minutes) };
    await db.put(['charging', uid], step);
    await finishEnd(uid, step);
    return RIDE_REPLIES.turnedOff;
  }

  return {
    powerOn: (uid, scooterKey) => queue(names(uid, scooterKey), () => start(uid, scooterKey)),
    powerOff: (uid, scooterKey) => queue(names(uid, scooterKey), () => end(uid, scooterKey)),
    async sweep() {
      const pending = record(await db.get(['charging'])) ?? {};
      const holders = [...(await payments.openHolds()).values()].map((hold) => hold.uid);
      for (const uid of new Set([...Object.keys(pending), ...holders])) {
        if (!isValidKey(uid)) continue;
        await queue([`rider:${uid}`], () => settle(uid, true)).catch((error: unknown) => {
          log(`Could not settle the rides of ${uid}: ${error instanceof Error ? error.message : String(error)}`);
        });
      }
    },
  };
}
