/*
 * Pins the copy of a rider's own data: its file name, which parts of shared data may enter it, and
 * the key that explains its fields.
 */
import { describe, expect, it } from 'vitest';
import { exportDocument, exportFileName, EXPORT_KEY, ownBinding, signInPhoneNumber } from './my_data';

describe('exportFileName', () => {
  it.each([
    [new Date(2027, 0, 1, 0, 5), 'drovan-data-2027-01-01.json'],
    [new Date(2026, 11, 31, 23, 59), 'drovan-data-2026-12-31.json'],
    [new Date(2027, 8, 9, 12), 'drovan-data-2027-09-09.json'],
  ])('names a copy made %s %s', (now, name) => {
    // Months count from zero, and the dates are built in local time. The cases just after and just
    // before midnight fail if the name takes its day from UTC in a zone where that day differs.
    expect(exportFileName(now)).toBe(name);
  });
});

describe('ownBinding', () => {
  it.each([
    [{ '+37255500001': 'true', '+37255500009': 'true' }, '+37255500001', { '+37255500001': 'true' }],
    [{ '+37255500009': 'true' }, '+37255500001', {}],
    [null, '+37255500001', {}],
    [{ '+37255500001': 'true' }, null, {}],
    ['true', '+37255500001', {}],
  ])('of %j for %s is %j', (node, phone, own) => {
    // Another rider's number in the same node must not reach the copy. Without a phone number, or
    // with a node that is not a map, the result is an empty object.
    expect(ownBinding(node, phone)).toEqual(own);
  });
});

describe('signInPhoneNumber', () => {
  it.each([
    [{ signInAccount: { phoneNumber: '+37255500001' } }, '+37255500001'],
    [{ signInAccount: null }, null],
    [{ signInAccount: { phoneNumber: 5 } }, null],
    [null, null],
  ])('of %j is %s', (service, phone) => {
    // A phone number stored as a number counts as none.
    expect(signInPhoneNumber(service)).toBe(phone);
  });
});

it('puts a key to every field of the data in the file', () => {
  const text = exportDocument({
    now: new Date('2027-01-01T00:00:00Z'),
    uid: 'rider-mari',
    rider: { history: { '2026-12-01T10:00:00Z': { cost: 142 } } },
    deviceBinding: {},
    localStore: { uid: 'rider-mari' },
    service: {},
  });
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const described = Object.keys(parsed.key as object);
  // Lists the top-level fields that the key leaves undescribed, so a failure names them. A field
  // added to the document needs an entry in EXPORT_KEY too.
  expect(Object.keys(parsed).filter((k) => k !== 'key' && !described.includes(k))).toEqual([]);
  expect(parsed.key).toEqual(EXPORT_KEY);
  expect(parsed.rider).toEqual({ history: { '2026-12-01T10:00:00Z': { cost: 142 } } });
});
