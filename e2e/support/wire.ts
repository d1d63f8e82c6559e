// The database's wire frames as the app's SDK sends them: read, and answered in the server's place.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Sees each frame the app sends to the database; returning true keeps it from the server. */
export type DatabaseInterceptor = (fromClient: string, answer: (toClient: string) => void) => boolean;

/** A data request of the app: its number, action ("g", "q", "m", "p", ...), path (no leading "/") and query. */
export interface DatabaseRequest {
  r: number;
  action: string;
  path: string;
  query: Record<string, unknown>;
}

export function databaseRequest(frame: string): DatabaseRequest | null {
  let parsed: { t?: unknown; d?: { r?: unknown; a?: unknown; b?: { p?: unknown; q?: unknown } } };
  try {
    parsed = JSON.parse(frame) as typeof parsed;
  } catch {
    return null;
  }
  const d = parsed.d;
  if (parsed.t !== 'd' || typeof d?.r !== 'number' || typeof d.a !== 'string') return null;
  const path = typeof d.b?.p === 'string' ? d.b.p.replace(/^\/+/, '') : '';
  const query = d.b?.q !== null && typeof d.b?.q === 'object' ? (d.b.q as Record<string, unknown>) : {};
  return { r: d.r, action: d.a, path, query };
}

/** A one-time read: a get, or the listen of a read that takes only the first value. */
export function isRead(action: string): boolean {
  return action === 'g' || action === 'q';
}

/** The data a listen on `path` (no leading "/") gets, pushed before the listen's "ok". */
export function dataFrame(path: string, data: Json): string {
  return JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: data } } });
}

/** The server's answer to request `r`: its status ("ok", "permission_denied", ...) and data. */
export function answerFrame(r: number, status: string, data: Json): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
}

/** The part of `value` at the keys `segments`, null where there is none. */
export function valueAt(value: Json, segments: readonly string[]): Json {
  let node: Json = value;
  for (const segment of segments) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as Record<string, Json>)[segment] ?? null;
  }
  return node;
}
