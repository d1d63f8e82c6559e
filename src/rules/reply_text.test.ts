/*
 * Checks how a reply body becomes text: one table runs bytes through decodeReply, the other asks
 * charsetOf which charset a Content-Type selects.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeReply } from './reply_text';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('decodeReply', () => {
  // Bytes c3 a9 make one character as UTF-8 but two under the Latin-1 fallback. windows-1252 has
  // no alias, so 0x80 stays U+0080 instead of the euro sign that TextDecoder would give for that
  // charset.
  it.each<[string | null, Uint8Array, string]>([
    ['text/plain; charset=utf-8', new TextEncoder().encode('Scooter is turned on'), 'Scooter is turned on'],
    ['text/plain; charset=UTF-8', bytes(0xc3, 0xa9), 'é'],
    ['text/plain; charset="utf-8"', bytes(0xc3, 0xa9), 'é'],
    ['text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    [null, bytes(0xe9), 'é'],
    ['text/plain; charset=iso-8859-1', bytes(0xe9), 'é'],
    ['text/plain; charset=windows-1252', bytes(0x80), '\u0080'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0xe9), 'A\uFFFD'],
    ['text/plain;charset=latin1', bytes(0x41), 'A'],
  ])('%s', (contentType, body, text) => {
    expect(decodeReply(body, contentType)).toBe(text);
  });

  it.each<[string | null, string]>([
    [null, 'latin1'],
    ['application/json', 'latin1'],
    ['application/json; charset=utf8', 'utf-8'],
    ['text/plain; format=flowed; charset=ASCII', 'ascii'],
    ['text/plain; charset=koi8-r', 'latin1'],
  ])('charsetOf(%j) = %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
