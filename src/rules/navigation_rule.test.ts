/*
 * Checks the three address rules: whether an address lies on the web site, which links may be
 * shown as a page, and what origin an address has. The first compares plain text, while the other
 * two depend on the URL parser.
 */
import { describe, expect, it } from 'vitest';
import { isWebSiteAddress, originOf, webPageAddress } from './navigation_rule';

const BASE = 'https://drovan.example';

describe('isWebSiteAddress', () => {
  // The character after the base decides the lookalikes: ".", "x", ":" and "@" all refuse. In the
  // "@" case the real host is evil.test, as the text before the sign is only user information.
  it.each<[string, boolean]>([
    ['https://drovan.example', true],
    ['https://drovan.example/', true],
    ['https://drovan.example/#/cardadded', true],
    ['https://drovan.example/cards/done?ok=1', true],
    ['https://drovan.example?result=ok', true],
    ['https://drovan.example#done', true],
    ['https://drovan.example.evil.test', false],
    ['https://drovan.example.evil.test/', false],
    ['https://drovan.examplex/', false],
    ['https://drovan.example:8443/', false],
    ['https://drovan.example@evil.test/', false],
    ['http://drovan.example/', false],
    ['HTTPS://drovan.example/', false],
    ['https://Drovan.example/', false],
    ['https://pay.drovan.example/', false],
    ['https://evil.test/?https://drovan.example', false],
    ['', false],
  ])('%s -> %s', (address, onSite) => {
    expect(isWebSiteAddress(address, BASE)).toBe(onSite);
  });

  it('compares with a base that has a port', () => {
    expect(isWebSiteAddress('http://127.0.0.1:9500/#/cardadded', 'http://127.0.0.1:9500')).toBe(true);
    // Port 95000 begins with 9500, so the prefix matches; the next character, "0", is what refuses
    // it.
    expect(isWebSiteAddress('http://127.0.0.1:95000/', 'http://127.0.0.1:9500')).toBe(false);
  });
});

describe('webPageAddress', () => {
  // The script, data and about links parse as URLs and fail on their scheme, while the relative
  // and empty ones make the URL constructor throw because no base is given. The object is refused
  // for its type, without reading its href.
  it.each<[unknown, string | null]>([
    ['https://pay.drovan.example/card/abc', 'https://pay.drovan.example/card/abc'],
    ['http://127.0.0.1:9400/pay/t1', 'http://127.0.0.1:9400/pay/t1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['about:blank', null],
    ['/pay/relative', null],
    ['', null],
    [42, null],
    [null, null],
    [undefined, null],
    [{ href: 'https://x.example' }, null],
  ])('%j -> %j', (link, address) => {
    expect(webPageAddress(link)).toBe(address);
  });
});

describe('originOf', () => {
  // A data address parses, but its origin is the string "null", which must come back as a real
  // null.
  it.each<[string, string | null]>([
    ['https://drovan.example', 'https://drovan.example'],
    ['http://127.0.0.1:9500', 'http://127.0.0.1:9500'],
    ['not an address', null],
    ['data:text/plain,x', null],
  ])('%s -> %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
