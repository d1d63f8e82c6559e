/*
 * Table-driven checks of the card validators against a fixed clock, so the expiry results do not
 * depend on the day of the run. A null result means the input is accepted; otherwise the exact
 * message is compared.
 */
import { describe, expect, it } from 'vitest';
import { CARD_MESSAGES as M, checkCard, checkCardNumber, checkCvc, checkExpiry } from './card_checks';

/**
 * Months count from 0 in Date, so 11 is December: 12/26 is the earliest month still valid.
 */
const now = new Date(2026, 11, 19, 12, 0, 0);

// Twenty zeros have a Luhn sum of 0 and would pass that check, so the length limit of 19 digits
// refuses them.
it.each([
  ['4242 4242 4242 4242', null],
  ['4000-0000-0000-0002', null],
  ['5555555555554444', null],
  ['378282246310005', null],
  ['', M.numberMissing],
  ['4242 4242 4242 4241', M.numberInvalid],
  ['4242', M.numberInvalid],
  ['4242 4242 4242 424a', M.numberInvalid],
  ['00000000000000000000', M.numberInvalid],
])('card number %j', (number, expected) => {
  expect(checkCardNumber(number)).toBe(expected);
});

// 01/47 is 241 months after December 2026, one past the limit of 240.
it.each([
  ['12/26', null],
  ['1/27', null],
  [' 01 / 30 ', null],
  ['11/26', M.expiryPast],
  ['12/25', M.expiryPast],
  ['13/27', M.expiryFormat],
  ['00/27', M.expiryFormat],
  ['1227', null],
  ['1229', null],
  [' 12/29 ', null],
  ['1329', M.expiryFormat],
  ['0029', M.expiryFormat],
  ['122', M.expiryFormat],
  ['12290', M.expiryFormat],
  ['1125', M.expiryPast],
  ['12/2027', M.expiryFormat],
  ['01/47', M.expiryFar],
])('expiry %j', (expiry, expected) => {
  expect(checkExpiry(expiry, now)).toBe(expected);
});

it.each([
  ['123', null],
  ['1234', null],
  ['12', M.cvcInvalid],
  ['12345', M.cvcInvalid],
  ['12a', M.cvcInvalid],
])('CVC %j', (cvc, expected) => {
  expect(checkCvc(cvc)).toBe(expected);
});

describe('checkCard', () => {
  it('names every field that is wrong', () => {
    expect(checkCard({ number: '4242424242424241', expiry: '01/20', cvc: '1' }, now)).toEqual({
      number: M.numberInvalid,
      expiry: M.expiryPast,
      cvc: M.cvcInvalid,
    });
    expect(checkCard({ number: '4242424242424242', expiry: '12/30', cvc: '123' }, now)).toEqual({});
  });
});
