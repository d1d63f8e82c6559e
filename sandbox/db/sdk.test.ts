/*
 * Drives a running test server from the outside through real SDK clients: single reads and writes,
 * ordered and limited queries, live listeners and refusals by the rules. `client` opens a
 * connection and notes it in the shared `clients` list, which is emptied and closed after each
 * test. Changes that a listener should see are made over REST with the owner's token, so they
 * reach it from the server. `follow` turns such a listener into steps a test can await.
 */
import {
  endAt,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { makeIdToken, readAsOwner, rest, sdkClient, seed, sharedTestServer, type SdkClient } from './test_support';

// The sandbox database driven by the unmodified Firebase JS SDK over its wire protocol.

const clients: SdkClient[] = [];

/**
 * Without a uid no token is passed, and the client counts as signed out. `server` is declared
 * further down; that works because `client` runs inside tests, when the module has been evaluated.
 */
function client(uid?: string, claims: Record<string, unknown> = {}): SdkClient {
  const made = sdkClient(server, uid ? makeIdToken(uid, claims) : undefined);
  clients.push(made);
  return made;
}

/**
 * Walks the children with forEach because it keeps the query's order. The keys of `val()` would
 * not do: JavaScript lists integer-like keys such as '9' and '10' first, wherever the query put
 * them.
 */
function childKeys(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key ?? '');
  });
  return keys;
}

/** Follows a live query and waits for the snapshots a test expects. */
function follow(target: Query): { next(match: (s: DataSnapshot) => boolean): Promise<DataSnapshot>; stop(): void; errors: Error[] } {
  const seen: DataSnapshot[] = [];
  const errors: Error[] = [];
  // One waiter at a time: a second `next` before the first has settled replaces it, and the first
  // then ends by its timeout.
  let waiter: { match: (s: DataSnapshot) => boolean; resolve: (s: DataSnapshot) => void } | null = null;
  const stop = onValue(
    target,
    (snapshot) => {
      seen.push(snapshot);
      if (waiter?.match(snapshot)) {
        waiter.resolve(snapshot);
        waiter = null;
      }
    },
    (error) => errors.push(error),
  );
  return {
    errors,
    stop,
    next(match) {
      // A matching snapshot may have arrived during the awaited REST call, so the latest one is
      // tested before waiting. Earlier ones do not count, since the state has moved on.
      const latest = seen.at(-1);
      if (latest && match(latest)) return Promise.resolve(latest);
      return new Promise((resolve, reject) => {
        // An error of the listener goes to `errors` and does not settle this promise; a cancelled
        // listen therefore shows here as a timeout carrying the last value seen.
        const timer = setTimeout(() => reject(new Error(`Last snapshot: ${JSON.stringify(seen.at(-1)?.val())}`)), 5000);
        waiter = {
          match,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        };
      });
    },
  };
}

/**
 * The keys sort as text in time order. The last ride has no endRide, so ordering by that child
 * treats its value as null and puts it first.
 */
const rides = {
  '2024-03-01 08:00:00': { scootersPhoneNumber: 's1', endRide: '2024-03-01 08:30:00' },
  '2024-03-02 09:00:00': { scootersPhoneNumber: 's2', endRide: '2024-03-02 09:10:00' },
  '2024-03-03 10:00:00': { scootersPhoneNumber: 's3', endRide: '2024-03-03 10:45:00' },
  '2024-03-04 11:00:00': { scootersPhoneNumber: 's1' },
};

/**
 * Tests count on finding this tree when they start: a refusal test further down expects name Ann
 * and balance 500, although an earlier test deletes that node.
 */
const server = sharedTestServer({
    apiKey: { api: 'http://127.0.0.1:19400' },
    parkingArea: { Centre: [{ latitude: '59.43', longitude: '24.74' }, { latitude: '59.44', longitude: '24.75' }, { latitude: '59.42', longitude: '24.76' }] },
    scooters: { '+37255500001': { available: true, id: 1, latitude: '59.43', longitude: '24.74', maxRideMinutes: 300, totalRideMinutes: 30 } },
    users: { u1: { userInfo: { name: 'Ann', balance: 500 }, history: rides } },
  });

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

describe('reads and writes through the SDK', () => {
  it('reads once, signed out, what is public', async () => {
    const { db } = client();
    expect((await get(ref(db, 'apiKey/api'))).val()).toBe('http://127.0.0.1:19400');
    const zones = await get(ref(db, 'parkingArea'));
    expect(Array.isArray(zones.child('Centre').val())).toBe(true);
    expect(zones.child('Centre/2/longitude').val()).toBe('24.76');
    expect((await get(ref(db, 'scooters/+37255500099'))).exists()).toBe(false);
  });

  it('updates named children and keeps the others', async () => {
    const { db } = client('u1', { phone_number: '+3725550001' });
    await update(ref(db, 'users/u1/userInfo'), { phoneNumber: '+3725550001', deviceId: 'device-1' });
    expect(await readAsOwner(server, 'users/u1/userInfo')).toEqual({ name: 'Ann', balance: 500, phoneNumber: '+3725550001', deviceId: 'device-1' });
  });

  it('sets a node, and stores a list as children keyed 0, 1, …', async () => {
    const { db } = client('u1');
    await set(ref(db, 'users/u1/userInfo/name'), 'Anna');
    await rest(server, 'PUT', '/users/u1/recent.json', { auth: 'owner', body: ['s1', 's2'] });
    expect(await readAsOwner(server, 'users/u1/userInfo/name')).toBe('Anna');
    expect(await readAsOwner(server, 'users/u1/recent/1')).toBe('s2');
    expect((await get(ref(db, 'users/u1/recent'))).val()).toEqual(['s1', 's2']);
  });

  it('reads the newest ride with limit to last 1', async () => {
    const { db } = client('u1');
    const newest = await get(query(ref(db, 'users/u1/history'), limitToLast(1)));
    expect(childKeys(newest)).toEqual(['2024-03-04 11:00:00']);
    expect(newest.val()).toEqual({ '2024-03-04 11:00:00': { scootersPhoneNumber: 's1' } });
  });

  it('orders by endRide with limit to first n and start at', async () => {
    const { db } = client('u1');
    const history = ref(db, 'users/u1/history');
    // The bound drops the ride that ended on 1 March at 08:30 and the one with no endRide; the
    // next two by end time fill the page.
    const page = await get(query(history, orderByChild('endRide'), startAt('2024-03-01 09:00:00'), limitToFirst(2)));
    expect(childKeys(page)).toEqual(['2024-03-02 09:00:00', '2024-03-03 10:00:00']);
    // Null sorts before the texts, so starting after null leaves out the unfinished ride: three of
    // the four come back although the limit is ten.
    const ended = await get(query(history, orderByChild('endRide'), startAfter(null), limitToFirst(10)));
    expect(childKeys(ended)).toEqual(['2024-03-01 08:00:00', '2024-03-02 09:00:00', '2024-03-03 10:00:00']);
  });

  it('cuts windows in the same order the SDK sorts', async () => {
    // The expected order is false, true, numbers, texts, then nodes with children. Equal values
    // fall back to the key, integer keys first: '10' before 'b' (both 3) and '9' before 'a' (both
    // 'text'). 'Text' precedes 'text' because capitals have lower character codes.
    const values = { a: 'text', b: 3, c: true, d: { x: 1 }, e: false, f: -1.5, g: 'Text', '10': 3, '9': 'text', '-2': 0 };
    await seed(server, 'scooters', values);
    const { db } = client();
    const all = await get(query(ref(db, 'scooters'), orderByValue()));
    const order = childKeys(all);
    expect(order).toEqual(['e', 'c', 'f', '-2', '10', 'b', 'g', '9', 'a', 'd']);
    // The server cuts the window and the SDK sorts it, so each cut must fall alike on both sides.
    // At n = 5 it falls between the equal values of '10' and 'b'.
    for (let n = 1; n <= order.length; n++) {
      expect(childKeys(await get(query(ref(db, 'scooters'), orderByValue(), limitToFirst(n))))).toEqual(order.slice(0, n));
      expect(childKeys(await get(query(ref(db, 'scooters'), orderByValue(), limitToLast(n))))).toEqual(order.slice(-n));
    }
    expect(childKeys(await get(query(ref(db, 'scooters'), orderByKey())))).toEqual(['-2', '9', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // Integer keys compare as numbers: compared as text, '10' would come before '9' and slip into
    // this range.
    expect(childKeys(await get(query(ref(db, 'scooters'), orderByKey(), endAt('9'))))).toEqual(['-2', '9']);
  });
});

describe('live queries', () => {
  it('keep a limited ordered window right as children move in and out of it through REST', async () => {
    const { db } = client('u1');
    const live = follow(query(ref(db, 'users/u1/history'), orderByChild('endRide'), startAfter(null), limitToFirst(2)));
    const keys = (expected: string[]) => live.next((s) => JSON.stringify(childKeys(s)) === JSON.stringify(expected));

    await keys(['2024-03-01 08:00:00', '2024-03-02 09:00:00']);
    // This ride ends first, so it enters at the front and pushes 2024-03-02 out of the window of
    // two. The delete that follows leaves a gap, which the server has to fill with the ride pushed
    // out here.
    await rest(server, 'PUT', '/users/u1/history/2024-02-28 07:00:00.json', { auth: 'owner', body: { scootersPhoneNumber: 's9', endRide: '2024-02-28 07:05:00' } });
    await keys(['2024-02-28 07:00:00', '2024-03-01 08:00:00']);
    await rest(server, 'DELETE', '/users/u1/history/2024-02-28 07:00:00.json', { auth: 'owner' });
    await keys(['2024-03-01 08:00:00', '2024-03-02 09:00:00']);
    // Moving the end to 9 March puts this ride behind the others, and the 2024-03-03 ride, not in
    // the window so far, takes the second place.
    await rest(server, 'PATCH', '/users/u1/history/2024-03-01 08:00:00.json', { auth: 'owner', body: { endRide: '2024-03-09 00:00:00' } });
    const after = await keys(['2024-03-02 09:00:00', '2024-03-03 10:00:00']);
    expect(after.child('2024-03-03 10:00:00/endRide').val()).toBe('2024-03-03 10:45:00');
    // This ride had no endRide and was excluded by `startAfter(null)`. Its new end, 09:00, lies
    // before the 09:10 of 2024-03-02, so it comes first.
    await rest(server, 'PATCH', '/users/u1/history/2024-03-04 11:00:00.json', { auth: 'owner', body: { endRide: '2024-03-02 09:00:00' } });
    await keys(['2024-03-04 11:00:00', '2024-03-02 09:00:00']);
    expect(live.errors).toEqual([]);
    live.stop();
  });

  it('see a plain node change made by another client', async () => {
    const { db } = client('u1');
    const live = follow(ref(db, 'users/u1/userInfo'));
    await live.next((s) => s.child('balance').val() === 500);
    await rest(server, 'PATCH', '/users/u1/userInfo.json', { auth: 'owner', body: { balance: 278 } });
    const changed = await live.next((s) => s.child('balance').val() === 278);
    expect(changed.val()).toEqual({ name: 'Ann', balance: 278 });
    await rest(server, 'DELETE', '/users/u1/userInfo.json', { auth: 'owner' });
    await live.next((s) => !s.exists());
    live.stop();
  });

  it('follow the newest ride with limit to last 1 as the service adds one', async () => {
    const { db } = client('u1');
    const live = follow(query(ref(db, 'users/u1/history'), limitToLast(1)));
    await live.next((s) => childKeys(s)[0] === '2024-03-04 11:00:00');
    // A key with a slash writes at that deeper path, so the new ride appears and the others stay.
    // Its key is the greatest, which moves the window on.
    await rest(server, 'PATCH', '/users/u1/history.json', { auth: 'owner', body: { '2024-03-05 12:00:00/scootersPhoneNumber': 's2' } });
    await live.next((s) => JSON.stringify(childKeys(s)) === '["2024-03-05 12:00:00"]');
    live.stop();
  });
});

describe('access rules through the SDK', () => {
  it('refuses a read signed out, and cancels a listen', async () => {
    const { db } = client();
    await expect(get(ref(db, 'users/u1'))).rejects.toThrow('Permission denied');
    const error = await new Promise<Error>((resolve) => onValue(ref(db, 'users/u1/history'), () => undefined, resolve));
    expect((error as Error & { code?: string }).code).toBe('PERMISSION_DENIED');
  });

  it('refuses another rider\'s node and the service\'s fields, and changes nothing', async () => {
    const other = client('u2').db;
    await expect(get(ref(other, 'users/u1/userInfo'))).rejects.toThrow('Permission denied');
    await expect(update(ref(other, 'users/u1/userInfo'), { name: 'Mallory' })).rejects.toThrow('PERMISSION_DENIED');
    const own = client('u1').db;
    await expect(update(ref(own, 'users/u1/userInfo'), { balance: 100000 })).rejects.toThrow('PERMISSION_DENIED');
    await expect(set(ref(own, 'users/u1/history/2024-03-04 11:00:00/endRide'), '2024-03-04 11:01:00')).rejects.toThrow('PERMISSION_DENIED');
    await expect(set(ref(own, 'scooters/+37255500001/available'), false)).rejects.toThrow('PERMISSION_DENIED');
    const signedOut = client().db;
    await expect(update(ref(signedOut, 'users/u1/userInfo'), { name: 'Mallory' })).rejects.toThrow('PERMISSION_DENIED');
    // Reads as owner afterwards, since a rejected promise alone does not show that the stored tree
    // stayed as it was.
    expect(await readAsOwner(server, 'users/u1/userInfo')).toEqual({ name: 'Ann', balance: 500 });
    expect(await readAsOwner(server, 'scooters/+37255500001/available')).toBe(true);
  });

  it('lets a rider add their own number to a device and read that device\'s node, nothing more', async () => {
    // device-8 holds another number than this client's, and its read below is refused; device-9 is
    // read after the client has added its own number there.
    await seed(server, 'preventMultiAcc/device-8', { '+3725550001': 'true' });
    const { db } = client('u2', { phone_number: '+3725550002' });
    await update(ref(db, 'preventMultiAcc/device-9'), { '+3725550002': 'true' });
    expect((await get(ref(db, 'preventMultiAcc/device-9'))).val()).toEqual({ '+3725550002': 'true' });
    await expect(update(ref(db, 'preventMultiAcc/device-9'), { '+3725550003': 'true' })).rejects.toThrow('Permission denied');
    // Writing null deletes the child, so this checks that a rider can't take out a number once it
    // has been added.
    await expect(update(ref(db, 'preventMultiAcc/device-9'), { '+3725550002': null })).rejects.toThrow('Permission denied');
    await expect(get(ref(db, 'preventMultiAcc/device-8'))).rejects.toThrow('Permission denied');
    await expect(get(ref(db, 'preventMultiAcc'))).rejects.toThrow('Permission denied');
    expect(await readAsOwner(server, 'preventMultiAcc/device-9')).toEqual({ '+3725550002': 'true' });
  });
});
