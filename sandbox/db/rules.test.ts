/*
 * Checks the access rules as plain function calls on an in-memory tree, with no server or
 * connection. Each read case asks canRead about the fixture tree; each write case is first
 * normalised into an operation, applied to the fixture, and judged by canWrite from the trees
 * before and after. The cases share one fixture, so they rely on applyOperation returning a new
 * tree and leaving the old one as it was. The last suite reads the JSON rules file itself and
 * compares its top-level names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { canRead, canWrite, type Auth } from './rules';
import { applyOperation, normaliseIncoming, normaliseMerge, parsePath, writtenPaths, type Operation } from './value';

/**
 * A fixed time keeps normalised values independent of when the tests run.
 */
const server = { now: 0 };
/**
 * What is absent matters as much as what is there: u1 has a balance, a history and a payment, u3
 * has none of them, and neither parkingArea nor dev2 exists. The tables below depend on these
 * gaps.
 */
const root = normaliseIncoming(
  {
    apiKey: { api: 'http://127.0.0.1:9400' },
    scooters: { s1: { available: true } },
    users: {
      u1: {
        userInfo: { name: 'Ann', balance: 500, phoneNumber: '+3725550001' },
        history: { '2024-01-01 08:00:00': { scootersPhoneNumber: 's1' } },
        payment: { ccToken: 'tok', last4: '4242' },
      },
      u3: { userInfo: { name: 'Cy' } },
    },
    preventMultiAcc: { dev1: { '+3725550001': 'true' } },
  },
  null,
  0,
  server,
);

/**
 * This number is already listed under dev1, which is what lets u1 read that device.
 */
const u1: Auth = { kind: 'user', uid: 'u1', phoneNumber: '+3725550001' };
/**
 * Has a valid number that no device lists yet, and no node under users.
 */
const u2: Auth = { kind: 'user', uid: 'u2', phoneNumber: '+3725550002' };
/** Signed in without a phone number in the token. */
const u3: Auth = { kind: 'user', uid: 'u3', phoneNumber: null };
/** A token whose phone number claim is not a full phone number. */
const odd: Auth = { kind: 'user', uid: 'u4', phoneNumber: '+372true' };
const anonymous: Auth = { kind: 'anonymous' };
const admin: Auth = { kind: 'admin' };

function set(path: string, value: unknown): Operation {
  const at = parsePath(path);
  return { kind: 'set', path: at, value: normaliseIncoming(value, null, at.length, server) };
}

/**
 * A child key may itself be a path: 'userInfo/balance' under users/u1 writes
 * users/u1/userInfo/balance and is judged at that location.
 */
function merge(path: string, children: unknown): Operation {
  const at = parsePath(path);
  return { kind: 'merge', path: at, children: normaliseMerge(at, children, root, server) };
}

/**
 * Both trees are needed because the rules compare them: merging a balance of 500 over 500 passes,
 * while 99999 over 500 fails. When one of several written locations is refused, the whole write
 * is.
 */
function mayWrite(auth: Auth, op: Operation): boolean {
  return canWrite(auth, writtenPaths(op), root, applyOperation(root, op));
}

describe('reads', () => {
  // Grants are sought from the first key down to the full path, so scooters/s1/available is
  // readable through scooters. The empty path has no key to check, which leaves the root to the
  // administrator. On a device node the answer depends on the data: u1 may read dev1, where their
  // number is 'true', but not dev2, which has no entries.
  it.each([
    [anonymous, 'apiKey/api', true],
    [anonymous, 'parkingArea', true],
    [anonymous, 'scooters', true],
    [anonymous, 'scooters/s1/available', true],
    [anonymous, 'users/u1', false],
    [u1, 'users/u1', true],
    [u1, 'users/u1/history', true],
    [u2, 'users/u1/userInfo', false],
    [u1, 'users', false],
    [u1, '', false],
    [anonymous, 'preventMultiAcc/dev1', false],
    [u1, 'preventMultiAcc/dev1', true],
    [u1, 'preventMultiAcc/dev1/+3725550001', true],
    [u2, 'preventMultiAcc/dev1', false],
    [u2, 'preventMultiAcc/dev1/+3725550001', false],
    [u3, 'preventMultiAcc/dev1', false],
    [odd, 'preventMultiAcc/dev1', false],
    [u1, 'preventMultiAcc/dev2', false],
    [u1, 'preventMultiAcc', false],
    [u1, 'elsewhere', false],
    [admin, '', true],
  ])('%j reads "%s": %s', (auth, path, allowed) => {
    expect(canRead(auth, parsePath(path), root)).toBe(allowed);
  });
});

// The operations are built while the table is being collected, so an input that normalisation
// rejects fails the whole file and not one case.
describe('writes', () => {
  // The result depends on what the tree already holds. For u3 the grant comes at users/u3, since
  // balance, history and payment are absent both before and after; for u1 that level refuses, and
  // a write to settings/theme is granted one level lower, at users/u1/settings. Under
  // preventMultiAcc the grant sits on the third key alone, so writing a device node whole is
  // refused even when it contains just the rider's own number.
  it.each([
    ['the app merging its own profile', u1, merge('users/u1/userInfo', { name: 'Anna', surname: 'Lee', email: 'a@b.c' }), true],
    ['the app merging the sign-in fields', u1, merge('users/u1/userInfo', { phoneNumber: '+3725550001', deviceId: 'dev1' }), true],
    ['a merge keeping the balance as it is', u1, merge('users/u1/userInfo', { balance: 500, name: 'A' }), true],
    ['a user child of their own', u1, set('users/u1/settings/theme', 'dark'), true],
    ['a fresh user writing their whole node', u3, set('users/u3', { userInfo: { name: 'Cy' } }), true],
    ['their own number on a device', u2, merge('preventMultiAcc/dev1', { '+3725550002': 'true' }), true],
    ['their own number on a new device', u2, merge('preventMultiAcc/dev2', { '+3725550002': 'true' }), true],
    ['their own number again', u1, merge('preventMultiAcc/dev1', { '+3725550001': 'true' }), true],
    ['their own number, set as a leaf', u2, set('preventMultiAcc/dev1/+3725550002', 'true'), true],
    ['another number on a device', u2, merge('preventMultiAcc/dev1', { '+3725550003': 'true' }), false],
    ['their own and another number at once', u2, merge('preventMultiAcc/dev1', { '+3725550002': 'true', '+3725550003': 'true' }), false],
    ['a number, signed in without one', u3, merge('preventMultiAcc/dev1', { '+3725550003': 'true' }), false],
    ['removing their own number', u1, set('preventMultiAcc/dev1/+3725550001', null), false],
    ['removing their own number through a merge', u1, merge('preventMultiAcc/dev1', { '+3725550001': null }), false],
    ['removing another number', u2, set('preventMultiAcc/dev1/+3725550001', null), false],
    ['changing their own entry', u1, set('preventMultiAcc/dev1/+3725550001', 'false'), false],
    ['a device node whole', u1, set('preventMultiAcc/dev1', { '+3725550001': 'true' }), false],
    ['removing a device node', u1, set('preventMultiAcc/dev1', null), false],
    ['the balance', u1, set('users/u1/userInfo/balance', 99999), false],
    ['the balance removed', u1, set('users/u1/userInfo/balance', null), false],
    ['the balance through a merge of userInfo', u1, merge('users/u1/userInfo', { balance: 99999 }), false],
    ['the balance through a set of userInfo', u1, set('users/u1/userInfo', { name: 'Ann', balance: 99999 }), false],
    ['the balance dropped by a set of userInfo', u1, set('users/u1/userInfo', { name: 'Ann' }), false],
    ['the balance dropped by a merge of users/<uid>', u1, merge('users/u1', { userInfo: { name: 'Ann' } }), false],
    ['the balance through a deep merge of users/<uid>', u1, merge('users/u1', { 'userInfo/balance': 1 }), false],
    ['the history', u1, set('users/u1/history/2024-02-01 00:00:00', { scootersPhoneNumber: 's1' }), false],
    ['the end of a ride', u1, merge('users/u1/history/2024-01-01 08:00:00', { endRide: 'x' }), false],
    ['the cost of a ride', u1, merge('users/u1/history/2024-01-01 08:00:00', { cost: 0 }), false],
    ['the cost through a deep merge of users/<uid>', u1, merge('users/u1', { 'history/2024-01-01 08:00:00/cost': 0 }), false],
    ['the history through a merge of users/<uid>', u1, merge('users/u1', { 'history/x': { a: 1 } }), false],
    ['the payment', u1, merge('users/u1/payment', { ccToken: 'mine' }), false],
    ['the whole user node, dropping service data', u1, set('users/u1', { userInfo: { name: 'Ann', balance: 500 } }), false],
    ['a fresh user planting a balance', u3, set('users/u3', { userInfo: { balance: 1000 } }), false],
    ['a fresh user planting a history', u3, merge('users/u3', { history: { k: { endRide: 'x' } } }), false],
    ['another user\'s profile', u2, merge('users/u1/userInfo', { name: 'Evil' }), false],
    ['a profile signed out', anonymous, merge('users/u1/userInfo', { name: 'Evil' }), false],
    ['the fleet', u1, merge('scooters/s1', { available: false }), false],
    ['the backend address', u1, set('apiKey/api', 'http://evil'), false],
    ['the zones', u1, set('parkingArea/z1', [{ latitude: '1', longitude: '2' }]), false],
    ['the users node', u1, merge('users', { u1: { userInfo: { name: 'x' } } }), false],
    ['the root', u1, merge('', { other: 1 }), false],
    ['a device binding signed out', anonymous, merge('preventMultiAcc/dev2', { '+3725550002': 'true' }), false],
    ['a device binding that is not "true"', u2, merge('preventMultiAcc/dev1', { '+3725550002': true }), false],
    ['a device binding with an object', u2, merge('preventMultiAcc/dev1', { '+3725550002': { a: 'true' } }), false],
    ['a key that is not a phone number, though the token names it', odd, merge('preventMultiAcc/dev1', { '+372true': 'true' }), false],
    ['a device binding below their number', u2, set('preventMultiAcc/dev1/+3725550002/x', 'true'), false],
    ['a device node that is a leaf', u2, set('preventMultiAcc/dev2', 'true'), false],
    ['all device bindings at once', u2, set('preventMultiAcc', null), false],
    ['anything, as the administrator', admin, set('users/u1/userInfo/balance', 1), true],
  ])('%s: %s', (_name, auth, op, allowed) => {
    expect(mayWrite(auth, op)).toBe(allowed);
  });
});

describe('database.rules.json', () => {
  it('is plain JSON with the protected nodes named', () => {
    // Resolved from this file's own location, so the working directory doesn't matter. JSON.parse
    // throws on comments and trailing commas, which is the check for plain JSON.
    const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as { rules: Record<string, unknown> };
    // Sorting takes the file's key order out of the comparison; a node added at the top level must
    // be added here too.
    expect(Object.keys(rules.rules).sort()).toEqual(['apiKey', 'parkingArea', 'preventMultiAcc', 'scooters', 'users']);
  });
});
