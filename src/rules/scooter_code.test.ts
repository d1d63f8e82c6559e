/*
 * Checks the two kinds of address that carry a scooter's code, the site's `/s/<code>` path and the
 * app's `?scooter=` parameter, and the choice between them and a bare printed code. Writing and
 * reading are tested against each other, because a code must come back exactly as it went in, "+"
 * included.
 */
import { describe, expect, it } from 'vitest';
import {
  appAddressWithCode,
  codeOfAppAddress,
  codeOfSiteAddress,
  scannedCode,
  scooterCodeAddress,
  withoutAppCode,
} from './scooter_code';

const SITE = 'https://drovan.example';

describe('scooterCodeAddress', () => {
  // A trailing slash on the site address is not doubled, and a path such as `/site` is kept in
  // front of `/s/`. Each address is also read back to its code.
  it.each<[string, string, string]>([
    [SITE, '+37250000001AB12Z', 'https://drovan.example/s/%2B37250000001AB12Z'],
    ['https://drovan.example/', 'k 1/2#x', 'https://drovan.example/s/k%201%2F2%23x'],
    ['http://127.0.0.1:9500', 'ä12345', 'http://127.0.0.1:9500/s/%C3%A412345'],
    ['https://drovan.example/site', 'k12345', 'https://drovan.example/site/s/k12345'],
  ])('%s with %j -> %s', (site, code, address) => {
    expect(scooterCodeAddress(site, code)).toBe(address);
    expect(codeOfSiteAddress(address, site)).toBe(code);
  });
});

describe('codeOfSiteAddress', () => {
  // URL parsing lowers the host's case and drops the default port 443, so those two rows match. A
  // bare "?" at the end leaves the parsed query empty, which is why the raw text is searched for
  // it as well. %E0%A4 is an incomplete UTF-8 sequence, so decoding throws and the result is null.
  it.each<[string, string | null]>([
    ['https://drovan.example/s/%2B37250000001AB12Z', '+37250000001AB12Z'],
    ['https://DROVAN.example/s/%2B37250000001AB12Z', '+37250000001AB12Z'],
    ['https://drovan.example:443/s/k12345', 'k12345'],
    ['https://drovan.example/s/+3725000000112345', '+3725000000112345'],
    ['http://drovan.example/s/k12345', null],
    ['https://drovan.example:8443/s/k12345', null],
    ['https://evil.example/s/k12345', null],
    ['https://drovan.example.evil.example/s/k12345', null],
    ['https://user@drovan.example/s/k12345', null],
    ['https://drovan.example/s/', null],
    ['https://drovan.example/s/k12345/', null],
    ['https://drovan.example/s/a/b12345', null],
    ['https://drovan.example/S/k12345', null],
    ['https://drovan.example/scooter/k12345', null],
    ['https://drovan.example/s/k12345?x=1', null],
    ['https://drovan.example/s/k12345?', null],
    ['https://drovan.example/s/k12345#x', null],
    ['https://drovan.example/s/%E0%A412345', null],
    ['not an address', null],
  ])('%s -> %j', (address, code) => {
    expect(codeOfSiteAddress(address, SITE)).toBe(code);
  });
});

describe('scannedCode', () => {
  // "x:y12345" has no "://", so it counts as a bare code. Addresses that do not match give an
  // empty string, not null.
  it.each<[string, string]>([
    ['+37250000001AB12Z', '+37250000001AB12Z'],
    ['x:y12345', 'x:y12345'],
    ['https://drovan.example/s/%2B37250000001AB12Z', '+37250000001AB12Z'],
    ['https://evil.example/s/%2B37250000001AB12Z', ''],
    ['ftp://drovan.example/s/k12345', ''],
  ])('%j -> %j', (text, code) => {
    expect(scannedCode(text, SITE)).toBe(code);
  });
});

describe('codeOfAppAddress and withoutAppCode', () => {
  // An empty or undecodable value gives '' while an absent parameter gives null, so callers can
  // tell the two apart. Removal compares the whole name, which leaves `scooters` in place, and
  // keeps the other pairs and the fragment.
  it.each<[string, string | null, string]>([
    ['https://app.example/?scooter=%2B37250000001AB12Z', '+37250000001AB12Z', 'https://app.example/'],
    ['https://app.example/?scooter=+37250000001AB12Z', '+37250000001AB12Z', 'https://app.example/'],
    ['https://app.example/?a=1&scooter=k%2012345&b=2#h', 'k 12345', 'https://app.example/?a=1&b=2#h'],
    ['https://app.example/?scooter=', '', 'https://app.example/'],
    ['https://app.example/?scooter=%E0%A4', '', 'https://app.example/'],
    ['https://app.example/?scooters=k12345', null, 'https://app.example/?scooters=k12345'],
    ['https://app.example/', null, 'https://app.example/'],
  ])('%s -> %j, leaves %s', (address, code, left) => {
    expect(codeOfAppAddress(address)).toBe(code);
    expect(withoutAppCode(address)).toBe(left);
  });

  it('carries a code into the app and back unchanged', () => {
    // Unencoded, "&" would split this code into two parameters and "#" would start the fragment.
    for (const code of ['+37250000001AB12Z', 'k&x=1#12345', 'k 12345']) {
      expect(codeOfAppAddress(appAddressWithCode('http://127.0.0.1:5173/', code))).toBe(code);
    }
    expect(appAddressWithCode('http://127.0.0.1:5173/?lang=et', 'k12345')).toBe('http://127.0.0.1:5173/?lang=et&scooter=k12345');
  });
});
