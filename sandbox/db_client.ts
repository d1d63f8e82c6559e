// The database's REST API as the service's administrator (`Bearer owner`).

/** True when `key` can be one segment of a database path. */
export function isValidKey(key: unknown): key is string {
  // The limit counts UTF-8 bytes, not characters: 300 three-byte characters make 900 bytes and are
  // refused.
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    Buffer.byteLength(key, 'utf8') <= 768 &&
    // eslint-disable-next-line no-control-regex
    !/[.$#[\]/\u0000-\u001f\u007f]/.test(key)
  );
}

/**
 * `status` is 400 for a key refused before any request, otherwise the HTTP status of the failed
 * response. A network failure rejects with fetch's own error instead.
 */
export class DbError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * An undefined field is left out of the address, while a null `startAt` or `equalTo` is sent as a
 * bound of its own.
 */
export interface DbQuery {
  orderBy?: string;
  limitToFirst?: number;
  limitToLast?: number;
  startAt?: string | number | boolean | null;
  equalTo?: string | number | boolean | null;
}

export interface DbClient {
  get(path: readonly string[], query?: DbQuery): Promise<unknown>;
  put(path: readonly string[], value: unknown): Promise<void>;
  patch(path: readonly string[], value: Record<string, unknown>): Promise<void>;
  remove(path: readonly string[]): Promise<void>;
}

/** The REST address of a path; every segment must be a valid key. */
export function restUrl(baseUrl: string, namespace: string, path: readonly string[], query: DbQuery = {}): string {
  for (const segment of path) {
    if (!isValidKey(segment)) throw new DbError(`invalid database key: ${JSON.stringify(segment)}`, 400);
  }
  // Trailing slashes on the base are dropped so the join has exactly one. The path ['a b', 'c']
  // becomes /a%20b/c.json, and an empty path becomes /.json, the root.
  const url = new URL(`${baseUrl.replace(/\/+$/, '')}/${path.map(encodeURIComponent).join('/')}.json`);
  url.searchParams.set('ns', namespace);
  // JSON encoding keeps value types apart: the string 5 travels with quotes, the number 5 without.
  if (query.orderBy !== undefined) url.searchParams.set('orderBy', JSON.stringify(query.orderBy));
  if (query.limitToFirst !== undefined) url.searchParams.set('limitToFirst', String(query.limitToFirst));
  if (query.limitToLast !== undefined) url.searchParams.set('limitToLast', String(query.limitToLast));
  if (query.startAt !== undefined) url.searchParams.set('startAt', JSON.stringify(query.startAt));
  if (query.equalTo !== undefined) url.searchParams.set('equalTo', JSON.stringify(query.equalTo));
  return url.toString();
}

export function restDbClient(baseUrl: string, namespace: string): DbClient {
  async function call(method: string, path: readonly string[], body?: unknown, query?: DbQuery): Promise<unknown> {
    // An invalid key throws inside this async function, so callers see a rejected promise and
    // nothing is sent.
    const response = await fetch(restUrl(baseUrl, namespace, path, query), {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status check so that the error can carry the server's explanation.
    const text = await response.text();
    if (!response.ok) throw new DbError(`${method} /${path.join('/')}: ${response.status} ${text}`, response.status);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
  return {
    get: (path, query) => call('GET', path, undefined, query),
    put: async (path, value) => {
      await call('PUT', path, value);
    },
    patch: async (path, value) => {
      await call('PATCH', path, value);
    },
    remove: async (path) => {
      await call('DELETE', path);
    },
  };
}
