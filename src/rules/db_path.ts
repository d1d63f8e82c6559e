// Database paths from segments. A segment that the database forbids in keys, or that would
// change which node a path names, is refused before any request is made.

export class InvalidKeyError extends Error {
  constructor(segment: string) {
    super(`Not a valid database key: ${JSON.stringify(segment)}`);
    this.name = 'InvalidKeyError';
  }
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001F\u007F]/;

/** Whether `key` may stand as one segment of a database path. */
export function isValidKey(key: string): boolean {
  return key !== '' && !FORBIDDEN.test(key) && new TextEncoder().encode(key).length <= 768;
}

/** Joins segments with "/"; each must be a valid key. */
export function dbPath(...segments: string[]): string {
  for (const s of segments) if (!isValidKey(s)) throw new InvalidKeyError(s);
  return segments.join('/');
}
