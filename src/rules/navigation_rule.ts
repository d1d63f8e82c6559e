// Which addresses the card setup page may lead to, and which end the setup.

/**
 * Whether `address` lies on the web site at `baseUrl`: it starts with the base, and the base is
 * followed by the end of the address, "/", "?" or "#". A plain text comparison, so the scheme
 * and letter case must match as well.
 */
export function isWebSiteAddress(address: string, baseUrl: string): boolean {
  if (!address.startsWith(baseUrl)) return false;
  const next = address.charAt(baseUrl.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** The page to show in the web view: an absolute http or https address, or null for anything else. */
export function webPageAddress(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** The origin of an address, or null when it is not an absolute address with one. */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
