import type { BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { e2eUrls } from '../ports';
import { answerFrame, dataFrame, databaseRequest, isRead, valueAt, type DatabaseInterceptor, type DatabaseRequest, type Json } from './wire';

// Faults a test injects: the app's link to the database cut or refused, the backend refused,
// lost, failing or slow, nodes the app reads rewritten in its view, requests refused as the access
// rules would refuse them, and the errors the page shows meanwhile.

export interface DatabaseLink {
  /** Cuts every open connection and refuses new ones, WebSocket and long polling alike. */
  down(): void;
  /** Lets new connections through again; the SDK reconnects on its own schedule. */
  up(): void;
  /** Connections the app has tried to open, refused ones included. */
  readonly attempts: number;
}

/**
 * A switch on the database connections of `context`. `down` starts it refusing; `cutOn` cuts the
 * link (and keeps it down) when the app first sends a matching request; `seen` hears every
 * request the app sends.
 */
export async function databaseLink(
  context: BrowserContext,
  options: { down?: boolean; cutOn?: (request: DatabaseRequest) => boolean; seen?: (request: DatabaseRequest) => void } = {},
): Promise<DatabaseLink> {
  let isDown = options.down ?? false;
  let cutOn = options.cutOn;
  let attempts = 0;
  const open = new Set<{ app: WebSocketRoute; server: WebSocketRoute }>();
  const down = () => {
    isDown = true;
    for (const pair of open) {
      pair.app.close().catch(() => undefined);
      pair.server.close().catch(() => undefined);
    }
    open.clear();
  };
  await context.routeWebSocket(/\/\.ws/, (ws) => {
    attempts++;
    if (isDown) {
      ws.close().catch(() => undefined);
      return;
    }
    const server = ws.connectToServer();
    open.add({ app: ws, server });
    ws.onMessage((message) => {
      const watched = cutOn !== undefined || options.seen !== undefined;
      const request = watched ? databaseRequest(typeof message === 'string' ? message : message.toString('utf8')) : null;
      if (request) options.seen?.(request);
      if (request && cutOn?.(request)) {
        cutOn = undefined;
        down();
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await context.route(/\/\.lp(\?|$)/, (route) => (isDown ? route.abort('connectionrefused') : route.continue()));
  return {
    down,
    up: () => {
      isDown = false;
    },
    get attempts() {
      return attempts;
    },
  };
}

export type BackendEndpoint = '/scooter' | '/setUpPaymentEveryPay';

export type BackendFault =
  /** No connection to the backend. */
  | { kind: 'refused' }
  /** The backend never sees the request, and nothing comes back. */
  | { kind: 'lost' }
  /** This reply in place of the backend's. */
  | { kind: 'reply'; status: number; body: string; contentType?: string }
  /** The backend acts at once; its reply reaches the app after `ms`. */
  | { kind: 'late reply'; ms: number }
  /** The request reaches the backend only after `ms`; its reply follows. */
  | { kind: 'late request'; ms: number };

export interface BrokenBackend {
  /** POSTs the app made to the endpoint while it was broken. */
  readonly posts: number;
  /** Puts the backend back as it is (pending late replies are dropped). */
  mend(): Promise<void>;
}

/** Breaks `endpoint` of the backend for `page`'s POSTs. */
export async function breakBackend(page: Page, endpoint: BackendEndpoint, fault: BackendFault): Promise<BrokenBackend> {
  const url = `${e2eUrls.backend}${endpoint}`;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  let posts = 0;
  // A reply made up here is cross-origin for the app: it needs the backend's CORS header to be read.
  const cors = { 'Access-Control-Allow-Origin': e2eUrls.app, Vary: 'Origin' };
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts++;
    switch (fault.kind) {
      case 'refused':
        return route.abort('connectionrefused');
      case 'lost':
        return;
      case 'reply':
        return route.fulfill({ status: fault.status, headers: { ...cors, 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8' }, body: fault.body });
      case 'late reply': {
        const response = await route.fetch();
        await wait(fault.ms);
        return route.fulfill({ response }).catch(() => undefined);
      }
      case 'late request': {
        // Sent from here, not through the route: the app may have given up on it by then.
        const request = route.request();
        const headers = await request.allHeaders();
        const body = request.postData() ?? undefined;
        await wait(fault.ms);
        const reply = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': headers['content-type'] ?? '', Authorization: headers.authorization ?? '' },
          body,
        });
        const text = await reply.text();
        return route
          .fulfill({ status: reply.status, headers: { ...cors, 'Content-Type': reply.headers.get('Content-Type') ?? '' }, body: text })
          .catch(() => undefined);
      }
    }
  };
  await page.route(url, handler);
  return {
    get posts() {
      return posts;
    },
    async mend() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await page.unroute(url, handler);
    },
  };
}

/**
 * What the browser prints around the faults the tests inject themselves (a refused or failed
 * request, an HTTP error status), and the error every start
 * of the built app prints: one small font subset that Vite inlines as a data: address, which the
 * Content-Security-Policy's font-src refuses.
 */
export const INJECTED_FAULT_MESSAGES: readonly RegExp[] = [
  /^Failed to load resource: net::ERR_[A-Z_]+$/,
  /^Failed to load resource: the server responded with a status of \d{3}/,
  /^Loading the font 'data:font\/woff2;base64,.*violates .*font-src/s,
  // The SDK's frame sent in the moment between a cut of the link and the SDK seeing it closed.
  /^WebSocket is already in CLOSING or CLOSED state\.$/,
];

/**
 * Uncaught errors, unhandled rejections and console errors in the app's pages of `context`,
 * except those `harmless` matches. The harness's seeding script also runs in the blank page
 * before the app opens, where storage is refused: that page is not the app.
 */
export function watchPageErrors(context: BrowserContext, harmless: readonly RegExp[] = INJECTED_FAULT_MESSAGES): string[] {
  const errors: string[] = [];
  const inApp = (url: string | undefined) => url !== undefined && url !== 'about:blank';
  context.on('weberror', (error) => {
    if (inApp(error.page()?.url())) errors.push(`uncaught: ${error.error().message}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error' || !inApp(message.page()?.url())) return;
    const text = message.text();
    if (!harmless.some((pattern) => pattern.test(text))) errors.push(`console: ${text.slice(0, 300)}`);
  });
  return errors;
}

/**
 * The app's one-time reads of each path of `tree` (no leading "/"), and of any path below one,
 * answered from `tree` instead of the database. Queries (limits, orders) are not served.
 */
export function serveReads(tree: Record<string, Json>): DatabaseInterceptor {
  const served = (path: string) => Object.keys(tree).find((p) => path === p || path.startsWith(`${p}/`));
  return (fromClient, answer) => {
    const request = databaseRequest(fromClient);
    if (!request || Object.keys(request.query).length > 0) return false;
    const at = served(request.path);
    if (at === undefined) return false;
    // The end of a listen that was served here: the server never saw it.
    if (request.action === 'n') {
      answer(answerFrame(request.r, 'ok', {}));
      return true;
    }
    if (!isRead(request.action)) return false;
    const below = request.path === at ? [] : request.path.slice(at.length + 1).split('/');
    const value = valueAt(tree[at], below);
    if (request.action === 'q') answer(dataFrame(request.path, value));
    answer(answerFrame(request.r, 'ok', request.action === 'q' ? {} : value));
    return true;
  };
}

/** Refuses, as the database's access rules do, every request `refuse` picks. */
export function refuseRequests(refuse: (request: DatabaseRequest) => boolean): DatabaseInterceptor {
  return (fromClient, answer) => {
    const request = databaseRequest(fromClient);
    if (!request || !refuse(request)) return false;
    answer(answerFrame(request.r, 'permission_denied', 'Permission denied'));
    return true;
  };
}

/** The interceptors in turn: the first that answers a frame keeps it from the others and the server. */
export function interceptAll(...interceptors: DatabaseInterceptor[]): DatabaseInterceptor {
  return (fromClient, answer) => interceptors.some((intercept) => intercept(fromClient, answer));
}
