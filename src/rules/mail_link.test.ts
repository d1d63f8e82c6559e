/*
 * Checks the complete mail link for long, short, empty and absent uids.
 */
import { describe, expect, it } from 'vitest';
import { supportMailLink } from './mail_link';

describe('supportMailLink', () => {
  const head = 'mailto:help@drovan.example?subject=Support%20help%20for%20user:%20';
  // The cut to ten characters comes before the encoding, so an escape is never split. Characters
  // are counted by code point: eleven emoji become ten, not five.
  it.each<[string | undefined, string]>([
    ['Ab3dEf7hIjKlMnOpQrStUvWxYz12', `${head}%23Ab3dEf7hIj&body=`],
    ['Ab3dEf7hIj', `${head}%23Ab3dEf7hIj&body=`],
    ['short', `${head}%23short&body=`],
    ['a&b=c#d?e%f g', `${head}%23a%26b%3Dc%23d%3Fe%25&body=`],
    ['😀😀😀😀😀😀😀😀😀😀😀', `${head}%23${encodeURIComponent('😀'.repeat(10))}&body=`],
    ['', `${head}&body=`],
    [undefined, `${head}&body=`],
  ])('uid %j', (uid, link) => {
    expect(supportMailLink('help@drovan.example', uid)).toBe(link);
  });

  it('gives two riders with the same ten first characters the same subject', () => {
    expect(supportMailLink('s@x', 'Ab3dEf7hIj-one')).toBe(supportMailLink('s@x', 'Ab3dEf7hIj-two'));
  });
});
