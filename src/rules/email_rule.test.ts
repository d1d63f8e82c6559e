/*
 * Lists addresses that the e-mail pattern must accept and refuse, including its less obvious
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email_rule';

describe('isValidEmail', () => {
  it.each([
    'rider@drovan.example',
    'first.last@mail.example.com',
    'a@b.co',
    'UPPER@CASE.COM',
    'a-b_c+d@sub-domain.example.ee',
    'õie@tallinn.ee',
    '"john doe"@example.com',
    '"a"@example.com',
    'rider@[192.168.0.1]',
    'rider@[999.1.1.1]',
    'rider@-.example',
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // An unbracketed domain must end in a dot and at least two ASCII letters, which refuses 1.2.3.4.
  // Without the m flag, $ does not match before a trailing line feed.
  it.each([
    '',
    'rider',
    'rider@',
    '@drovan.example',
    'rider@drovan',
    'rider@drovan.e',
    'rider@drovan.e1',
    'rider@drovän.ee',
    'rider@[192.168.0]',
    'rider@[1.2.3.4.5]',
    'rider@[1234.1.1.1]',
    'rider@1.2.3.4',
    'ri der@drovan.example',
    'rider@@drovan.example',
    '.rider@drovan.example',
    'rider.@drovan.example',
    'ri..der@drovan.example',
    'ri,der@drovan.example',
    'ri(der)@drovan.example',
    '""@example.com',
    'rider@drovan.example\n',
    '\nrider@drovan.example',
    'rider@drovan..example',
  ])('refuses %j', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
