/*
 * Checks that the wire form and the REST form of a query pick the expected children in the
 * expected order, and that malformed queries are refused. Small trees are built once through the
 * normalising step for incoming data, then each case parses a query and cuts a window from one of
 * them. The cases compare lists of keys, so order counts as much as membership.
 */
import { describe, expect, it } from 'vitest';
import { parseRestQuery, parseWireQuery, queryResult, queryWindow } from './query';
import { InvalidRequest, normaliseIncoming, type Data } from './value';

function tree(value: unknown): Data {
  return normaliseIncoming(value, null, 0, { now: 0 });
}

/**
 * The third ride has no endRide and so indexes as null, while the second and fourth share one
 * endRide. Together they exercise the missing-value and tie rules, so changing these entries
 * shifts many expected lists below.
 */
const history = tree({
  '2024-01-01 08:00:00': { endRide: '2024-01-01 08:20:00' },
  '2024-01-02 09:00:00': { endRide: '2024-01-02 09:05:00' },
  '2024-01-03 10:00:00': { scootersPhoneNumber: '+37255500003' },
  '2024-01-04 11:00:00': { endRide: '2024-01-02 09:05:00' },
  '2024-01-05 12:00:00': { endRide: '2024-01-06 07:00:00' },
});

/**
 * The null under "10" is dropped when the tree is built, which is why that key appears in no
 * expected list.
 */
const mixed = tree({ a: 'text', b: 3, c: true, d: { x: 1 }, e: false, f: -1, g: 'Text', '5': 3, '10': null });

/**
 * Returns the window's keys as a list, since turning the window into an object could lose its
 * order.
 */
function keys(data: Data, q: unknown): string[] {
  return queryWindow(data, parseWireQuery(q)).map(([key]) => key);
}

describe('wire queries', () => {
  it.each([
    ['no query: key order', {}, ['2024-01-01 08:00:00', '2024-01-02 09:00:00', '2024-01-03 10:00:00', '2024-01-04 11:00:00', '2024-01-05 12:00:00']],
    ['limit to last 1', { l: 1, vf: 'r' }, ['2024-01-05 12:00:00']],
    ['limit to first 2', { l: 2, vf: 'l' }, ['2024-01-01 08:00:00', '2024-01-02 09:00:00']],
    [
      'by endRide: missing first, equal values by key',
      { i: 'endRide' },
      ['2024-01-03 10:00:00', '2024-01-01 08:00:00', '2024-01-02 09:00:00', '2024-01-04 11:00:00', '2024-01-05 12:00:00'],
    ],
    ['by endRide, start at, first 2', { i: 'endRide', sp: '2024-01-02', sin: true, l: 2, vf: 'l' }, ['2024-01-02 09:00:00', '2024-01-04 11:00:00']],
    [
      'by endRide, start at a value and a key',
      { i: 'endRide', sp: '2024-01-02 09:05:00', sn: '2024-01-03', l: 5, vf: 'l' },
      ['2024-01-04 11:00:00', '2024-01-05 12:00:00'],
    ],
    ['by endRide, start after a value', { i: 'endRide', sp: '2024-01-02 09:05:00', sn: '[MAX_NAME]', sin: false }, ['2024-01-05 12:00:00']],
    ['by endRide, end before a value', { i: 'endRide', ep: '2024-01-02 09:05:00', en: '[MIN_NAME]', ein: false }, ['2024-01-03 10:00:00', '2024-01-01 08:00:00']],
    ['by endRide, equal to', { i: 'endRide', sp: '2024-01-02 09:05:00', ep: '2024-01-02 09:05:00' }, ['2024-01-02 09:00:00', '2024-01-04 11:00:00']],
    ['by endRide, end at, last 1', { i: 'endRide', ep: '2024-01-03', l: 1, vf: 'r' }, ['2024-01-04 11:00:00']],
    ['by key, start at, end at', { i: '.key', sp: '2024-01-02', ep: '2024-01-04' }, ['2024-01-02 09:00:00', '2024-01-03 10:00:00']],
    ['by key, start after', { i: '.key', sp: '2024-01-04 11:00:00', sin: false }, ['2024-01-05 12:00:00']],
    ['limit without a side, with a start: from the left', { i: '.key', sp: '2024-01-02', l: 1 }, ['2024-01-02 09:00:00']],
  ])('%s', (_name, q, expected) => {
    // With the start value "2024-01-02 09:05:00" and the start key "2024-01-03", two rides tie on
    // the value; the key then cuts the ride of 2024-01-02 and keeps that of 2024-01-04.
    expect(keys(history, q)).toEqual(expected);
  });

  it('orders by value: null < false < true < numbers < texts < objects, ties by key', () => {
    expect(keys(mixed, { i: '.value' })).toEqual(['e', 'c', 'f', '5', 'b', 'g', 'a', 'd']);
    // The range spans two types: it starts at the number 3, held by "5" and "b", and ends at the
    // text "Z". "Text" sorts before "Z" and stays, but "text" sorts after it because lowercase
    // letters follow uppercase ones.
    expect(keys(mixed, { i: '.value', sp: 3, ep: 'Z' })).toEqual(['5', 'b', 'g']);
  });

  it('orders by a nested child path', () => {
    const data = tree({ a: { m: { n: 2 } }, b: { m: { n: 1 } }, c: { m: 5 } });
    // Under "c" the value of m is a leaf, so m/n reads as null there and sorts before 1 and 2.
    expect(keys(data, { i: 'm/n' })).toEqual(['c', 'b', 'a']);
  });

  it('answers a filtered query on a leaf or on nothing with null, a plain read with the value', () => {
    expect(queryResult('leaf', parseWireQuery({ l: 1, vf: 'r' }))).toBeNull();
    expect(queryResult(null, parseWireQuery({ l: 1, vf: 'r' }))).toBeNull();
    // An index alone filters nothing, so this counts as a plain read and the leaf comes back
    // unchanged.
    expect(queryResult('leaf', parseWireQuery({ i: 'x' }))).toBe('leaf');
  });

  it.each([
    ['a zero limit', { l: 0, vf: 'l' }],
    ['a fractional limit', { l: 1.5, vf: 'l' }],
    ['an unknown side', { l: 1, vf: 'x' }],
    ['an index with a forbidden character', { i: 'a.b' }],
    ['an object as a range value', { i: 'x', sp: { a: 1 } }],
    ['a key range on a number', { i: '.key', sp: 5 }],
    ['a range key that is not text', { i: 'x', sp: 1, sn: 2 }],
    ['a list', [1]],
  ])('refuses %s', (_name, q) => {
    // Refusal has to come from parsing itself; no data is supplied here.
    expect(() => parseWireQuery(q)).toThrow(InvalidRequest);
  });
});

describe('REST queries', () => {
  function restKeys(search: string): string[] {
    return queryWindow(history, parseRestQuery(new URLSearchParams(search))).map(([key]) => key);
  }

  it.each([
    ['orderBy="$key"&limitToLast=2', ['2024-01-04 11:00:00', '2024-01-05 12:00:00']],
    ['orderBy="endRide"&startAt="2024-01-02"&limitToFirst=2', ['2024-01-02 09:00:00', '2024-01-04 11:00:00']],
    ['orderBy="endRide"&equalTo="2024-01-02 09:05:00"', ['2024-01-02 09:00:00', '2024-01-04 11:00:00']],
    ['orderBy="endRide"&startAt="2024-01-02 09:05:00","2024-01-03"', ['2024-01-04 11:00:00', '2024-01-05 12:00:00']],
    ['orderBy="endRide"&startAfter="2024-01-02 09:05:00"', ['2024-01-05 12:00:00']],
    ['orderBy="endRide"&endBefore="2024-01-02 09:05:00"', ['2024-01-03 10:00:00', '2024-01-01 08:00:00']],
    ['orderBy="$key"&endAt="2024-01-02"', ['2024-01-01 08:00:00']],
  ])('%s', (search, expected) => {
    // The key range ending at "2024-01-02" leaves out "2024-01-02 09:00:00", because a text sorts
    // after its own prefix.
    expect(restKeys(search)).toEqual(expected);
  });

  it.each([
    ['limitToFirst=1', 'orderBy must be defined'],
    ['orderBy=$key', 'valid JSON'],
    ['orderBy="$key"&limitToFirst=0', 'positive whole number'],
    ['orderBy="$key"&limitToFirst=1&limitToLast=1', 'cannot both'],
    ['orderBy="$key"&startAt=abc', 'valid JSON'],
    ['orderBy="x"&equalTo=1&startAt=1', 'equalTo cannot'],
    ['orderBy="$key"&startAt=5', 'key range'],
  ])('refuses %s', (search, message) => {
    // A string given to toThrow matches as a part of the error message, so these fragments tie
    // each refusal to its own check.
    expect(() => parseRestQuery(new URLSearchParams(search))).toThrow(message);
  });
});
