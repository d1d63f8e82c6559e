import type { DbClient } from '../db_client';
import { rideKey } from '../backend/rides';
import { PARKING_AREA, SCOOTERS } from './fleet';

// The sandbox's first tree: the fleet and parking zones (fleet.ts), the backend's address
// and a few riders, each set up for one situation.

export interface SeedRider {
  uid: string;
  phoneNumber: string;
  /**
   * Null for a rider who has not entered a name. seedTree spells out name and surname itself, so a
   * change here has to be repeated there.
   */
  name: string | null;
  /** What the rider is set up to show. */
  about: string;
}

/**
 * "as const satisfies" checks each entry against SeedRider yet keeps the exact keys, so
 * SEED_RIDERS.carded is known to exist.
 */
export const SEED_RIDERS = {
  carded: {
    uid: 'rider-mari',
    phoneNumber: '+37255500001',
    name: 'Mari Tamm',
    about: 'card …4242 that pays, a name, balance € 5.00, three past rides',
  },
  newcomer: {
    uid: 'rider-new',
    phoneNumber: '+37255500002',
    name: null,
    about: 'no card, no name, no rides',
  },
  declined: {
    uid: 'rider-jaan',
    phoneNumber: '+37255500003',
    name: 'Jaan Kask',
    about: 'card …0002 that declines every charge, balance € -1.42 from an unpaid ride',
  },
  riding: {
    uid: 'rider-liis',
    phoneNumber: '+37255500004',
    name: 'Liis Saar',
    about: 'card …4444 that pays, a ride running on scooter +37250000063',
  },
} as const satisfies Record<string, SeedRider>;

/** The scooter of the running ride: unavailable in the fleet. */
export const RUNNING_RIDE_SCOOTER = '+37250000063';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * Returns a key and value pair for Object.fromEntries. The end falls a little short of the full
 * minutes: with 23 it comes 22 min 43.412 s after the start, which is 23 started minutes.
 */
function pastRide(now: Date, daysAgo: number, minutes: number, scooter: string): [string, unknown] {
  const start = new Date(now.getTime() - daysAgo * DAY);
  const end = new Date(start.getTime() + minutes * MINUTE - 17 * 1000 + 412);
  return [rideKey(start), { scootersPhoneNumber: scooter, endRide: end.toISOString() }];
}

/** A past ride whose price the card declined: its cost owed as the rider's debt. */
function unpaidRide([key, entry]: [string, unknown], cents: number): [string, unknown] {
  return [key, { ...(entry as object), cost: cents, unpaid: cents }];
}

export function seedTree(o: { backendUrl: string; now: Date }): Record<string, unknown> {
  const { carded, newcomer, declined, riding } = SEED_RIDERS;
  const now = o.now;
  return {
    apiKey: { api: o.backendUrl },
    parkingArea: PARKING_AREA,
    scooters: SCOOTERS,
    users: {
      [carded.uid]: {
        userInfo: { phoneNumber: carded.phoneNumber, name: 'Mari', surname: 'Tamm', email: 'mari.tamm@example.com', balance: 500 },
        payment: { ccToken: 'tok_seed_mari', last4: '4242' },
        history: Object.fromEntries([
          pastRide(now, 9, 23, '+37250000012'),
          pastRide(now, 5, 7, '+37250000040'),
          pastRide(now, 2, 12, '+37250000005'),
        ]),
      },
      [newcomer.uid]: {
        userInfo: { phoneNumber: newcomer.phoneNumber },
      },
      [declined.uid]: {
        userInfo: { phoneNumber: declined.phoneNumber, name: 'Jaan', surname: 'Kask', email: 'jaan.kask@example.com', balance: -142 },
        payment: { ccToken: 'tok_seed_jaan', last4: '0002' },
        history: Object.fromEntries([unpaidRide(pastRide(now, 3, 5, '+37250000021'), 142)]),
      },
      [riding.uid]: {
        userInfo: { phoneNumber: riding.phoneNumber, name: 'Liis', surname: 'Saar', balance: 0 },
        payment: { ccToken: 'tok_seed_liis', last4: '4444' },
        history: {
          [rideKey(new Date(now.getTime() - 8 * MINUTE))]: { scootersPhoneNumber: RUNNING_RIDE_SCOOTER },
        },
      },
    },
    sandboxCards: {
      tok_seed_mari: { uid: carded.uid, last4: '4242', declines: false },
      tok_seed_jaan: { uid: declined.uid, last4: '0002', declines: true },
      tok_seed_liis: { uid: riding.uid, last4: '4444', declines: false },
    },
  };
}

/** Writes the seed when the database is empty; an existing tree is kept. True when it seeded. */
export async function seedIfEmpty(db: DbClient, o: { backendUrl: string; now: Date }): Promise<boolean> {
  // The empty path reads the root, so any data at all prevents seeding. The check has to come
  // before the write, which also goes to the root.
  if ((await db.get([])) !== null) return false;
  await db.put([], seedTree(o));
  return true;
}
