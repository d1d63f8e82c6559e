/*
 * Builds the seed tree once, with a fixed clock and without a database, and checks its fleet,
 * zones and riders. The data is read through the backend's own helpers for zones, positions and
 * rides, so the seed is held to the form the backend can parse. The tests also check links between
 * branches of the tree, such as a rider's card token and its sandboxCards entry, or a running ride
 * and its scooter.
 */
import { isPossiblePhoneNumber } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { isValidKey } from '../db_client';
import { insideAnyZone, readZones, scooterPosition } from '../backend/geo';
import { currentRide, historyEntries } from '../backend/rides';
import { RUNNING_RIDE_SCOOTER, SEED_RIDERS, seedTree } from './seed';

/**
 * The fields are unknown because their types are themselves under test: positions are stored as
 * text, the id as a number.
 */
interface Scooter {
  id: unknown;
  latitude: unknown;
  longitude: unknown;
  available: unknown;
  maxRideMinutes: unknown;
  totalRideMinutes: unknown;
}
type Users = Record<string, { userInfo: Record<string, unknown>; payment?: Record<string, string>; history?: unknown }>;

/**
 * A fixed time makes the ride keys, which are derived from it, the same on every run.
 */
const now = new Date('2026-12-19T20:00:00Z');
const tree = seedTree({ backendUrl: 'http://127.0.0.1:9400', now });
const scooters = tree.scooters as Record<string, Scooter>;
const users = tree.users as Users;
const cards = tree.sandboxCards as Record<string, { uid: string; declines: boolean }>;
const zones = readZones(tree.parkingArea);
const centre = { latitude: 59.337009, longitude: 25.336261 };

describe('the seeded fleet', () => {
  const all = Object.entries(scooters);
  // Rentable means available with minutes left; a scooter whose total equals its maximum already
  // counts as flat.
  const rentable = all.filter(([, s]) => s.available === true && (s.totalRideMinutes as number) < (s.maxRideMinutes as number));
  const inZone = (s: Scooter) => insideAnyZone(scooterPosition(s)!, zones);

  it('has at least 60 scooters in the form the app reads', () => {
    expect(all.length).toBeGreaterThanOrEqual(60);
    for (const [key, s] of all) {
      // The key is the scooter's phone number: +372 and eight digits, as in +37250000063.
      expect(isValidKey(key) && /^\+372\d{8}$/.test(key)).toBe(true);
      expect([typeof s.latitude, typeof s.longitude, typeof s.available, typeof s.id]).toEqual(['string', 'string', 'boolean', 'number']);
      expect(Number.isInteger(s.maxRideMinutes) && Number.isInteger(s.totalRideMinutes)).toBe(true);
    }
  });

  it('lies within a few km of the first camera', () => {
    for (const [, s] of all) {
      const p = scooterPosition(s)!;
      // At this latitude 0.03 degrees north and 0.06 degrees east are both a little over 3 km,
      // since a degree of longitude is only about half as long as one of latitude.
      expect(Math.abs(p.latitude - centre.latitude)).toBeLessThan(0.03);
      expect(Math.abs(p.longitude - centre.longitude)).toBeLessThan(0.06);
    }
  });

  it('has unavailable, flat and out-of-zone scooters, and most rentable ones in a zone', () => {
    expect(all.filter(([, s]) => s.available === false).length).toBeGreaterThanOrEqual(3);
    expect(all.filter(([, s]) => s.available === true && s.totalRideMinutes! >= s.maxRideMinutes!).length).toBeGreaterThanOrEqual(3);
    const outside = rentable.filter(([, s]) => !inZone(s)).length;
    expect(outside).toBeGreaterThanOrEqual(3);
    // Of 60 rentable scooters, for example, at most 11 may stand outside; 12 would be exactly 0.2
    // and fail.
    expect(outside / rentable.length).toBeLessThan(0.2);
  });

  it('has several zones, every one readable, in number and text forms', () => {
    const parkingArea = tree.parkingArea as Record<string, { latitude: unknown }[]>;
    // Equal counts show that readZones dropped none of the seeded zones.
    expect(zones.length).toBe(Object.keys(parkingArea).length);
    expect(zones.length).toBeGreaterThanOrEqual(3);
    // The mix is required, so that readers of the zones meet coordinates both as numbers and as
    // text.
    const kinds = new Set(Object.values(parkingArea).flat().map((v) => typeof v.latitude));
    expect(kinds).toEqual(new Set(['number', 'string']));
    expect(insideAnyZone(centre, zones)).toBe(true);
  });
});

describe('the seeded riders', () => {
  it('have possible phone numbers, distinct uids, and their numbers in userInfo', () => {
    const riders = Object.values(SEED_RIDERS);
    expect(new Set(riders.map((r) => r.uid)).size).toBe(riders.length);
    for (const rider of riders) {
      expect(isPossiblePhoneNumber(rider.phoneNumber)).toBe(true);
      expect(isValidKey(rider.uid)).toBe(true);
      expect(users[rider.uid].userInfo.phoneNumber).toBe(rider.phoneNumber);
    }
  });

  it('cover a carded rider, a newcomer, a declining card and a running ride', () => {
    const { carded, newcomer, declined, riding } = SEED_RIDERS;
    const mari = users[carded.uid];
    // The token must lead to a card that belongs to the same rider.
    expect(cards[mari.payment!.ccToken]).toEqual(expect.objectContaining({ uid: carded.uid, declines: false }));
    expect(mari.userInfo.name).toBeTruthy();
    expect(mari.userInfo.balance).toBeGreaterThan(0);
    // A ride with a text endRide is finished. This rider has at least two of those and none still
    // open.
    expect(historyEntries(mari.history).filter((e) => typeof e.endRide === 'string').length).toBeGreaterThanOrEqual(2);
    expect(currentRide(mari.history)).toBeNull();

    expect(users[newcomer.uid].payment).toBeUndefined();
    expect(users[newcomer.uid].userInfo.name).toBeUndefined();

    const jaan = users[declined.uid];
    expect(cards[jaan.payment!.ccToken]).toEqual(expect.objectContaining({ uid: declined.uid, declines: true }));
    // A negative balance is money owed from a failed charge.
    expect(jaan.userInfo.balance).toBeLessThan(0);

    const ride = currentRide(users[riding.uid].history);
    expect(ride?.scootersPhoneNumber).toBe(RUNNING_RIDE_SCOOTER);
    // The scooter in use must be off the market, or the fleet would offer it while this ride runs.
    expect(scooters[RUNNING_RIDE_SCOOTER].available).toBe(false);
    // A ride's key is its start time, so a running ride must have a key in the past.
    expect(Date.parse(ride!.key)).toBeLessThan(now.getTime());
  });

  it('have history keys in time order that the database accepts', () => {
    for (const user of Object.values(users)) {
      const keys = historyEntries(user.history).map((e) => e.key);
      expect(keys.every((k) => isValidKey(k) && !Number.isNaN(Date.parse(k)))).toBe(true);
      // The right side sorts its own freshly mapped array, so the order on the left stays as
      // stored.
      expect(keys.map((k) => Date.parse(k))).toEqual(keys.map((k) => Date.parse(k)).sort((a, b) => a - b));
    }
  });
});

it('points apiKey/api at the backend', () => {
  expect(tree.apiKey).toEqual({ api: 'http://127.0.0.1:9400' });
});
