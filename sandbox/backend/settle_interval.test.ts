/*
 * Drives one ride from start to captured payment: signs in a rider, writes their card and payment
 * record, switches a scooter on over HTTP, then plays the service by writing the ride's end
 * straight into the database. After that the test only reads, so the cost it polls for has to come
 * from the server's own timer.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signIn, startTestSandbox, type TestSandbox } from '../test_support';
import { ridePaymentKey } from './rental';

// The settlement sweep on its own timer: a ride the service ended is captured within a sweep's
// interval (here 1 s), with nothing asking for it.

let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox({ settleIntervalMs: 1000 });
}, 60000);

afterAll(async () => {
  await t?.close();
});

it('settles a ride the service ended at the next sweep', async () => {
  const rider = await signIn(t.sandbox.urls.auth, `+3725${String(randomInt(10_000_000)).padStart(7, '0')}`);
  await t.db.put(['sandboxCards', `tok_${rider.uid}`], { uid: rider.uid, last4: '4242', declines: false });
  await t.db.put(['users', rider.uid, 'payment'], { ccToken: `tok_${rider.uid}`, last4: '4242' });
  const scooter = '+37250000007';
  const answer = await fetch(`${t.sandbox.urls.backend}/scooter`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${rider.idToken}` },
    body: JSON.stringify({ scooterPower: 'on', scooterPhoneNumber: scooter, uid: rider.uid }),
  });
  expect(await answer.text()).toBe('Scooter is turned on');
  const [start] = Object.keys((await t.db.get(['users', rider.uid, 'history'])) as object);
  // The history key is the ride's start time, so parsing it and adding 30000 ms makes a 30-second
  // ride. One patch from the root writes both paths, the end and the free scooter, together.
  await t.db.patch([], { [`users/${rider.uid}/history/${start}/endRide`]: new Date(Date.parse(start) + 30000).toISOString(), [`scooters/${scooter}/available`]: true });

  const ended = Date.now();
  await expect.poll(() => t.db.get(['users', rider.uid, 'history', start, 'cost']), { timeout: 10000, interval: 100 }).toBe(22 + 24);
  console.log(`settled ${Date.now() - ended} ms after the service ended the ride`);
  expect(await t.db.get(['sandboxPayments', ridePaymentKey(rider.uid, start)])).toEqual(expect.objectContaining({ status: 'captured', captured: 22 + 24 }));
}, 30000);
