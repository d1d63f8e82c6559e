/*
 * Runs the HTTP backend: `startBackend` wires the rental, debt, account and card services to one
 * database and one queue, then serves them. A request passes through `route` to a handler, which
 * parses the body, checks its members, verifies the rider's token and then calls the service.
 * Refusals are thrown as `ReplyError` and turned into replies in one place, the catch around
 * `route`. The card page works differently: its credential is the one-time token in the link that
 * `setUpPayment` hands out. Settlement and retention sweeps run once before listening and then on
 * timers, which `close` stops.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Sessions } from '../auth/admin';
import { verifyIdTokenClaims } from '../id_token';
import { isValidKey, type DbClient } from '../db_client';
import { BodyTooLargeError, closeServer, httpUrl, listen, readBody, sendHtml, sendJson, sendText } from '../http_util';
import { cardDigits, checkCard, type CardForm } from './card_checks';
import { cardPageCsp, cardPageHtml, expiredPageHtml } from './card_page';
import { PaymentProvider, storeCard } from './payments';
import { ACCOUNT_CODES, createAccountService, type SignInAccounts } from './account';
import { createPayDebt } from './pay_debt';
import { keyedQueue } from './queue';
import { createRental, RIDE_REPLIES } from './rental';
import { RETENTION_SWEEP_MS, sweepExpired } from './retention';
import { PaymentSessions } from './sessions';
import { revokeSessions, SIGNED_OUT } from './sign_out';

// The service's backend: power on/off for rides, card setup links and the card setup page.

export const REPLIES = {
  ...RIDE_REPLIES,
  unauthorized: 'Unauthorized',
  notJson: 'Bad request: the body must be a JSON object',
  badScooterBody: 'Bad request: scooterPower ("on" or "off"), scooterPhoneNumber and uid are required',
  badPaymentBody: 'Bad request: uid is required',
  badSignOutBody: 'Bad request: uid is required',
  tooLarge: 'Bad request: the body is too large',
  notFound: 'Not found',
  methodNotAllowed: 'Method not allowed',
  serviceError: 'Service error, please try again later',
} as const;

export interface BackendOptions {
  host: string;
  /** The host name the app reaches the backend under, when not `host` (a phone emulator's). */
  publicHost?: string;
  port: number;
  db: DbClient;
  /** Revocations, and whether a token's session still stands. */
  sessions: Sessions;
  projectId: string;
  /** Origins whose pages may call the API and frame the card page. */
  appOrigins: readonly string[];
  /** The web site's base address; the card page ends there. */
  siteUrl: string;
  /** The sign-in service's accounts, read and removed for the rider's own account requests. */
  accounts: SignInAccounts;
  log: (line: string) => void;
  /**
   * The clock for payments, rentals, debts, card expiry and retention. Card setup links don't
   * follow it: `PaymentSessions` is created with its default, `Date.now`.
   */
  now?: () => Date;
  /** Between two settlement sweeps, in ms (default a minute). */
  settleIntervalMs?: number;
}

/** `POST` here runs a settlement sweep now and answers when it is done (for tests and demos). */
export const CONTROL_SETTLE = '/__sandbox/settle';

export const DEFAULT_SETTLE_INTERVAL_MS = 60000;

export interface Backend {
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * Thrown anywhere below `route` to end a request with this status and text. Other errors, except
 * an oversized body, become a 500 with a general text.
 */
class ReplyError extends Error {
  constructor(
    readonly status: number,
    readonly reply: string,
  ) {
    super(reply);
  }
}

function bearerToken(req: IncomingMessage): string | null {
  // The scheme matches in any case and trailing spaces are dropped, but "Bearer a b" gives null
  // because nothing except whitespace may follow the token.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new ReplyError(400, REPLIES.notJson);
  }
  // `typeof` is "object" for null and arrays too, so both need their own test before the cast. An
  // empty body has already failed in `JSON.parse`.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ReplyError(400, REPLIES.notJson);
  return value as Record<string, unknown>;
}

export async function startBackend(o: BackendOptions): Promise<Backend> {
  const { db, log } = o;
  const now = o.now ?? (() => new Date());
  // Held in memory, so a restart ends every outstanding card link.
  const sessions = new PaymentSessions();
  const settleIntervalMs = o.settleIntervalMs ?? DEFAULT_SETTLE_INTERVAL_MS;
  // A hold is raised at least one sweep and a minute before the ride reaches it.
  const payments = new PaymentProvider(db, log, now);
  const queue = keyedQueue();
  // With the default interval the lead is 60000 + 60000 = 120000 ms.
  const rental = createRental({ db, payments, queue, log, now, raiseLeadMs: settleIntervalMs + 60000 });
  const payDebt = createPayDebt({ db, payments, queue, log, now });
  // The last sweep in the chain, or null when none is running or waiting.
  let sweeping: Promise<void> | null = null;
  /** One sweep at a time; a sweep asked for while one runs waits for that one and runs again. */
  function sweep(): Promise<void> {
    // Failures are caught inside the chain, so a failed sweep is logged and the next one still
    // runs.
    const run = (sweeping ?? Promise.resolve()).then(() =>
      rental.sweep().catch((error: unknown) => {
        log(`Settlement sweep failed: ${error instanceof Error ? error.message : String(error)}`);
      }),
    );
    sweeping = run;
    void run.then(() => {
      // Clears the tail only if no later sweep was added. If A ends while B waits, `sweeping` is
      // already B; setting it to null would let a third sweep run alongside B.
      if (sweeping === run) sweeping = null;
    });
    return run;
  }
  // Account work goes through the same queue object as rentals and debts, under a key for each
  // rider; a separate queue would know nothing of their tasks.
  const account = createAccountService({ db, accounts: o.accounts, revokeSessions: (uid) => o.sessions.revoke(uid), forRider: (uid, task) => queue([`rider:${uid}`], task), log });
  const siteOrigin = new URL(o.siteUrl).origin;
  const allowedOrigins = new Set(o.appOrigins);
  // Filled in once the port is known. `setUpPayment` reads it at request time, so links carry the
  // final address.
  let baseUrl = '';

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    // `Vary` is sent even without a match, so a cache does not reuse one origin's reply for
    // another. A request from an unlisted origin is still handled; its reply just lacks the header
    // that lets the page read it.
    return origin && allowedOrigins.has(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
  }

  /**
   * The verified rider; refuses a missing, invalid or expired token, one of another rider, and one
   * whose session was revoked or whose account is gone (the Admin SDK's `checkRevoked`).
   */
  async function authorizedUid(req: IncomingMessage, bodyUid: unknown): Promise<string> {
    const token = bearerToken(req);
    const claims = token ? verifyIdTokenClaims(token, o.projectId) : null;
    if (claims === null) throw new ReplyError(401, REPLIES.unauthorized);
    // The uid becomes part of database paths, so it must be a valid key as well as match the body.
    // These local checks come before the session lookup, which is awaited last.
    if (claims.uid !== bodyUid || !isValidKey(claims.uid)) throw new ReplyError(403, REPLIES.unauthorized);
    if ((await o.sessions.state(claims.uid, claims.authTime)) !== 'standing') throw new ReplyError(401, REPLIES.unauthorized);
    return claims.uid;
  }

  async function signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { uid } = parseJsonObject(await readBody(req));
    if (typeof uid !== 'string') throw new ReplyError(400, REPLIES.badSignOutBody);
    await revokeSessions(o.sessions, await authorizedUid(req, uid), log);
    sendJson(res, 200, SIGNED_OUT, corsHeaders(req));
  }

  async function scooter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonObject(await readBody(req));
    const { scooterPower, scooterPhoneNumber, uid } = body;
    // Power off accepts an explicit null for the scooter, but a missing member is undefined and
    // gets 400. For "on" a string is required, which is what the cast below relies on.
    const membersOk =
      (scooterPower === 'on' && typeof scooterPhoneNumber === 'string') ||
      (scooterPower === 'off' && (typeof scooterPhoneNumber === 'string' || scooterPhoneNumber === null));
    if (!membersOk || typeof uid !== 'string') throw new ReplyError(400, REPLIES.badScooterBody);
    const rider = await authorizedUid(req, uid);
    const reply =
      scooterPower === 'on' ? await rental.powerOn(rider, scooterPhoneNumber as string) : await rental.powerOff(rider, scooterPhoneNumber);
    // Whatever text the rental returns goes out with status 200, so the caller has to read the
    // text to learn the outcome.
    sendText(res, 200, reply, corsHeaders(req));
  }

  async function setUpPayment(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { uid } = parseJsonObject(await readBody(req));
    if (typeof uid !== 'string') throw new ReplyError(400, REPLIES.badPaymentBody);
    const rider = await authorizedUid(req, uid);
    sendJson(res, 200, { payment_link: `${baseUrl}/pay/${sessions.create(rider)}` }, corsHeaders(req));
  }

  /** POST /deleteAccount and /exportData: `uid` and the rider's token; a JSON code in reply. */
  async function ownAccount(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const { uid } = parseJsonObject(await readBody(req));
    if (typeof uid !== 'string') throw new ReplyError(400, REPLIES.badPaymentBody);
    const rider = await authorizedUid(req, uid);
    if (path === '/exportData') {
      sendJson(res, 200, { code: ACCOUNT_CODES.exported, data: await account.exportData(rider) }, corsHeaders(req));
      return;
    }
    const code = await account.deleteAccount(rider);
    // Every code other than `deleted` is answered with 409, so a new result code needs no change
    // here unless it means success.
    sendJson(res, code === ACCOUNT_CODES.deleted ? 200 : 409, { code }, corsHeaders(req));
  }

  async function payDebtRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { uid } = parseJsonObject(await readBody(req));
    if (typeof uid !== 'string') throw new ReplyError(400, REPLIES.badPaymentBody);
    const rider = await authorizedUid(req, uid);
    sendJson(res, 200, await payDebt(rider), corsHeaders(req));
  }

  async function cardPage(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const headers = { 'Content-Security-Policy': cardPageCsp(o.appOrigins, siteOrigin) };
    const action = `/pay/${token}`;
    if (req.method === 'GET') {
      // `peek` leaves the token in place, so the page can be opened or reloaded before the form is
      // sent.
      if (sessions.peek(token)) sendHtml(res, 200, cardPageHtml({ action }), headers);
      else sendHtml(res, 404, expiredPageHtml(), headers);
      return;
    }
    // At most 8192 bytes. The body is read before the token is taken, so a failed read doesn't use
    // up the link.
    const fields = new URLSearchParams((await readBody(req, 8 * 1024)).toString('utf8'));
    const form: CardForm = {
      number: fields.get('number') ?? '',
      expiry: fields.get('expiry') ?? '',
      cvc: fields.get('cvc') ?? '',
    };
    // Taken before the card is stored, so a second submit arriving during the write finds no
    // session and gets the expired page.
    const session = sessions.take(token);
    if (!session) {
      sendHtml(res, 404, expiredPageHtml(), headers);
      return;
    }
    const errors = checkCard(form, now());
    if (Object.keys(errors).length > 0) {
      // The session returns with its original deadline. After a rejected form at minute 29 of 30,
      // one minute is left; past the deadline nothing is put back.
      sessions.giveBack(token, session);
      sendHtml(res, 400, cardPageHtml({ action, values: form, errors }), headers);
      return;
    }
    try {
      const card = await storeCard(db, session.uid, cardDigits(form.number));
      log(`Card …${card.last4} stored for ${session.uid}${card.declines ? ' (a card that declines every charge)' : ''}`);
    } catch (error) {
      sessions.giveBack(token, session);
      log(`Card setup for ${session.uid} failed: ${String(error)}`);
      const failure = 'The card could not be saved. Please try again.';
      sendHtml(res, 503, cardPageHtml({ action, values: form, failure }), headers);
      return;
    }
    // A 303 makes the browser fetch the next page with GET, so reloading it does not send the card
    // form again.
    res.writeHead(303, { Location: `${o.siteUrl}/#/cardadded`, 'Cache-Control': 'no-store', 'Content-Length': '0' });
    res.end();
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` normally holds just a path, so the base is there to make it parse; the query is
    // dropped. A URL that fails to parse rejects this async function and ends as a 500.
    const path = new URL(req.url ?? '/', 'http://backend').pathname;
    // Tokens from `PaymentSessions` are 24 random bytes in base64url, which is 32 characters and
    // within this range.
    const pay = /^\/pay\/([A-Za-z0-9_-]{16,64})$/.exec(path);
    if (pay) {
      if (req.method !== 'GET' && req.method !== 'POST') throw new ReplyError(405, REPLIES.methodNotAllowed);
      await cardPage(req, res, pay[1]);
      return;
    }
    if (path === CONTROL_SETTLE && req.method === 'POST') {
      await sweep();
      sendJson(res, 200, { settled: true });
      return;
    }
    // A path added here also needs a branch below. The last `else` passes the rest to
    // `ownAccount`, which treats everything except `/exportData` as a deletion.
    if (!['/scooter', '/setUpPaymentEveryPay', '/payDebt', '/signOut', '/deleteAccount', '/exportData'].includes(path)) throw new ReplyError(404, REPLIES.notFound);
    if (req.method === 'OPTIONS') {
      const cors = corsHeaders(req);
      // A preflight from an unlisted origin still gets 204, but without the allow headers, so the
      // browser does not send the real request.
      if (cors['Access-Control-Allow-Origin']) {
        Object.assign(cors, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '600',
        });
      }
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (req.method !== 'POST') throw new ReplyError(405, REPLIES.methodNotAllowed);
    if (path === '/scooter') await scooter(req, res);
    else if (path === '/signOut') await signOut(req, res);
    else if (path === '/setUpPaymentEveryPay') await setUpPayment(req, res);
    else if (path === '/payDebt') await payDebtRequest(req, res);
    else await ownAccount(req, res, path);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      // Once headers are out, no second status can be written; dropping the connection tells the
      // client that the reply is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof ReplyError) {
        sendText(res, error.status, error.reply, corsHeaders(req));
      } else if (error instanceof BodyTooLargeError) {
        // Part of the body may still be unread, so the connection is not kept for another request.
        sendText(res, 413, REPLIES.tooLarge, { ...corsHeaders(req), Connection: 'close' });
      } else {
        log(`Backend error on ${req.method ?? ''} ${req.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`);
        sendText(res, 500, REPLIES.serviceError, corsHeaders(req));
      }
    });
  });
  // Settlement has had one run before the first request can arrive. `sweep` logs a failure instead
  // of rejecting, so it does not stop the start.
  await sweep();
  const timer = setInterval(() => void sweep(), settleIntervalMs);
  let expiring: Promise<void> = Promise.resolve();
  /** Deletes what is kept past its time (ride history, old bookkeeping records). */
  const expire = () => {
    // Chained like `sweep`, so two runs never overlap. The clock is read when a run's turn comes,
    // and the error handler keeps the chain from rejecting.
    expiring = expiring.then(() =>
      sweepExpired(db, now()).then(
        (count) => {
          if (count > 0) log(`Retention: ${count} records past keeping deleted`);
        },
        (error: unknown) => log(`Retention sweep failed: ${error instanceof Error ? error.message : String(error)}`),
      ),
    );
    return expiring;
  };
  await expire();
  const retentionTimer = setInterval(() => void expire(), RETENTION_SWEEP_MS);
  // Both timers are already running here; if the port can't be opened they must be cleared, or
  // they would keep sweeping and hold the process open.
  const port = await listen(server, o.host, o.port).catch((error: unknown) => {
    clearInterval(timer);
    clearInterval(retentionTimer);
    throw error;
  });
  baseUrl = httpUrl(o.publicHost ?? o.host, port);
  return {
    port,
    url: baseUrl,
    // Timers stop first so that they start no new sweep, then the server closes, then sweeps under
    // way are awaited. The caller can close the database after this without cutting one off.
    close: async () => {
      clearInterval(timer);
      clearInterval(retentionTimer);
      await closeServer(server);
      await sweeping;
      await expiring;
    },
  };
}
