// The support mail link: the subject names the rider by the first ten characters of the uid.

const SUBJECT = '?subject=Support%20help%20for%20user:%20';

/**
 * "mailto:<address>?subject=Support%20help%20for%20user:%20%23<uid prefix>&body=".
 * A uid shorter than ten characters is used whole; without a uid the subject ends at "user: ".
 */
export function supportMailLink(address: string, uid: string | undefined): string {
  const prefix = uid === undefined ? '' : Array.from(uid).slice(0, 10).join('');
  const rider = prefix === '' ? '' : `%23${encodeURIComponent(prefix)}`;
  return `mailto:${address}${SUBJECT}${rider}&body=`;
}
