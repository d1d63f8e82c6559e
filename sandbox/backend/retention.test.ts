/*
 * Checks the retention rules at two levels. The pure functions get a fixed clock and hand-made
 * nodes, so each boundary can be worked out by hand. The last test stores old and recent records
 * through a running sandbox, restarts it and reads back what is left, which covers the sweep
 * `startBackend` awaits before it listens.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../test_support';
import { cutoff, expiredPaths } from './retention';

const NOW = new Date('2027-03-15T12:00:00Z');

describe('cutoff', () => {
  it.each([
    [12, '2026-03-15T12:00:00.000Z'],
    [84, '2020-03-15T12:00:00.000Z'],
    [1, '2027-02-15T12:00:00.000Z'],
  ])('%s months before %s', (months, iso) => {
    expect(cutoff(NOW, months).toISOString()).toBe(iso);
  });
});

describe('expiredPaths', () => {
  // With NOW, rides are cut at 2026-03-15T12:00Z and money records at 2020-03-15T12:00Z. The ride
  // that ended on 1 March 2026 goes and the one of 20 March stays; charge `3-bad` stays because
  // its `at` is not a string.
  it('deletes rides ended over 12 months ago and money records over 7 years old, and nothing else', () => {
    const users = {
      mari: {
        userInfo: { name: 'Mari' },
        history: {
          '2026-03-01T10:00:00Z': { scootersPhoneNumber: '+1', endRide: '2026-03-01T10:05:00Z', cost: 142 },
          '2026-03-20T10:00:00Z': { scootersPhoneNumber: '+1', endRide: '2026-03-20T10:05:00Z', cost: 142 },
          // ended without a readable time: kept
          '2025-01-01T10:00:00Z': { scootersPhoneNumber: '+1', endRide: 'soon' },
        },
      },
      // a ride running since long ago is never touched
      jaan: { history: { '2025-01-01T10:00:00Z': { scootersPhoneNumber: '+2' } } },
      broken: 'not a node',
    };
    const payments = {
      'ride:mari:2019-01-01T10:00:00Z': { uid: 'mari', status: 'captured', at: '2019-01-01T10:05:00Z' },
      'ride:mari:2021-01-01T10:00:00Z': { uid: 'mari', status: 'captured', at: '2021-01-01T10:05:00Z' },
    };
    const charges = { '1-old': { at: '2020-03-01T00:00:00Z' }, '2-new': { at: '2020-04-01T00:00:00Z' }, '3-bad': { at: 5 } };
    expect(expiredPaths(users, payments, charges, NOW)).toEqual({
      'users/mari/history/2026-03-01T10:00:00Z': null,
      'sandboxPayments/ride:mari:2019-01-01T10:00:00Z': null,
      'sandboxChargeLog/1-old': null,
    });
  });

  it.each([
    [null, null, null],
    [{}, {}, {}],
  ])('finds nothing in %j', (users, payments, charges) => {
    expect(expiredPaths(users, payments, charges, NOW)).toEqual({});
  });
});

describe('the backend', () => {
  let t: TestSandbox | undefined;
  afterAll(async () => {
    await t?.close();
  });

  it('deletes what is past keeping when it starts, and keeps the rest', { timeout: 120_000 }, async () => {
    t = await startTestSandbox();
    // 400 days is longer than any 12 calendar months, so this ride is past keeping whatever day
    // the test runs.
    const old = new Date(Date.now() - 400 * 24 * 3600_000);
    // Milliseconds are cut off because a history key may not contain a ".".
    const oldKey = old.toISOString().replace(/\.\d{3}Z$/, 'Z');
    const recent = { scootersPhoneNumber: '+37250000005', endRide: new Date().toISOString(), cost: 94 };
    await t.db.put(['users', 'retention-rider', 'history'], {
      [oldKey]: { scootersPhoneNumber: '+37250000005', endRide: new Date(old.getTime() + 300_000).toISOString(), cost: 142 },
      '2027-01-01T00:00:00Z': recent,
    });
    await t.db.put(['sandboxChargeLog', '0-ancient'], { key: 'ride:retention-rider:2019', uid: 'retention-rider', cents: 22, at: '2019-01-01T00:00:00Z' });
    await t.stop();
    await t.restart();
    // The kept ride survives because of its `endRide`, set to the present; the date in its key
    // plays no part.
    expect(await t.db.get(['users', 'retention-rider', 'history'])).toEqual({ '2027-01-01T00:00:00Z': recent });
    expect(await t.db.get(['sandboxChargeLog', '0-ancient'])).toBeNull();
  });
});
