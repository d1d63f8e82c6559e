/*
 * Pins down how keys and values sort: which keys read as integers, where the two sentinel names
 * fall, and how values of different types rank. The sorting tests compare a whole mixed list with
 * its expected order, while the sentinel tests check each pair in both directions.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, compareValues, keyAsInteger, MAX_NAME, MIN_NAME } from './order';
import { newBranch, type Data } from './value';

function branch(entries: Record<string, Data>): Data {
  return Object.assign(newBranch(), entries);
}

describe('key order', () => {
  it.each([
    ['0', 0],
    ['-12', -12],
    ['007', 7],
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['2147483648', null],
    ['12345678901', null],
    ['1.5', null],
    ['+1', null],
    ['1a', null],
    ['', null],
  ])('"%s" reads as the integer %s', (key, expected) => {
    expect(keyAsInteger(key)).toBe(expected);
  });

  it('puts 32-bit integer keys first in numeric order, then the other keys as text', () => {
    // "7" and "07" are both the number 7, so the shorter text comes first. 2147483648 is one past
    // the 32-bit range and sorts as text, after "2024-01-02 10:00:00" because "0" is less than "1"
    // at the second character.
    const keys = ['b', '10', 'a', '-5', '2147483648', '9', 'B', '07', '7', 'ä', '2024-01-02 10:00:00', '1'];
    expect([...keys].sort(compareKeys)).toEqual(['-5', '1', '7', '07', '9', '10', '2024-01-02 10:00:00', '2147483648', 'B', 'a', 'b', 'ä']);
  });

  it.each([
    [MIN_NAME, '-2147483648'],
    ['~', MAX_NAME],
    [MIN_NAME, MAX_NAME],
  ])('%s sorts before %s', (a, b) => {
    expect(compareKeys(a, b)).toBeLessThan(0);
    expect(compareKeys(b, a)).toBeGreaterThan(0);
  });
});

describe('value order', () => {
  it('orders null < false < true < numbers < texts < objects', () => {
    const values: Data[] = [branch({ a: 1 }), 'b', 10, true, null, -3.5, 'A', false, '10', 2];
    expect([...values].sort(compareValues)).toEqual([null, false, true, -3.5, 2, 10, '10', 'A', 'b', branch({ a: 1 })]);
  });

  it('ranks all objects equal, so their keys decide', () => {
    expect(compareValues(branch({ a: 1 }), branch({ z: 'x' }))).toBe(0);
  });
});
