/*
 * Turns an HTTP request into one read or one durable write on the database and sends the outcome
 * back as JSON. handleRest is the entry point: it passes the request to answer, which checks the
 * namespace, parses the path and settles who is calling before a body is read or the database is
 * called. Helpers report trouble by throwing, and handleRest maps the error's class to a status
 * code, so a new kind of failure needs a branch there or it ends as a 500. The push-key state
 * lives at module level and is shared by the requests of the process.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifyIdTokenClaims } from '../id_token';
import { Database, DatabaseError, PERMISSION_DENIED } from './database';
import { loadsAllData, parseRestQuery } from './query';
import type { Auth } from './rules';
import { InvalidRequest, isBranch, keyProblem, MAX_DEPTH, parseJson, type Data, type Operation, type Path } from './value';

// The Realtime Database REST API: GET/PUT/PATCH/POST/DELETE on /<path>.json.

export interface RestContext {
  database: Database;
  namespace: string;
  projectId: string;
  /** The bearer token that acts as the administrator, bypassing the rules. */
  adminToken: string;
  log: (line: string) => void;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;
/**
 * The characters stand in ascending ASCII order, so keys compared as text sort the same way as
 * their base-64 digits.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON the REST API answers with: array-like objects (keys 0…n, mostly filled) become arrays. */
export function toOutputJson(data: Data): unknown {
  if (!isBranch(data)) return data;
  const keys = Object.keys(data);
  const converted = keys.map((key) => toOutputJson(data[key]));
  const indexes = keys.every((key) => ARRAY_INDEX.test(key)) ? keys.map(Number) : null;
  const highest = indexes ? indexes.reduce((a, b) => Math.max(a, b), 0) : Infinity;
  // Keys 0, 1, 3 give 3 < 6 and become a four-item array with null at 2; keys 0 and 5 give 5 < 4,
  // which is false, and stay an object. The bound also keeps a lone key such as 1000000 from
  // allocating a huge array.
  if (indexes && highest < 2 * keys.length) {
    const array: unknown[] = new Array(highest + 1).fill(null);
    indexes.forEach((index, i) => (array[index] = converted[i]));
    return array;
  }
  return Object.fromEntries(keys.map((key, i) => [key, converted[i]]));
}

/**
 * Runs before toOutputJson and keeps leaf children as they are: { a: { x: 1 }, b: 3 } becomes { a:
 * true, b: 3 }.
 */
function shallow(data: Data): Data {
  if (!isBranch(data)) return data;
  return Object.fromEntries(Object.keys(data).map((key) => [key, isBranch(data[key]) ? true : data[key]]));
}

let lastPushTime = 0;
const lastRandom: number[] = [];

/** A chronologically sorted key, as the SDK's push() makes them. */
export function nextPushId(now: number = Date.now()): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  let time = now;
  let id = '';
  // Eight base-64 digits, the lowest taken first and each later one put in front: a time of 65
  // gives ------00. Division is used because millisecond times don't fit the 32 bits of
  // JavaScript's shifts.
  for (let i = 0; i < 8; i++) {
    id = PUSH_CHARS.charAt(time % 64) + id;
    time = Math.floor(time / 64);
  }
  // The length test covers a first call with time 0, which equals the initial lastPushTime while
  // no digits exist yet.
  if (!duplicateTime || lastRandom.length !== 12) {
    lastRandom.length = 0;
    for (let i = 0; i < 12; i++) lastRandom.push(randomInt(64));
  } else {
    // Adds one to the previous digits, carrying from the right, so that keys of the same
    // millisecond still ascend: a tail of 5, 63 becomes 6, 0.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] += 1;
  }
  return id + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}

function parseRestPath(pathname: string): Path {
  const keys: string[] = [];
  // Cuts the suffix without checking it, so the caller must pass a pathname ending in .json.
  // Splitting comes before decoding, so an encoded slash stays inside its key for keyProblem to
  // judge. Empty segments drop out, which makes /.json the root.
  for (const segment of pathname.slice(0, -'.json'.length).split('/')) {
    if (segment === '') continue;
    let key: string;
    try {
      key = decodeURIComponent(segment);
    } catch {
      throw new InvalidRequest('Invalid path: bad percent-encoding');
    }
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(`Invalid path: ${problem}`);
    keys.push(key);
  }
  if (keys.length > MAX_DEPTH) throw new InvalidRequest(`Invalid path: deeper than ${MAX_DEPTH} levels`);
  return keys;
}

/**
 * A header wins over the auth parameter, and the administrator's token counts only in the header.
 * A token that fails verification is refused with 401; anonymous is left for requests that bring
 * no token.
 */
function authOf(request: IncomingMessage, url: URL, context: RestContext): Auth {
  const header = request.headers.authorization;
  let token: string | null;
  if (header !== undefined) {
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'Could not parse auth token.');
    if (match[1] === context.adminToken) return { kind: 'admin' };
    token = match[1];
  } else {
    token = url.searchParams.get('auth');
  }
  if (token === null) return { kind: 'anonymous' };
  const claims = verifyIdTokenClaims(token, context.projectId);
  if (claims === null) throw new HttpError(401, 'Could not parse auth token.');
  return { kind: 'user', ...claims };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Request body too large'));
        // The promise is already settled, so the rest of the body is drained without being kept,
        // and the later end event has no effect.
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined bytes, since a character may be split across two chunks.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const text = await readBody(request);
  try {
    return parseJson(text);
  } catch {
    throw new InvalidRequest("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function send(response: ServerResponse, status: number, body: unknown, pretty: boolean): void {
  const text = status === 204 ? '' : JSON.stringify(body, null, pretty ? 2 : undefined);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** What a write answers with: the data as stored. */
function written(op: Operation): unknown {
  if (op.kind === 'set') return toOutputJson(op.value);
  return Object.fromEntries(op.children.map(([relative, value]) => [relative.join('/'), toOutputJson(value)]));
}

async function answer(request: IncomingMessage, url: URL, context: RestContext): Promise<{ status: number; body: unknown }> {
  const namespace = url.searchParams.get('ns');
  if (namespace !== null && namespace !== context.namespace) {
    throw new HttpError(404, `Namespace "${namespace}" is not served here; this server serves "${context.namespace}"`);
  }
  const path = parseRestPath(url.pathname);
  const auth = authOf(request, url, context);
  const silent = url.searchParams.get('print') === 'silent';
  // Only the write branches go through ok, so print=silent leaves a GET's answer unchanged.
  const ok = (body: unknown) => (silent ? { status: 204, body: null } : { status: 200, body });
  const { database } = context;
  switch (request.method) {
    case 'GET': {
      const query = parseRestQuery(url.searchParams);
      const isShallow = url.searchParams.get('shallow') === 'true';
      if (isShallow && !loadsAllData(query)) throw new InvalidRequest("Mixing 'shallow' and querying parameters is not supported");
      const value = database.read(auth, path, query);
      return { status: 200, body: toOutputJson(isShallow ? shallow(value) : value) };
    }
    case 'PUT':
      return ok(written(await database.writeDurably(auth, { kind: 'set', path, value: await readJsonBody(request) })));
    case 'PATCH':
      return ok(written(await database.writeDurably(auth, { kind: 'merge', path, children: await readJsonBody(request) })));
    case 'POST': {
      const value = await readJsonBody(request);
      // Made after the body has arrived, so keys follow the order in which uploads finish.
      const name = nextPushId();
      await database.writeDurably(auth, { kind: 'set', path: [...path, name], value });
      return ok({ name });
    }
    case 'DELETE':
      await database.writeDurably(auth, { kind: 'set', path, value: null });
      return ok(null);
    default:
      throw new HttpError(405, `Method ${request.method ?? ''} is not supported`);
  }
}

export async function handleRest(request: IncomingMessage, response: ServerResponse, url: URL, context: RestContext): Promise<void> {
  const pretty = url.searchParams.get('print') === 'pretty';
  try {
    const { status, body } = await answer(request, url, context);
    send(response, status, body, pretty);
  } catch (error) {
    if (error instanceof HttpError) send(response, error.status, { error: error.message }, pretty);
    else if (error instanceof InvalidRequest) send(response, 400, { error: error.message }, pretty);
    else if (error instanceof DatabaseError) {
      if (error.status === 'permission_denied') send(response, 401, { error: PERMISSION_DENIED }, pretty);
      else if (error.status === 'unavailable') send(response, 503, { error: error.message }, pretty);
      else send(response, 400, { error: error.message }, pretty);
    } else {
      // Logs the pathname without the query string, which can carry a token in auth.
      context.log(`database: REST ${request.method ?? ''} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
      send(response, 500, { error: 'Internal server error' }, pretty);
    }
  }
}
