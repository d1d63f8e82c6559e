import { describe, expect, it } from 'vitest';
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
