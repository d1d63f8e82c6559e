/*
 * Checks that a link comes only from a JSON object whose payment_link is a web address.
 */
import { describe, expect, it } from 'vitest';
import { paymentLinkOf } from './payment_link';

describe('paymentLinkOf', () => {
  // The list and the quoted address are valid JSON but not maps, while the plain error text and
  // the empty body make JSON.parse throw; all give null.
  it.each<[string, string | null]>([
    ['{"payment_link":"https://pay.example/p/1"}', 'https://pay.example/p/1'],
    ['{"other":1,"payment_link":"http://127.0.0.1:19400/pay/x"}', 'http://127.0.0.1:19400/pay/x'],
    ['{"payment_link":""}', null],
    ['{"payment_link":42}', null],
    ['{"payment_link":null}', null],
    ['{"payment_link":"javascript:alert(1)"}', null],
    ['{}', null],
    ['[]', null],
    ['null', null],
    ['"https://pay.example/p/1"', null],
    ['There was some error', null],
    ['', null],
  ])('%s -> %j', (body, link) => {
    expect(paymentLinkOf(body)).toBe(link);
  });
});
