/*
 * Runs the real site on a free loopback port and checks its scooter links and its App Links
 * statement over HTTP, plus the fingerprint parser directly. The tests share `site`: `start` fills
 * it, and the hook after each test closes it, so a test that starts a second site has to close the
 * first itself. Link pages are judged by their refresh target, which is read back with the app's
 * own `codeOfAppAddress`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codeOfAppAddress } from '../../src/rules/scooter_code';
import { parseFingerprints } from './scooter_links';
import { startSite, type Site } from './server';

const APP = 'http://127.0.0.1:5173/';
/**
 * 31 pairs with a colon and a last one without make the 32 bytes that the parser requires.
 */
const FINGERPRINT = `${'0A:'.repeat(31)}FF`;

let site: Site | null = null;
afterEach(async () => {
  await site?.close();
  site = null;
});

async function start(androidCertFingerprints: string[] = []): Promise<string> {
  site = await startSite({ host: '127.0.0.1', port: 0, appOrigins: [APP], appUrl: APP, androidCertFingerprints });
  return `http://127.0.0.1:${site.port}`;
}

/** Where a page's meta refresh sends the browser. */
function refreshTarget(html: string): string | null {
  // The page escapes quotes inside the address, so the first bare quote ends it.
  const url = /<meta http-equiv="refresh" content="0; url=([^"]*)">/.exec(html)?.[1];
  return url === undefined ? null : url.replaceAll('&amp;', '&').replaceAll('&quot;', '"').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&#39;', "'");
}

describe('/s/<code>', () => {
  // `decodeURIComponent` leaves a plus sign as it is, so the first two rows give the same code.
  it.each<[string, string]>([
    ['%2B37250000001AB12Z', '+37250000001AB12Z'],
    ['+37250000001AB12Z', '+37250000001AB12Z'],
    ['%22%3E%3Cscript%3Ex%3C%2Fscript%3E12345', '"><script>x</script>12345'],
    ['k%26scooter%3Dother12345', 'k&scooter=other12345'],
  ])('sends /s/%s to the app with the code %j', async (segment, code) => {
    const base = await start();
    const reply = await fetch(`${base}/s/${segment}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await reply.text();
    expect(html).not.toContain('<script>');
    const target = refreshTarget(html);
    expect(target).not.toBeNull();
    expect(new URL(target ?? '').origin).toBe(new URL(APP).origin);
    expect(codeOfAppAddress(target ?? '')).toBe(code);
  });

  // In turn: an empty segment, a second slash, and a cut-off UTF-8 sequence on which
  // `decodeURIComponent` throws.
  it.each(['/s/', '/s/a/b12345', '/s/%E0%A412345'])('answers %s as no code', async (path) => {
    const base = await start();
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });
});

describe('/.well-known/assetlinks.json', () => {
  it('names the app and its certificates when they are set, and is absent when not', async () => {
    let base = await start();
    expect((await fetch(`${base}/.well-known/assetlinks.json`)).status).toBe(404);
    // `start` overwrites `site`, so the first server would stay open if it were not closed here.
    await site?.close();
    base = await start([FINGERPRINT]);
    const reply = await fetch(`${base}/.well-known/assetlinks.json`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'ee.drovan.rider', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it.each<[string | undefined, string[] | Error]>([
    [undefined, []],
    ['', []],
    [`${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}`, [FINGERPRINT, FINGERPRINT]],
    ['0A:0B', new Error('Not a SHA-256')],
    [FINGERPRINT.replaceAll(':', ''), new Error('Not a SHA-256')],
  ])('reads the fingerprints %j', (text, want) => {
    // `toThrow` with a string looks for a part of the message, so the opening words are enough.
    if (want instanceof Error) expect(() => parseFingerprints(text)).toThrow(want.message);
    else expect(parseFingerprints(text)).toEqual(want);
  });
});
