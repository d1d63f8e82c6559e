/*
 * Checks the header set built from settings, then both written forms of it. The first group
 * compares the headers with the policy made from the same settings, for empty settings and for a
 * full project. The second passes one set through the static hosts' writer and its parser, and
 * through the nginx writer.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { contentSecurityPolicy } from './csp';
import { headersFile, nginxSnippet, parseHeadersFile, securityHeaders } from './security_headers';

const real = readSettings({
  VITE_USE_EMULATORS: 'false',
  VITE_FIREBASE_DATABASE_URL: 'https://drovan-demo-default-rtdb.europe-west1.firebasedatabase.app',
  VITE_BACKEND_ORIGIN: 'https://api.drovan.example',
  VITE_WEB_SITE_BASE_URL: 'https://drovan.example',
});

describe('securityHeaders', () => {
  it.each([
    ['the sandbox', readSettings({})],
    ['a real project', real],
  ])('for %s: the meta policy plus frame-ancestors, no sniffing, no referrer', (_name, settings) => {
    expect(securityHeaders(settings)).toEqual({
      'Content-Security-Policy': `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
  });

  it('lets the service worker and the manifest come from the app itself', () => {
    const directives = contentSecurityPolicy(readSettings({})).split('; ');
    expect(directives).toContain("worker-src 'self' blob:");
    expect(directives).toContain("manifest-src 'self'");
  });
});

describe('the files a deployment serves them from', () => {
  const headers = securityHeaders(real);

  it('the static hosts’ file covers every path and reads back the same', () => {
    const text = headersFile(headers);
    // Checked apart from the round trip, since the parser skips this unindented line and would not
    // notice its loss.
    expect(text.split('\n')[0]).toBe('/*');
    expect(parseHeadersFile(text)).toEqual(headers);
  });

  it('the nginx snippet adds each header to every reply, errors included', () => {
    // The filter drops the leading # line and the empty last one.
    const lines = nginxSnippet(headers).split('\n').filter((l) => l.startsWith('add_header'));
    expect(lines).toEqual(Object.entries(headers).map(([name, value]) => `add_header ${name} "${value}" always;`));
  });

  it('the nginx snippet refuses a value it would misread', () => {
    // Inside nginx's double quotes, a quote would end the string and $value would be read as a
    // variable.
    expect(() => nginxSnippet({ 'X-Test': 'a "quoted" $value' })).toThrow('X-Test');
  });
});
