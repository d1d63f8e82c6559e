// A scooter's code as printed on it: the bare text (key and five characters), or the address of
// the service's site that carries it, `<site>/s/<code>`, the code percent-encoded.

/** The query parameter that carries a code into the app: `/?scooter=<code>`. */
export const APP_CODE_PARAMETER = 'scooter';

const SITE_PATH = '/s/';
const ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function sitePrefix(siteBaseUrl: string): URL | null {
  if (!URL.canParse(siteBaseUrl)) return null;
  const base = new URL(siteBaseUrl);
  base.pathname = `${base.pathname.replace(/\/+$/, '')}${SITE_PATH}`;
  return base;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The site's address of a code: "+" and every other reserved character percent-encoded. */
export function scooterCodeAddress(siteBaseUrl: string, code: string): string {
  const prefix = sitePrefix(siteBaseUrl);
  if (prefix === null) throw new Error(`Not an address: ${siteBaseUrl}`);
  return `${prefix.origin}${prefix.pathname}${encodeURIComponent(code)}`;
}

/**
 * The code an address of the site carries: same scheme, host and port, the path `/s/` and one
 * segment, nothing else. Null for any other address.
 */
export function codeOfSiteAddress(address: string, siteBaseUrl: string): string | null {
  const prefix = sitePrefix(siteBaseUrl);
  if (prefix === null || !URL.canParse(address)) return null;
  const url = new URL(address);
  if (url.origin !== prefix.origin || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '' || address.includes('?') || address.includes('#')) return null;
  if (!url.pathname.startsWith(prefix.pathname)) return null;
  const segment = url.pathname.slice(prefix.pathname.length);
  if (segment === '' || segment.includes('/')) return null;
  return decoded(segment);
}

/**
 * The code of a scanned text: the text itself, or the code of the site's address. Any other
 * address gives the empty code, which names no scooter.
 */
export function scannedCode(text: string, siteBaseUrl: string): string {
  if (!ADDRESS.test(text)) return text;
  return codeOfSiteAddress(text, siteBaseUrl) ?? '';
}

/**
 * The code the app's address carries in `?scooter=`, read without turning "+" into a space;
 * null when it carries none.
 */
export function codeOfAppAddress(address: string): string | null {
  if (!URL.canParse(address)) return null;
  const query = new URL(address).search.slice(1);
  if (query === '') return null;
  for (const pair of query.split('&')) {
    const [name, ...rest] = pair.split('=');
    if (decoded(name) === APP_CODE_PARAMETER) return decoded(rest.join('=')) ?? '';
  }
  return null;
}

/** The app's address without its `?scooter=` parameter, so that a reload does not carry it again. */
export function withoutAppCode(address: string): string {
  const url = new URL(address);
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => pair !== '' && decoded(pair.split('=')[0]) !== APP_CODE_PARAMETER);
  url.search = kept.length ? `?${kept.join('&')}` : '';
  return url.href;
}

/** The app's address that opens it with `code`. */
export function appAddressWithCode(appUrl: string, code: string): string {
  const url = new URL(appUrl);
  const kept = url.search.slice(1);
  url.search = `?${kept === '' ? '' : `${kept}&`}${APP_CODE_PARAMETER}=${encodeURIComponent(code)}`;
  return url.href;
}
