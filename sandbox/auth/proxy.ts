/*
 * Runs an HTTP server between the app and the Auth emulator, choosing a handler by origin, path
 * and method. Sending a code, signing in by phone and refreshing a token read the emulator's whole
 * reply before answering; other emulator requests are streamed through. The handlers share state
 * that lives as long as the started proxy: the refusal waiting for a verification, and the latest
 * code of each number. A sign-in wraps the emulator's refresh token with the uid and the sign-in
 * second; a refresh unwraps it, checks the session, and wraps the new token with that same second.
 */
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { isPossiblePhoneNumber, validatePhoneNumberLength } from 'libphonenumber-js';
import { closeServer, httpUrl, listen, readBody, sendJson } from '../http_util';
import type { AccountStore } from './accounts';
import type { Sessions } from './admin';
import { unwrapRefreshToken, wrapRefreshToken } from './refresh_tokens';

// A thin proxy in front of the Auth emulator, on the address the app uses. It passes every
// request through unchanged, except that it refuses impossible phone numbers the way Identity
// Toolkit does, can be told to refuse the next verification, prints each SMS code, records
// the accounts that sign in, and hands out refresh tokens of its own that it refuses once the
// session is revoked (`refresh_tokens.ts`).

export const CONTROL_REFUSE_NEXT = '/__sandbox/refuse-next-verification';
export const CONTROL_SMS_CODE = '/__sandbox/sms-code';

/**
 * What a started proxy gives its owner: the port the server got, the address built from it, and
 * the way to shut it down.
 */
export interface AuthProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface AuthProxyOptions {
  host: string;
  port: number;
  emulatorUrl: string;
  projectId: string;
  accounts: AccountStore;
  sessions: Sessions;
  /** Signs the proxy's refresh tokens; kept with the sandbox's data so they outlive a restart. */
  refreshTokenKey: Buffer;
  /** The origins whose pages may use the sign-in; a request from another page is refused. */
  appOrigins: readonly string[];
  log: (line: string) => void;
}

/** Identity Toolkit's error body, e.g. for "INVALID_PHONE_NUMBER : Invalid format.". */
export function identityToolkitError(message: string): { error: { code: number; message: string; errors: unknown[] } } {
  // The message appears twice, at the top and in the one entry of `errors`. The code is fixed at
  // 400, so callers send the same status with it.
  return { error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } };
}

/** The error message Identity Toolkit gives for an impossible number, or null for a possible one. */
export function phoneNumberProblem(phoneNumber: unknown): string | null {
  // A number sent as JSON digits, a null or an object is refused here, before the library is given
  // something other than text.
  if (typeof phoneNumber !== 'string') return 'INVALID_PHONE_NUMBER : Invalid format.';
  if (isPossiblePhoneNumber(phoneNumber)) return null;
  // Only an impossible number gets this far. A length that is too short or too long is named in
  // the message; other results, such as an unknown country, fall to the general "Invalid format."
  const length = validatePhoneNumberLength(phoneNumber);
  return length === 'TOO_SHORT' || length === 'TOO_LONG'
    ? `INVALID_PHONE_NUMBER : ${length}`
    : 'INVALID_PHONE_NUMBER : Invalid format.';
}

/**
 * Names the operation a URL asks for, or '' for one the proxy does not recognise.
 * `/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=x` gives
 * 'signInWithPhoneNumber', since the query is not part of the pathname; the token path gives
 * 'token'.
 */
function endpoint(url: string | undefined): string {
  const path = new URL(url ?? '/', 'http://proxy').pathname;
  if (path === '/securetoken.googleapis.com/v1/token') return 'token';
  const match = /\/accounts:([A-Za-z]+)$/.exec(path);
  return match && path.startsWith('/identitytoolkit.googleapis.com/') ? match[1] : '';
}

/**
 * Headers for answers the proxy makes itself, which the page could not read otherwise. The origin
 * is echoed as it came, which relies on `handle` having refused origins outside the list first.
 */
function corsFor(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
}

function parseJson(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    // Text that is not JSON and JSON that is a bare value both give null, so callers need one
    // check. A list passes as an object, and its named fields then read as undefined.
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startAuthProxy(o: AuthProxyOptions): Promise<AuthProxy> {
  const target = new URL(o.emulatorUrl);
  const appOrigins = new Set(o.appOrigins);
  // Phone number to the last code seen for it. A newer code replaces the older one, and a restart
  // of the proxy empties the map.
  const latestCodes = new Map<string, string>();
  /** The next verification refused, of `phoneNumber` only when one is given. */
  let refuseNext: { error: string; phoneNumber?: string } | null = null;

  /** Sends a request on to the emulator; with `body` given, that is sent instead of reading `req`. */
  function forward(req: IncomingMessage, body?: Buffer): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    // The length must match the replacement body, not the one the client sent. The headers are
    // copied for this, so `req.headers` keeps its values for later readers.
    const headers: IncomingHttpHeaders = body ? { ...req.headers, 'content-length': String(body.length) } : req.headers;
    // A message must not be framed both by chunks and by a length, so the chunked marker goes when
    // a body is given.
    if (body) delete headers['transfer-encoding'];
    return new Promise((resolve, reject) => {
      const upstream = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The reply is collected whole, because the handlers parse it and may change it before
          // the client gets any of it.
          reply.on('end', () => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) }));
          reply.on('error', reject);
        },
      );
      upstream.on('error', reject);
      // A caller that has already read `req` must pass `body`: the stream is used up by then and
      // piping it would send nothing.
      if (body) upstream.end(body);
      else req.pipe(upstream);
    });
  }

  /** Streams a request to the emulator and its reply back, untouched. */
  function passThrough(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Resolves when the emulator's reply has ended. An error after `writeHead` still rejects, and
    // the server's catch then finds the headers already sent.
    return new Promise((resolve, reject) => {
      const upstream = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          reply.on('end', resolve);
          reply.on('error', reject);
        },
      );
      upstream.on('error', reject);
      req.pipe(upstream);
    });
  }

  function relay(res: ServerResponse, reply: { status: number; headers: IncomingHttpHeaders; body: Buffer }): void {
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  }

  /** Relays a reply whose JSON body was changed here. */
  function relayChanged(res: ServerResponse, reply: { status: number; headers: IncomingHttpHeaders }, json: unknown): void {
    // The length is counted in bytes after encoding, not in characters: "é" is one character but
    // two bytes in UTF-8.
    const body = Buffer.from(JSON.stringify(json), 'utf8');
    const headers: IncomingHttpHeaders = { ...reply.headers, 'content-length': String(body.length) };
    // The emulator's framing and encoding headers describe its own bytes. The new body is plain
    // JSON with a known length, so keeping them would make the client misread it.
    delete headers['transfer-encoding'];
    delete headers['content-encoding'];
    res.writeHead(reply.status, headers);
    res.end(body);
  }

  const nowSeconds = () => Math.floor(Date.now() / 1000);

  async function printCode(phoneNumber: string, sessionInfo: unknown): Promise<void> {
    const response = await fetch(`${o.emulatorUrl}/emulator/v1/projects/${o.projectId}/verificationCodes`);
    const { verificationCodes = [] } = (await response.json()) as {
      verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[];
    };
    // Matched by session and not by number, because one number may have several codes waiting and
    // the reply belongs to just one of them.
    const sent = verificationCodes.find((c) => c.sessionInfo === sessionInfo);
    if (!sent) return;
    latestCodes.set(sent.phoneNumber, sent.code);
    o.log(`SMS code for ${phoneNumber}: ${sent.code}`);
  }

  async function sendVerificationCode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, 1024 * 1024);
    // A body that is not a JSON object leaves this undefined. Such a request is not judged here
    // but sent on, so the emulator gives its own error.
    const phoneNumber = parseJson(body)?.phoneNumber;
    let refusal: string | null = null;
    // A refusal meant for one number stays waiting while other numbers go through. It is cleared
    // in the same step that takes it, with no await between, so two requests arriving together
    // cannot both use it.
    if (refuseNext && (refuseNext.phoneNumber === undefined || refuseNext.phoneNumber === phoneNumber)) {
      refusal = refuseNext.error;
      refuseNext = null;
    }
    // An ordered refusal wins over the number check, so a test gets the error it asked for even
    // with an impossible number. A missing number is left to the emulator, while null is refused
    // as a bad format.
    const problem = refusal ?? (phoneNumber === undefined ? null : phoneNumberProblem(phoneNumber));
    if (problem) {
      o.log(`Verification for ${String(phoneNumber)} refused: ${problem}`);
      sendJson(res, 400, identityToolkitError(problem), corsFor(req));
      return;
    }
    const reply = await forward(req, body);
    if (reply.status === 200 && typeof phoneNumber === 'string') {
      // Known before the app hears that the code was sent.
      await printCode(phoneNumber, parseJson(reply.body)?.sessionInfo).catch((error: unknown) =>
        o.log(`Could not read the SMS code for ${phoneNumber}: ${String(error)}`),
      );
    }
    relay(res, reply);
  }

  async function signInWithPhoneNumber(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Taken before the emulator is asked, so the token never claims a sign-in later than the real
    // one, even when the reply is slow.
    const signedInAt = nowSeconds();
    const reply = await forward(req);
    const account = reply.status === 200 ? parseJson(reply.body) : null;
    // A failed sign-in, or a reply without a uid, goes back byte for byte: there is no session to
    // wrap.
    if (!account || typeof account.localId !== 'string') {
      relay(res, reply);
      return;
    }
    const { localId, phoneNumber } = account;
    // Recording the account is awaited, so it is stored before the app hears of the sign-in. A
    // failure is only logged and the rider is still signed in.
    if (typeof phoneNumber === 'string') {
      await o.accounts
        .remember({ localId, phoneNumber })
        .then(() => o.log(`Signed in: ${phoneNumber} as ${localId}`))
        .catch((error: unknown) => o.log(`Could not record the account ${localId}: ${String(error)}`));
    }
    const inner = account.refreshToken;
    if (typeof inner !== 'string') {
      relay(res, reply);
      return;
    }
    relayChanged(res, reply, { ...account, refreshToken: wrapRefreshToken(o.refreshTokenKey, { inner, uid: localId, signedInAt }) });
  }

  /** The refresh grant: only a token of this proxy, of a session not revoked since it signed in. */
  async function refreshGrant(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req, 64 * 1024);
    // The grant may come as JSON or as a form. The choice is kept in `isJson`, because the body
    // must go on in the same format as the Content-Type header, which is forwarded unchanged.
    const isJson = /^application\/json\b/i.test(req.headers['content-type'] ?? '');
    const fields = isJson ? parseJson(raw) ?? {} : Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
    const given = fields.refresh_token ?? fields.refreshToken;
    // Null covers a missing token, one with a wrong signature and the emulator's own unwrapped
    // token, so all of them get the same answer.
    const session = typeof given === 'string' ? unwrapRefreshToken(o.refreshTokenKey, given) : null;
    if (session === null) {
      sendJson(res, 400, identityToolkitError('INVALID_REFRESH_TOKEN'), corsFor(req));
      return;
    }
    // Asked before the emulator is, since the emulator's grant does not look at revocations. A
    // session that no longer stands never reaches it.
    const state = await o.sessions.state(session.uid, session.signedInAt);
    if (state !== 'standing') {
      o.log(`Refresh of a ${state === 'deleted' ? 'deleted account' : 'revoked session'} of ${session.uid} refused`);
      sendJson(res, 400, identityToolkitError(state === 'deleted' ? 'USER_NOT_FOUND' : 'TOKEN_EXPIRED'), corsFor(req));
      return;
    }
    // Both spellings of the token field are dropped, so the wrapped token is not sent on and the
    // emulator sees one token, its own. The other fields, such as `grant_type`, are kept.
    const others = Object.entries(fields).filter(([name]) => name !== 'refresh_token' && name !== 'refreshToken');
    const passed = isJson
      ? JSON.stringify({ ...Object.fromEntries(others), refreshToken: session.inner })
      : new URLSearchParams([...others.map(([name, value]): [string, string] => [name, String(value)]), ['refresh_token', session.inner]]).toString();
    const reply = await forward(req, Buffer.from(passed, 'utf8'));
    const tokens = reply.status === 200 ? parseJson(reply.body) : null;
    if (!tokens || typeof tokens.refresh_token !== 'string') {
      relay(res, reply);
      return;
    }
    // Spreading `session` keeps the first `signedInAt`. A session signed in at second 1000 and
    // refreshed at 5000 still says 1000, so a refresh does not carry it past a revocation made in
    // between.
    relayChanged(res, reply, { ...tokens, refresh_token: wrapRefreshToken(o.refreshTokenKey, { ...session, inner: tokens.refresh_token }) });
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === CONTROL_REFUSE_NEXT && req.method === 'POST') {
      // JSON only: a page elsewhere cannot send this without a CORS preflight, which is not answered.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        sendJson(res, 415, { error: 'send a JSON body' });
        return;
      }
      const asked = parseJson(await readBody(req));
      const error = asked?.error;
      const phoneNumber = asked?.phoneNumber;
      // Accepts a bare code of 3 to 64 capitals and underscores, beginning with a letter.
      // "TOO_MANY_ATTEMPTS_TRY_LATER" passes; a message with a colon and detail does not.
      if (typeof error !== 'string' || !/^[A-Z][A-Z_]{2,63}$/.test(error)) {
        sendJson(res, 400, { error: 'give {"error":"TOO_MANY_ATTEMPTS_TRY_LATER"} or another Identity Toolkit error code' });
        return;
      }
      // Leaving the number out means any number, but null, an empty string or a number without its
      // plus is refused rather than read as "any".
      if (phoneNumber !== undefined && (typeof phoneNumber !== 'string' || !/^\+\d{4,15}$/.test(phoneNumber))) {
        sendJson(res, 400, { error: 'give "phoneNumber" as +<digits>, or leave it out to refuse the next verification of any number' });
        return;
      }
      // There is one slot, so a second order replaces one that has not been used yet.
      refuseNext = phoneNumber === undefined ? { error } : { error, phoneNumber };
      o.log(`The next verification${phoneNumber === undefined ? '' : ` of ${phoneNumber}`} will be refused with ${error}`);
      sendJson(res, 200, { refuseNext: error, ...(phoneNumber === undefined ? {} : { phoneNumber }) });
      return;
    }
    if (path === CONTROL_SMS_CODE && req.method === 'GET') {
      // In a query a bare plus decodes to a space, so the caller must write it as %2B, or the
      // lookup misses. An absent number becomes '' and ends in the 404 below.
      const phoneNumber = new URL(req.url ?? '/', 'http://proxy').searchParams.get('phoneNumber') ?? '';
      const code = latestCodes.get(phoneNumber);
      if (code) sendJson(res, 200, { phoneNumber, code });
      else sendJson(res, 404, { error: `no code was sent to ${phoneNumber}` });
      return;
    }
    sendJson(res, 404, { error: 'unknown sandbox control' });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    // Refused before the emulator sees it, preflight or not: a page elsewhere gets no code sent and no answer.
    const origin = req.headers.origin;
    // A request without an Origin header passes, as those of command line tools and Node tests do.
    // The text "null" that browsers send for an opaque origin counts as an origin and must be
    // listed like any other.
    if (origin !== undefined && !appOrigins.has(origin)) {
      sendJson(res, 403, { error: { code: 403, message: `ORIGIN_NOT_ALLOWED : ${origin} may not use this sign-in`, errors: [] } }, { Vary: 'Origin' });
      return;
    }
    if (path.startsWith('/__sandbox/')) return control(req, res, path);
    // Only POST is intercepted. A preflight for the same path is an OPTIONS request, gets '' here
    // and is answered by the emulator.
    const name = req.method === 'POST' ? endpoint(req.url) : '';
    if (name === 'sendVerificationCode') return sendVerificationCode(req, res);
    if (name === 'signInWithPhoneNumber') return signInWithPhoneNumber(req, res);
    if (name === 'token') return refreshGrant(req, res);
    await passThrough(req, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      o.log(`Auth proxy error on ${req.method ?? ''} ${req.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`);
      // Once the headers are out the status cannot change, so the connection is cut. The client
      // then sees a broken reply, not a short one that looks complete.
      if (res.headersSent) res.destroy();
      else sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator did not answer', errors: [] } }, corsFor(req));
    });
  });
  const port = await listen(server, o.host, o.port);
  // The address uses the port `listen` returned, not the one asked for in the options.
  return { port, url: httpUrl(o.host, port), close: () => closeServer(server) };
}

/** The latest SMS code the sandbox sent to a number (for tests and demos), or null. */
export async function latestSmsCode(authUrl: string, phoneNumber: string): Promise<string | null> {
  // `URLSearchParams` encodes the leading plus, which the control needs to find the number.
  const response = await fetch(`${authUrl}${CONTROL_SMS_CODE}?${new URLSearchParams({ phoneNumber })}`);
  if (response.status === 404) return null;
  const { code } = (await response.json()) as { code: string };
  return code;
}
