/*
 * Pins the text form of stored values and the two number readers that work on such text. The
 * decimal reader is lenient about outer spaces and exponents, the whole-number reader is not. Both
 * answer null, not NaN or zero, for text they cannot read.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import { parseDecimal, parseWhole, textForm } from './db_text';

describe('textForm', () => {
  it.each<[DbValue | null, string]>([
    ['text', 'text'],
    [12, '12'],
    [-3, '-3'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [{ '2026-01-01 10:00:00': { endRide: '2026-01-01 10:20:00', scootersPhoneNumber: '+372' } }, '{2026-01-01 10:00:00: {endRide: 2026-01-01 10:20:00, scootersPhoneNumber: +372}}'],
    [{ '+37255500001': 'true', '+37255500002': 'true' }, '{+37255500001: true, +37255500002: true}'],
    [[1, 'a'], '[1, a]'],
  ])('%j reads as %j', (value, text) => {
    // Nested texts carry no quotes or escapes, so the form is for display and searching and cannot
    // be parsed back.
    expect(textForm(value)).toBe(text);
  });

  it('finds endRide only where a key or value holds it', () => {
    expect(textForm({ k: { scootersPhoneNumber: '1' } }).includes('endRide')).toBe(false);
    expect(textForm({ k: { endRide: 'x' } }).includes('endRide')).toBe(true);
  });
});

describe('number readings', () => {
  it.each<[string, number | null]>([
    ['59.337009', 59.337009],
    [' 25.3 ', 25.3],
    ['1e2', 100],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['abc', null],
    ['1,5', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    // Digits, points and minus signs in any other arrangement
    ['-', null],
    ['.', null],
    ['-.5', -0.5],
    ['--1', null],
    ['1-2', null],
    ['1..2', null],
    ['1.2.3', null],
    ['9'.repeat(400), null],
  ])('parseDecimal(%j) = %j', (text, n) => {
    // The empty text must be refused explicitly, since Number('') is 0; likewise Number('0x10')
    // would give 16. Four hundred nines have a valid form but overflow to Infinity, hence null.
    expect(parseDecimal(text)).toBe(n);
  });

  it.each<[string, number | null]>([
    ['30', 30],
    ['-350', -350],
    ['+5', 5],
    ['12.5', null],
    [' 30', null],
    ['', null],
    ['3e1', null],
  ])('parseWhole(%j) = %j', (text, n) => {
    // ' 30' is null here because nothing is trimmed, and '3e1' because exponents are not accepted.
    expect(parseWhole(text)).toBe(n);
  });
});
