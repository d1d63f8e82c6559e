/*
 * Checks a small message formatter against IntlMessageFormat, the ICU formatter it stands in for
 * on simple messages. Parsing gives a list of parts, or null when the message needs the full
 * formatter; formatting the parts must then give the same result.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { formatSimple, simpleMessage } from './simple_message';

describe('simple messages', () => {
  it.each([
    ['Hi {name}, <b>{count} new</b>', { name: 'Ann', count: 3, b: (c: unknown[]) => `*${c.join('')}*` }],
    ['<link>{name}</link>', { name: { node: 1 }, link: (c: unknown[]) => ({ wrapped: c }) }],
    ['{a} and {b}', { a: '', b: 0 }],
    ['<b>x</b><b>y</b>', { b: (c: unknown[]) => [...c, { end: true }] }],
  ])('%j formats as the ICU formatter does', (message, values) => {
    // The expected value is computed by the library, not written out, so differences in how text
    // and non-text parts are joined show up too.
    const parts = simpleMessage(message);
    if (parts === null) throw new Error('not simple');
    expect(formatSimple(parts, values)).toEqual(new IntlMessageFormat(message, 'en').format(values as never));
  });

  it.each([
    ['Hello', [{ text: 'Hello' }]],
    ['', []],
    ['{a}{b}', [{ arg: 'a' }, { arg: 'b' }]],
    ['x <b>y {n}</b>.', [{ text: 'x ' }, { tag: 'b', children: [{ text: 'y ' }, { arg: 'n' }] }, { text: '.' }]],
  ])('%j parses into its parts', (message, parts) => {
    expect(simpleMessage(message)).toEqual(parts);
  });

  // Plurals, typed arguments, apostrophes, padded names, nested or unbalanced tags and stray
  // brackets all give null.
  it.each([
    '{n, plural, one {# min} other {# mins}}',
    '{n, number}',
    "It''s {n}",
    "'{n}'",
    '{ n }',
    'a } b',
    '{n',
    '<b>open',
    '<b><i>x</i></b>',
    '<b>x</i>',
    'a < b',
    '<b/>',
  ])('%j is left to the ICU formatter', (message) => {
    expect(simpleMessage(message)).toBeNull();
  });

  // Null takes the place of an exception here, both for the missing `n` and for a `b` that is a
  // text.
  it('is null for a missing value or a tag without its function, where the formatter throws', () => {
    const parts = simpleMessage('<b>{n}</b>');
    if (parts === null) throw new Error('not simple');
    expect(formatSimple(parts, { b: (c: unknown[]) => c })).toBeNull();
    expect(formatSimple(parts, { n: 'x', b: 'no function' })).toBeNull();
  });
});
