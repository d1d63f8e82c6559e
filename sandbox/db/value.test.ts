/*
 * Checks the functions that turn client input into stored form and update the tree, without
 * starting a server. Paths and values go in as a client would send them, and come out as key lists
 * or normalised data, or end in InvalidRequest. The update cases take one normalised tree and pass
 * it through setAt, normaliseMerge and applyOperation, relying on each of these leaving its input
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { applyOperation, InvalidRequest, normaliseIncoming, normaliseMerge, parseJson, parsePath, setAt, type Data } from './value';

/**
 * A fixed clock, so that a resolved timestamp can be compared exactly.
 */
const server = { now: 1_700_000_000_000 };

function normalise(input: unknown, existing: Data = null): unknown {
  // Stored branches have no prototype; the JSON round trip turns them into ordinary objects before
  // they are compared.
  return JSON.parse(JSON.stringify(normaliseIncoming(input, existing, 0, server)));
}

describe('paths', () => {
  it.each([
    ['/users/u1/userInfo', ['users', 'u1', 'userInfo']],
    ['users//u1/', ['users', 'u1']],
    ['/', []],
    ['', []],
    ['preventMultiAcc/dev-1/+37255501234', ['preventMultiAcc', 'dev-1', '+37255501234']],
  ])('"%s" is %j', (text, path) => {
    expect(parsePath(text)).toEqual(path);
  });

  // The key limit counts UTF-8 bytes, not characters: "é" takes two, so 385 of them make 770 bytes
  // and pass the limit of 768.
  it.each(['a.b', 'a#', 'a$b', 'x[0]', 'x]', 'a\u0000', 'a\u001F', 'a\u007F', 'k'.repeat(769), 'é'.repeat(385), 42, null])(
    'refuses %j',
    (text) => {
      expect(() => parsePath(text)).toThrow(InvalidRequest);
    },
  );

  it('accepts a key of exactly 768 bytes and 32 levels', () => {
    expect(parsePath('k'.repeat(768))).toHaveLength(1);
    expect(parsePath(Array(32).fill('a').join('/'))).toHaveLength(32);
    expect(() => parsePath(Array(33).fill('a').join('/'))).toThrow(InvalidRequest);
  });
});

describe('incoming values', () => {
  it.each([
    ['an array as an object keyed 0, 1, …', ['a', 'b'], { 0: 'a', 1: 'b' }],
    ['nulls left out of an array', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
    ['nulls left out of an object', { a: null, b: 1 }, { b: 1 }],
    ['an empty object as nothing', { a: {}, b: { c: null } }, null],
    ['leaves as they are', { t: 'x', n: 1.5, b: false }, { t: 'x', n: 1.5, b: false }],
    ['a server timestamp', { at: { '.sv': 'timestamp' } }, { at: server.now }],
  ])('stores %s', (_name, input, expected) => {
    expect(normalise(input)).toEqual(expected);
  });

  // The delta is added only to a number: 5 + 2 = 7. Text or an absent value counts as no number,
  // and the delta itself is stored.
  it.each([
    [5, 7],
    ['text', 2],
    [null, 2],
  ])('an increment of 2 on %j gives %j', (existing, expected) => {
    expect(normalise({ '.sv': { increment: 2 } }, existing)).toBe(expected);
  });

  it.each([
    ['a key with "."', { 'a.b': 1 }],
    ['a key with "/"', { 'a/b': 1 }],
    ['a key with a control character', { 'a\nb': 1 }],
    ['a nested bad key', { a: { 'b#': 1 } }],
    ['an over-long key', { ['k'.repeat(769)]: 1 }],
    ['a priority', { '.priority': 1, a: 1 }],
    ['an unknown server value', { '.sv': 'now' }],
    ['data deeper than 32 levels', JSON.parse('{"a":'.repeat(33) + '1' + '}'.repeat(33))],
  ])('refuses %s', (_name, input) => {
    // In the deepest case the 33rd object is reached at depth 32 and still has an entry, which is
    // what gets it refused.
    expect(() => normalise(input)).toThrow(InvalidRequest);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // On an ordinary object, assigning to "__proto__" would set the prototype and the child would
    // be lost.
    const value = normaliseIncoming(parseJson('{"__proto__": {"x": 1}}'), null, 0, server);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(JSON.stringify(value)).toBe('{"__proto__":{"x":1}}');
  });
});

describe('tree updates', () => {
  const root = normaliseIncoming({ a: { b: 1, c: { d: 2 } }, e: 3 }, null, 0, server);

  it('removes parents left empty by a delete', () => {
    // Deleting d empties c, so c goes too, while a stays because it still holds b.
    const once = setAt(root, ['a', 'c', 'd'], null);
    expect(once).toEqual({ a: { b: 1 }, e: 3 });
    expect(setAt(setAt(once, ['a', 'b'], null), ['e'], null)).toBeNull();
  });

  it('shares untouched subtrees and leaves the old tree as it was', () => {
    const next = setAt(root, ['a', 'b'], 5) as Record<string, Record<string, unknown>>;
    const old = root as Record<string, Record<string, unknown>>;
    // Identity, not equality: only the nodes on the way to a/b are copied.
    expect(next.a.c).toBe(old.a.c);
    expect(old.a.b).toBe(1);
  });

  it('writes through a leaf by replacing it', () => {
    expect(setAt(root, ['e', 'f'], 1)).toEqual({ a: { b: 1, c: { d: 2 } }, e: { f: 1 } });
  });

  it('merges each named child, deep paths included', () => {
    const children = normaliseMerge(['a'], { b: null, 'c/x': 'y', n: [1] }, root, server);
    expect(applyOperation(root, { kind: 'merge', path: ['a'], children })).toEqual({ a: { c: { d: 2, x: 'y' }, n: { 0: 1 } }, e: 3 });
  });

  it('takes an update of 200,000 children, and of siblings whose names begin alike', () => {
    const many = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, i]));
    expect(normaliseMerge(['m'], many, root, server)).toHaveLength(200_000);
    // Overlap is judged by whole keys; a plain text prefix test would wrongly refuse "a/bc" after
    // "a/b".
    expect(normaliseMerge([], { 'a/b': 1, 'a/bc': 2, ab: 3 }, root, server)).toHaveLength(3);
  });

  it.each([
    ['overlapping paths', { a: 1, 'a/b': 2 }],
    ['overlapping paths, the deeper first', { 'a/b/c': 1, x: 0, 'a/b': 2 }],
    ['one path written twice', { 'a/b': 1, '/a/b/': 2 }],
    ['a bad key', { 'a.b': 1 }],
    ['an array', [1, 2]],
    ['a leaf', 5],
  ])('refuses an update with %s', (_name, input) => {
    // With the deeper path first, "a/b/c" has recorded "a/b" as a parent, and the later "a/b" is
    // found there.
    expect(() => normaliseMerge([], input, root, server)).toThrow(InvalidRequest);
  });
});
