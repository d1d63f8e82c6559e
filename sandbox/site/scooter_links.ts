import { appAddressWithCode } from '../../src/rules/scooter_code';

// The site's side of the scooter codes: `/s/<code>` sends the browser on to the app with the
// code, and `/.well-known/assetlinks.json` lets Android hand `/s/…` links to the app itself.

export const SCOOTER_PATH = '/s/';
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const ANDROID_PACKAGE = 'ee.drovan.rider';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The signing certificates' SHA-256 fingerprints, as `keytool -list` prints them; throws on any other form. */
export function parseFingerprints(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((f) => f.trim().toUpperCase()).filter((f) => f !== '');
  for (const f of list) {
    if (!FINGERPRINT.test(f)) throw new Error(`Not a SHA-256 certificate fingerprint (32 hex bytes with colons): "${f}"`);
  }
  return list;
}

/** The Digital Asset Links statement that lets the app of `fingerprints` open the site's links. */
export function assetLinks(fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The code of a `/s/<code>` path: one percent-encoded segment. Null for any other path. */
export function codeOfPath(path: string): string | null {
  if (!path.startsWith(SCOOTER_PATH)) return null;
  const segment = path.slice(SCOOTER_PATH.length);
  if (segment === '' || segment.includes('/') || segment.includes('?')) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The page that sends the browser to the app at `appUrl` with the code; it works without scripts. */
export function scooterLinkPage(appUrl: string, code: string): string {
  const href = escapeHtml(appAddressWithCode(appUrl, code));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="0; url=${href}">
<title>drovan</title>
</head>
<body>
<p><a href="${href}">Open this scooter in the drovan app</a></p>
</body>
</html>`;
}
