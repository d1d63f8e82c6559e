/*
 * Checks who may read and write which paths, using canRead and canWrite on small database trees
 * built in memory. A write case builds an operation with set or merge, applies it to a tree, and
 * passes canWrite the written paths together with the tree before and after. Most tables run
 * against the shared `root` fixture; later blocks use a nearly empty tree, a small rule set
 * compiled on the spot, and a tree that holds a revocation. One test reads database.rules.json
 * itself to fix its top-level nodes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NAME_MAX_LENGTH, profileUpdate } from '../../src/rules/profile_checks';
import { canRead, canWrite, compileRules, type Auth } from './rules';
import { applyOperation, normaliseIncoming, normaliseMerge, parsePath, writtenPaths, type Operation } from './value';

/**
 * A fixed time handed to the normalising calls below, so the fixtures do not depend on the clock.
 */
const server = { now: 0 };
/** When the riders' sessions signed in (seconds). */
const SIGNED_IN = 1767225600;
/**
 * Cases depend on what is absent here as much as on what is present: u2 has no node, u3 has no
 * balance or history, dev2 does not exist, and dev1 holds only the number of u1, as the text
 * 'true' and not a boolean.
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
 * This number is the one stored under dev1, which is why u1 may read that device node and u2 may
 * not.
 */
const u1: Auth = { kind: 'user', uid: 'u1', phoneNumber: '+3725550001', authTime: SIGNED_IN };
const u2: Auth = { kind: 'user', uid: 'u2', phoneNumber: '+3725550002', authTime: SIGNED_IN };
/** Signed in without a phone number in the token. */
const u3: Auth = { kind: 'user', uid: 'u3', phoneNumber: null, authTime: SIGNED_IN };
/** A token whose phone number claim is not a full phone number. */
const odd: Auth = { kind: 'user', uid: 'u4', phoneNumber: '+372true', authTime: SIGNED_IN };
const anonymous: Auth = { kind: 'anonymous' };
const admin: Auth = { kind: 'admin' };

/**
 * The value is normalised with the length of its path, so 'users/u1/history' passes 3, while the
 * whole-tree fixture above passes 0.
 */
function set(path: string, value: unknown): Operation {
  const at = parsePath(path);
  return { kind: 'set', path: at, value: normaliseIncoming(value, null, at.length, server) };
}

/**
 * Children are normalised against `root`, even where a later block applies the operation to
 * another tree.
 */
function merge(path: string, children: unknown): Operation {
  const at = parsePath(path);
  return { kind: 'merge', path: at, children: normaliseMerge(at, children, root, server) };
}

/**
 * `root` is passed as the state before the write and shared by all cases, so this relies on
 * applyOperation returning a new tree. If it changed `root` in place, before and after would be
 * the same object, and later cases would see earlier writes.
 */
function mayWrite(auth: Auth, op: Operation): boolean {
  return canWrite(auth, writtenPaths(op), root, applyOperation(root, op));
}

// Access is expected at or below a granted node, not above it: u1 reads 'users/u1' and its
// history, but neither 'users' nor the root. A device node opens only to a rider whose number is
// in it, so u1 reads dev1 but not the missing dev2. 'parkingArea' is readable although the fixture
// has none, while a path like 'elsewhere' is refused.
describe('reads', () => {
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

// What counts is the resulting data and not only the path: a merge that repeats the balance of 500
// passes, one that sets 99999 fails, and so does a set of userInfo that merely leaves the balance
// out. For devices the kind of operation matters as well: u1 may merge their own entry into dev1
// again, but may not set the whole of dev1 to the same content. An entry, once there, can be
// neither changed nor removed by its rider.
describe('writes', () => {
  it.each([
    ['the app merging its own profile', u1, merge('users/u1/userInfo', { name: 'Anna', surname: 'Lee', email: 'a@b.c' }), true],
    ['the app merging the sign-in fields', u1, merge('users/u1/userInfo', { phoneNumber: '+3725550001', deviceId: 'dev1' }), true],
    ['a merge keeping the balance as it is', u1, merge('users/u1/userInfo', { balance: 500, name: 'A' }), true],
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

/**
 * Used as a count of characters: `'a'.repeat(MB)` is a text of 1,000,000 characters.
 */
const MB = 1000 * 1000;
/**
 * Keys run from k0 to k199999. The object is built once and used by two cases, one in userInfo and
 * one in a sibling node.
 */
const manyChildren = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, 1]));

// Limits are tested on both sides: names at 25 and 26 characters, device ids at 128 and 129,
// e-mails at 254 and 255. The e-mail ending has 10 characters, so 244 repeated letters give 254
// and 245 give 255. The expected result stands second, so the second `%s` of the title prints it
// and not the operation, which can hold millions of characters.
describe('what a rider may write under their own node', () => {
  it.each([
    ['a name of 25 characters', true, merge('users/u1/userInfo', { name: 'a'.repeat(25) })],
    ['a surname with spaces', true, merge('users/u1/userInfo', { surname: 'van der Berg' })],
    ['an e-mail of 254 characters', true, merge('users/u1/userInfo', { email: `${'a'.repeat(244)}@drovan.ee` })],
    ['their own phone number', true, merge('users/u1/userInfo', { phoneNumber: '+3725550001' })],
    ['the empty device id', true, merge('users/u1/userInfo', { deviceId: '' })],
    ['a device id of 128 characters', true, merge('users/u1/userInfo', { deviceId: 'd'.repeat(128) })],
    ['a field removed', true, merge('users/u1/userInfo', { name: null })],
    ['a name as a number', false, merge('users/u1/userInfo', { name: 42 })],
    ['a name as an object', false, merge('users/u1/userInfo', { name: { first: 'Ann' } })],
    ['a name of 1 MB', false, merge('users/u1/userInfo', { name: 'a'.repeat(MB) })],
    ['a name of 26 characters', false, merge('users/u1/userInfo', { name: 'a'.repeat(26) })],
    ['an empty surname', false, merge('users/u1/userInfo', { surname: '' })],
    ['an e-mail of 255 characters', false, merge('users/u1/userInfo', { email: `${'a'.repeat(245)}@drovan.ee` })],
    ['an e-mail as a list', false, merge('users/u1/userInfo', { email: ['a@b.c'] })],
    ['another rider\'s phone number', false, merge('users/u1/userInfo', { phoneNumber: '+3725550002' })],
    ['a phone number as a number', false, merge('users/u1/userInfo', { phoneNumber: 3725550001 })],
    ['a device id of 129 characters', false, merge('users/u1/userInfo', { deviceId: 'd'.repeat(129) })],
    ['a device id as a number', false, merge('users/u1/userInfo', { deviceId: 7 })],
    ['an extra field isAdmin', false, merge('users/u1/userInfo', { isAdmin: true })],
    ['an extra field credit', false, merge('users/u1/userInfo', { credit: 100000 })],
    ['an extra field beside the app\'s own', false, merge('users/u1/userInfo', { name: 'Ann', paymentX: 'x' })],
    ['userInfo as a text', false, set('users/u1/userInfo', 'x')],
    ['a 5 MB sibling node', false, set('users/u1/blob', 'x'.repeat(5 * MB))],
    ['a sibling node through a merge of users/<uid>', false, merge('users/u1', { isAdmin: true })],
    ['200,000 children in one write', false, merge('users/u1/userInfo', manyChildren)],
    ['200,000 children in one sibling node', false, set('users/u1/many', manyChildren)],
    ['their own number on a device id of 129 characters', false, merge(`preventMultiAcc/${'d'.repeat(129)}`, { '+3725550001': 'true' })],
  ])('%s: %s', (_name, allowed, op) => {
    expect(mayWrite(u1, op)).toBe(allowed);
  });

  // The number written is well formed, and the node is the rider's own. Only the token's missing
  // number is left to refuse it, since a stored number must match the one in the token.
  it('refuses a phone number to a token without one', () => {
    expect(mayWrite(u3, merge('users/u3/userInfo', { phoneNumber: '+3725550003' }))).toBe(false);
  });
});

describe('the writes the app makes', () => {
  const device = 'c0ffee00c0ffee00c0ffee00c0ffee00';
  // u9 appears in neither tree, so these are the first writes of a new rider.
  const rider: Auth = { kind: 'user', uid: 'u9', phoneNumber: '+37255512345', authTime: SIGNED_IN };
  // Unlike `root`, this tree has no preventMultiAcc node, so the device write also has to pass
  // where nothing stands above it yet.
  const fresh = normaliseIncoming({ users: { u1: { userInfo: { balance: 100 } } } }, null, 0, server);
  it.each([
    ['the sign-in\'s number on this device', merge(`preventMultiAcc/${device}`, { '+37255512345': 'true' })],
    ['the sign-in\'s phone number', merge('users/u9/userInfo', { phoneNumber: '+37255512345' })],
    ['the sign-in\'s device id', merge('users/u9/userInfo', { deviceId: device })],
    ['the Android shell\'s device id', merge('users/u9/userInfo', { deviceId: '9774d56d682e549c' })],
    ['the profile', merge('users/u9/userInfo', profileUpdate('Mari-Liis', 'Tamm Kask', ' mari.tamm @ drovan.ee'))],
    ['the profile at its longest names', merge('users/u9/userInfo', profileUpdate('n'.repeat(NAME_MAX_LENGTH), 's'.repeat(NAME_MAX_LENGTH), 'a@b.ee'))],
  ])('%s', (_name, op) => {
    // Every operation is tried on both trees. The profile cases take their values from
    // profileUpdate and NAME_MAX_LENGTH, which ties the app's limits to the rules: raising that
    // constant above 25 would fail here, as a name of 26 characters is refused.
    for (const before of [root, fresh]) expect(canWrite(rider, writtenPaths(op), before, applyOperation(before, op))).toBe(true);
  });
});

describe('database.rules.json', () => {
  it('is plain JSON with the protected nodes named', () => {
    // JSON.parse accepts no comments, so adding one to the rules file breaks this test. The path
    // is resolved from this module and not from the working directory.
    const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as { rules: Record<string, unknown> };
    // The list must match exactly, so a new top-level node has to be added here too, and a `.read`
    // or `.write` placed directly under `rules` would fail as an extra key. Sorting makes the
    // order in the file irrelevant.
    expect(Object.keys(rules.rules).sort()).toEqual(['apiKey', 'parkingArea', 'preventMultiAcc', 'scooters', 'users']);
  });
});

describe('the rules engine', () => {
  it('evaluates the rules it is given, wildcards and validation included', () => {
    // These rules are passed as the last argument, which the other tests leave out. `$id` takes
    // the name of the child, so 'open' can be read and 'n1' cannot.
    const notes = compileRules('{"rules": {"notes": {"$id": {".read": "$id === \'open\'", ".write": "auth != null", ".validate": "newData.isString()"}}}}');
    const after = { notes: { n1: 'x' } };
    expect(canWrite(u1, [['notes', 'n1']], null, after, notes)).toBe(true);
    // u1 passes `.write` here as in the case above; only `.validate` refuses, because 1 is not a
    // text.
    expect(canWrite(u1, [['notes', 'n1']], null, { notes: { n1: 1 } }, notes)).toBe(false);
    expect(canWrite(anonymous, [['notes', 'n1']], null, after, notes)).toBe(false);
    expect(canRead(anonymous, ['notes', 'open'], null, notes)).toBe(true);
    expect(canRead(anonymous, ['notes', 'n1'], null, notes)).toBe(false);
  });

  // All four texts are valid JSON, so the error has to come from checking the rules and not from
  // parsing the JSON.
  it.each([
    ['a rule that is not a text or boolean', '{"rules": {".read": 1}}'],
    ['a rule it does not know', '{"rules": {".indexOn": "x"}}'],
    ['two wildcards on one level', '{"rules": {"$a": {}, "$b": {}}}'],
    ['an expression it cannot read', '{"rules": {".read": "auth.uid ==="}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => compileRules(text)).toThrow();
  });
});

describe('a revoked session', () => {
  // u1 logged out a minute after the session below signed in; sessions from then on stand.
  const revokedAt = SIGNED_IN + 60;
  // A copy of the fixture with one more top-level node, so `root` itself stays without a
  // revocation for the other tests.
  const withRevocation = normaliseIncoming({ ...(root as object), tokensValidAfter: { u1: revokedAt } }, null, 0, server);
  const session = (authTime: number): Auth => ({ kind: 'user', uid: 'u1', phoneNumber: '+3725550001', authTime });
  // Both the before and the after tree come from withRevocation, so the revocation is visible in
  // each. mayWrite would not do here, as it works on `root`.
  const write = (auth: Auth, op: Operation) => canWrite(auth, writtenPaths(op), withRevocation, applyOperation(withRevocation, op));

  // The sign-in time is compared with the revocation in seconds, and an equal value passes:
  // 1767225600 is below 1767225660 and refused, while 1767225660 and 1767225665 are allowed.
  it.each<[string, number, boolean]>([
    ['signed in before the log-out', SIGNED_IN, false],
    ['signed in in the second of it', revokedAt, true],
    ['signed in after it', revokedAt + 5, true],
  ])('%s: reads and writes its node: %s', (_, authTime, allowed) => {
    const auth = session(authTime);
    expect(canRead(auth, parsePath('users/u1/userInfo'), withRevocation)).toBe(allowed);
    // The name is the one already stored, and the same kind of merge is allowed elsewhere, so a
    // refusal can only come from the sign-in time.
    expect(write(auth, merge('users/u1/userInfo', { name: 'Ann' }))).toBe(allowed);
  });

  // u2 signed in before the revocation time too, yet is let through because the entry is kept
  // under the uid of u1. The other two checks use a session that still stands, so their refusal
  // comes from the path. If a rider could set the entry to 0, older sessions would pass again.
  it('another rider is not touched by it, and no rider reads or writes the revocation', () => {
    expect(canRead(u2, parsePath('users/u2'), withRevocation)).toBe(true);
    expect(canRead(session(revokedAt), parsePath('tokensValidAfter/u1'), withRevocation)).toBe(false);
    expect(write(session(revokedAt), set('tokensValidAfter/u1', 0))).toBe(false);
  });
});
