import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { idTokenExpiry, verifyIdTokenClaims } from '../id_token';
import { Database, DatabaseError, PERMISSION_DENIED, type Subscriber, type WriteRequest } from './database';
import { FrameIntake, type IntakeLimits } from './intake';
import { OutgoingBudget, type OutgoingLimits, type OutgoingTotals } from './outgoing';
import { loadsAllData, parseWireQuery, queryWindow, type Query } from './query';
import { canRead, type Auth } from './rules';
import { childAt, InvalidRequest, isPrefix, overlaps, parsePath, pathText, type Data, type Path, type Value } from './value';

// One client of the Realtime Database wire protocol (version 5), as the Firebase JS SDK speaks it.
// Frames are JSON texts {"t": "c"|"d", "d": …}; a message longer than one frame is sent as a
// frame holding the count of the frames that follow. Requests {"r", "a", "b"} are answered
// with {"r", "b": {"s": status, "d": data}}; data pushes are {"a": "d"|"m"|"c"|"ac", "b": …}.

export interface WireContext {
  database: Database;
  hub: WireHub;
  projectId: string;
  /** host:port as the server announces itself in the handshake. */
  host: string;
  log: (line: string) => void;
  limits: IntakeLimits;
  /** Bytes of unfinished messages held by all connections together. */
  unfinished: { bytes: number };
  outgoingLimits: OutgoingLimits;
  outgoing: OutgoingTotals;
}

/** Time a refused client gets to answer the close before its socket is cut. */
const CLOSE_GRACE_MS = 1000;

interface Listener {
  path: Path;
  query: Query;
  /** The "q" the client sent, echoed when the listen is revoked. */
  rawQuery: unknown;
  tag: number | undefined;
  /** What the client has, or has had sent to it: the node itself, or the window's children. */
  last: Data | Array<[string, Value]>;
  /** Changed while pushes waited: sent whole once they may go again. */
  stale: boolean;
}

type Body = Record<string, unknown>;

/** The SDK's query identity: JSON with object keys sorted. */
export function queryIdentity(query: unknown): string {
  if (query === undefined || query === null) return 'default';
  const text = sortedJson(query);
  return text === '{}' ? 'default' : text;
}

function sortedJson(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${sortedJson((value as Body)[key])}`).join(',')}}`;
}

function sameWindow(a: Listener['last'], b: Listener['last']): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return a === b;
  return a.length === b.length && a.every(([key, value], i) => b[i][0] === key && b[i][1] === value);
}

/** A limited query's changes as one merge: children gone from the window as null, the new and changed ones. */
function windowChanges(before: Array<[string, Value]>, after: Array<[string, Value]>): Record<string, Value | null> {
  const changes = Object.create(null) as Record<string, Value | null>;
  const kept = new Map(after);
  for (const [key] of before) if (!kept.has(key)) changes[key] = null;
  const old = new Map(before);
  for (const [key, value] of after) if (old.get(key) !== value) changes[key] = value;
  return changes;
}

function windowData(window: Array<[string, Value]>): Data {
  if (window.length === 0) return null;
  const out = Object.create(null) as Record<string, Value>;
  for (const [key, value] of window) out[key] = value;
  return out;
}

function commonPrefix(paths: readonly Path[]): Path {
  let prefix = paths[0];
  for (const path of paths.slice(1)) {
    let n = 0;
    while (n < prefix.length && n < path.length && prefix[n] === path[n]) n++;
    prefix = prefix.slice(0, n);
  }
  return prefix;
}

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Frames already serialised for one change, keyed by what they carry, so that listeners getting the same frame share one text. */
export type FrameCache = Map<string, Buffer>;

/** Hears every change once for all wire connections and shares the push frames among them. */
export class WireHub implements Subscriber {
  private readonly connections = new Set<WireConnection>();

  add(connection: WireConnection): () => void {
    this.connections.add(connection);
    return () => this.connections.delete(connection);
  }

  changed(_before: Data, after: Data, written: readonly Path[]): void {
    const frames: FrameCache = new Map();
    for (const connection of this.connections) connection.changed(after, written, frames);
  }

  stats(): { connections: number; listeners: number } {
    let listeners = 0;
    for (const connection of this.connections) listeners += connection.listenerCount;
    return { connections: this.connections.size, listeners };
  }
}

/** A request held until the writes this connection sent before it are announced. */
interface QueuedRequest {
  r: number;
  action: string;
  body: Body;
}

function isWrite(action: string): boolean {
  return action === 'p' || action === 'm';
}

function pushFrame(body: Body, action: 'd' | 'm' = 'd'): string {
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}

function tagged(tag: number | undefined): { t?: number } {
  return tag === undefined ? {} : { t: tag };
}

export class WireConnection {
  private auth: Auth = { kind: 'anonymous' };
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listeners = new Map<string, Listener>();
  private readonly intake: FrameIntake;
  private readonly budget: OutgoingBudget;
  /** Writes of this connection accepted but not yet announced, and refusals queued behind them. */
  private writesInFlight = 0;
  private readonly queue: QueuedRequest[] = [];
  private readonly unsubscribe: () => void;

  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: WireContext,
    /** The connection's TCP socket, corked while frames are sent in a burst. */
    private readonly transport: Pick<Socket, 'cork' | 'uncork'>,
  ) {
    this.unsubscribe = context.hub.add(this);
    this.intake = new FrameIntake(context.limits, context.unfinished, {
      message: (text) => this.onMessage(text),
      error: (reason) => this.sendControl('e', reason),
      refuse: (code, reason) => this.refuseMessage(code, reason),
    });
    this.budget = new OutgoingBudget(socket, context.outgoingLimits, context.outgoing, {
      hold: () => socket.pause(),
      release: () => this.release(),
      expire: () => {
        context.log(`database: a client that read nothing for ${context.outgoingLimits.graceMs} ms with over ${context.outgoingLimits.budgetBytes} bytes waiting was closed`);
        socket.terminate();
      },
    });
    socket.on('message', (data, isBinary) => this.intake.frame(data, isBinary));
    socket.on('close', () => this.dispose());
    socket.on('error', () => socket.terminate());
    this.sendControl('h', { ts: Date.now(), v: '5', h: context.host, s: randomUUID().replaceAll('-', '') });
  }

  /** Tells the client why it is being turned away, then closes. */
  static refuse(socket: WebSocket, reason: string): void {
    socket.on('error', () => socket.terminate());
    socket.send(JSON.stringify({ t: 'c', d: { t: 's', d: reason } }), () => socket.close(1008, 'refused'));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Pushes a change to every listener it affects; listeners getting the same frame share it through `frames`. */
  changed(after: Data, written: readonly Path[], frames: FrameCache): void {
    for (const listener of this.listeners.values()) {
      const relevant = written.filter((path) => overlaps(path, listener.path));
      if (relevant.length === 0) continue;
      const whole = loadsAllData(listener.query);
      const next = whole ? childAt(after, listener.path) : queryWindow(childAt(after, listener.path), listener.query);
      if (sameWindow(listener.last, next)) continue;
      const before = listener.last;
      listener.last = next;
      if (listener.stale) continue;
      const tag = listener.tag === undefined ? '' : String(listener.tag);
      let sent: boolean;
      if (!Array.isArray(next)) {
        const below = commonPrefix(relevant);
        const at = isPrefix(listener.path, below) ? below : listener.path;
        sent = this.sendShared(frames, `d|${tag}|${pathText(at)}`, () => pushFrame({ p: pathText(at), d: childAt(after, at), ...tagged(listener.tag) }));
      } else {
        const p = pathText(listener.path);
        sent = this.sendShared(frames, `q|${tag}|${p}|${queryIdentity(listener.rawQuery)}`, () =>
          next.length === 0
            ? pushFrame({ p, d: null, t: listener.tag })
            : pushFrame({ p, d: windowChanges(before as Array<[string, Value]>, next), t: listener.tag }, 'm'),
        );
      }
      if (!sent) listener.stale = true;
    }
  }

  /** Sends a push unless the connection is over its outgoing budget; false when it was not sent. */
  private sendShared(frames: FrameCache, key: string, make: () => string): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return true;
    let frame = frames.get(key);
    if (frame === undefined) {
      frame = Buffer.from(make());
      frames.set(key, frame);
    }
    if (!this.budget.fits(frame.length)) return false;
    this.holdWrites();
    this.socket.send(frame, { binary: false });
    return true;
  }

  /** Back under the budget: each listener that changed meanwhile gets its data whole, then the client is read again. */
  private release(): void {
    for (const listener of this.listeners.values()) {
      if (!listener.stale) continue;
      const data = Array.isArray(listener.last) ? windowData(listener.last) : listener.last;
      const frame = Buffer.from(pushFrame({ p: pathText(listener.path), d: data, ...tagged(listener.tag) }));
      if (!this.budget.fits(frame.length)) return;
      listener.stale = false;
      this.holdWrites();
      this.socket.send(frame, { binary: false });
    }
    if (this.queue.length === 0) this.socket.resume();
  }

  /** Gathers the frames sent until the current callbacks finish into one write to the socket. */
  private holdWrites(): void {
    if (this.corked) return;
    this.corked = true;
    this.transport.cork();
    process.nextTick(() => {
      this.corked = false;
      this.transport.uncork();
    });
  }

  private dispose(): void {
    this.intake.stop();
    this.budget.dispose();
    this.unsubscribe();
    this.listeners.clear();
    this.queue.length = 0;
    this.clearAuthTimer();
  }

  private send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.holdWrites();
    this.socket.send(JSON.stringify(message));
    this.budget.sent();
  }

  private sendControl(type: string, data: unknown): void {
    this.send({ t: 'c', d: { t: type, d: data } });
  }

  private push(action: string, body: Body): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  private respond(request: number, status: string, data: unknown): void {
    this.send({ t: 'd', d: { r: request, b: { s: status, d: data } } });
  }

  /** Turns the connection away over a message it may not send, freeing what it held. */
  private refuseMessage(code: number, reason: string): void {
    this.sendControl('e', reason);
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private onMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendControl('e', 'Malformed frame: not JSON');
      return;
    }
    if (!isBody(message) || !isBody(message.d) || (message.t !== 'c' && message.t !== 'd')) {
      this.sendControl('e', 'Malformed frame: expected {"t": "c" or "d", "d": {…}}');
      return;
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.sendControl('o', {});
      else if (message.d.t !== 'n' && message.d.t !== 'a') this.sendControl('e', `Unknown control message ${JSON.stringify(message.d.t)}`);
      return;
    }
    const { r, a, b } = message.d;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.sendControl('e', 'Malformed request: "r" must be a request number');
      return;
    }
    if (typeof a !== 'string' || !isBody(b)) {
      this.respond(r, 'invalid_request', 'Malformed request: expected an action "a" and a body "b"');
      return;
    }
    if (this.queue.length > 0 || (this.writesInFlight > 0 && !isWrite(a))) {
      this.queue.push({ r, action: a, body: b });
      // Nothing more is read until the held requests are handled, so they cannot pile up.
      this.socket.pause();
      return;
    }
    this.handle(r, a, b);
  }

  /** Handles the held requests that no longer wait for one of this connection's writes. */
  private drain(): void {
    while (this.queue.length > 0 && (this.writesInFlight === 0 || isWrite(this.queue[0].action))) {
      const { r, action, body } = this.queue.shift() as QueuedRequest;
      this.handle(r, action, body);
    }
    if (this.queue.length === 0 && this.socket.isPaused && !this.budget.held) this.socket.resume();
  }

  private handle(r: number, action: string, body: Body): void {
    try {
      this.onRequest(r, action, body);
    } catch (error) {
      let status = 'internal_error';
      let text = 'The server failed to handle the request';
      if (error instanceof DatabaseError) [status, text] = [error.status, error.message];
      else if (error instanceof InvalidRequest) [status, text] = ['invalid_request', error.message];
      else this.context.log(`database: request ${action} failed: ${(error as Error).stack ?? String(error)}`);
      if (this.writesInFlight === 0) {
        this.respond(r, status, text);
        return;
      }
      // A refused write is answered after the writes this connection sent before it.
      this.writesInFlight += 1;
      this.context.database.afterPending(() => this.settle(r, status, text));
    }
  }

  /** Answers a write once it, and this connection's writes before it, are announced. */
  private settle(r: number, status: string, data: unknown): void {
    this.writesInFlight -= 1;
    this.respond(r, status, data);
    this.drain();
  }

  private onRequest(r: number, action: string, body: Body): void {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.respond(r, 'ok', '');
        return;
      case 'auth':
      case 'gauth':
        this.authenticate(r, body.cred);
        return;
      case 'unauth':
        this.setAuth({ kind: 'anonymous' }, null);
        this.respond(r, 'ok', '');
        return;
      case 'g': {
        const path = parsePath(body.p);
        const value = this.context.database.read(this.auth, path, parseWireQuery(body.q));
        this.respond(r, 'ok', value);
        return;
      }
      case 'q':
        this.listen(r, body);
        return;
      case 'n':
        this.listeners.delete(`${pathText(parsePath(body.p))}|${queryIdentity(body.q)}`);
        this.respond(r, 'ok', '');
        return;
      case 'p':
      case 'm': {
        if ('h' in body) throw new DatabaseError('not_supported', 'Transactions are not supported by this server');
        const path = parsePath(body.p);
        const request: WriteRequest = action === 'p' ? { kind: 'set', path, value: body.d } : { kind: 'merge', path, children: body.d };
        this.context.database.write(this.auth, request, (error) => (error ? this.settle(r, error.status, error.message) : this.settle(r, 'ok', '')));
        this.writesInFlight += 1;
        return;
      }
      case 'o':
      case 'om':
      case 'oc':
        throw new DatabaseError('not_supported', 'onDisconnect writes are not supported by this server');
      default:
        throw new InvalidRequest(`Unknown action ${JSON.stringify(action)}`);
    }
  }

  private listen(r: number, body: Body): void {
    const path = parsePath(body.p);
    const query = parseWireQuery(body.q);
    const tag = body.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) throw new InvalidRequest('Invalid listen: "t" must be a number');
    if (!canRead(this.auth, path, this.context.database.root)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    const node = childAt(this.context.database.root, path);
    const whole = loadsAllData(query);
    const listener: Listener = { path, query, rawQuery: body.q, tag, last: whole ? node : queryWindow(node, query), stale: false };
    this.listeners.set(`${pathText(path)}|${queryIdentity(body.q)}`, listener);
    const data = Array.isArray(listener.last) ? windowData(listener.last) : listener.last;
    this.push('d', { p: pathText(path), d: data, ...tagged(tag) });
    this.respond(r, 'ok', {});
  }

  private authenticate(r: number, credential: unknown): void {
    const token = typeof credential === 'string' ? credential : '';
    const claims = verifyIdTokenClaims(token, this.context.projectId);
    if (claims === null) {
      this.setAuth({ kind: 'anonymous' }, null);
      this.respond(r, 'invalid_token', 'Invalid token: not a valid, unexpired ID token of this project');
      return;
    }
    const expires = idTokenExpiry(token);
    this.setAuth({ kind: 'user', ...claims }, expires);
    this.respond(r, 'ok', { auth: { uid: claims.uid, provider: 'firebase' }, expires });
  }

  private setAuth(auth: Auth, expiresSeconds: number | null): void {
    this.clearAuthTimer();
    this.auth = auth;
    if (expiresSeconds !== null) this.expireAt(expiresSeconds * 1000);
    this.revokeUnreadable();
  }

  private expireAt(when: number): void {
    const delay = when - Date.now();
    this.authTimer = setTimeout(
      () => {
        this.authTimer = null;
        if (Date.now() < when) {
          this.expireAt(when);
          return;
        }
        this.setAuth({ kind: 'anonymous' }, null);
        this.push('ac', { s: 'expired_token', d: 'Auth token is expired.' });
      },
      Math.max(0, Math.min(delay, 2 ** 31 - 1)),
    );
    this.authTimer.unref();
  }

  private clearAuthTimer(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** Cancels the listens the connection may no longer read. */
  private revokeUnreadable(): void {
    for (const [key, listener] of this.listeners) {
      if (canRead(this.auth, listener.path, this.context.database.root)) continue;
      this.listeners.delete(key);
      const query = queryIdentity(listener.rawQuery) === 'default' ? {} : { q: [listener.rawQuery] };
      this.push('c', { p: pathText(listener.path), ...query });
    }
  }
}
