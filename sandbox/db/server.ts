import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Database } from './database';
import { handleRest, type RestContext } from './rest';
import { DurableTree } from './store';
import { DEFAULT_INTAKE_LIMITS, MAX_FRAME_BYTES, type IntakeLimits } from './intake';
import { DEFAULT_OUTGOING_LIMITS, type OutgoingLimits } from './outgoing';
import { WireConnection, WireHub, type WireContext } from './wire';

// The sandbox's Realtime Database: the wire protocol (WebSocket at /.ws) and the REST API
// (/<path>.json) on one HTTP port, over one durable tree in `dataDir`.

export interface DatabaseServerOptions {
  host: string;
  port: number;
  namespace: string;
  projectId: string;
  dataDir: string;
  /** The REST bearer token that acts as the administrator; "owner" as on the official emulator. */
  adminToken?: string;
  /** Journal entries between snapshots of the tree. */
  snapshotEvery?: number;
  /** Journal bytes after which a snapshot is taken whatever the count (64 MiB by default). */
  snapshotBytes?: number;
  /** Where unexpected server errors are reported. */
  log?: (line: string) => void;
  /** Caps on unfinished multi-frame messages (16 MiB each, 10 s, 64 MiB for the whole server by default). */
  intakeLimits?: Partial<IntakeLimits>;
  /** The origins whose pages may open the WebSocket; a browser's other origins are refused. Unset: any. */
  appOrigins?: readonly string[];
  /** What one connection may have waiting to be sent (16 MiB, 10 s over it by default). */
  outgoingLimits?: Partial<OutgoingLimits>;
}

export interface DatabaseServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const DEFAULT_ADMIN_TOKEN = 'owner';
const DEFAULT_SNAPSHOT_EVERY = 1000;
const STALE_TRANSPORT_HINT = 'firebase:previous_websocket_failure';

/**
 * The SDK in a browser starts with long polling when its last WebSocket attempt failed (for
 * instance while the sandbox was down) and would stay there, as long polling is not served.
 * Its first long-poll request gets a script that drops that hint and closes the poll, so the
 * SDK reconnects at once over the WebSocket.
 */
function longPollRedirect(url: URL, response: ServerResponse): void {
  const callback = url.searchParams.get('cb');
  if (url.searchParams.get('start') !== 't' || callback === null || !/^\d{1,10}$/.test(callback)) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Long polling is not served; use the WebSocket at /.ws');
    return;
  }
  const script =
    `(function(){var w=window.parent;` +
    `try{w.localStorage.removeItem(${JSON.stringify(STALE_TRANSPORT_HINT)});}catch(e){}` +
    `var c=w["pLPCommand${callback}"];if(c)c("close");})();`;
  response.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(script);
}

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const store = new DurableTree({ dir: options.dataDir, name: options.namespace, snapshotEvery: options.snapshotEvery ?? DEFAULT_SNAPSHOT_EVERY, snapshotBytes: options.snapshotBytes, log });
  const database = new Database(store, log);
  const hub = new WireHub();
  database.subscribe(hub);
  const rest: RestContext = {
    database,
    namespace: options.namespace,
    projectId: options.projectId,
    adminToken: options.adminToken ?? DEFAULT_ADMIN_TOKEN,
    log,
  };
  const wire: WireContext = {
    database,
    hub,
    projectId: options.projectId,
    host: `${options.host}:${options.port}`,
    log,
    limits: { ...DEFAULT_INTAKE_LIMITS, ...options.intakeLimits },
    unfinished: { bytes: 0 },
    outgoingLimits: { ...DEFAULT_OUTGOING_LIMITS, ...options.outgoingLimits },
    outgoing: { bytes: 0, peakBytes: 0 },
  };
  const adminAuthorization = `Bearer ${rest.adminToken}`;
  const appOrigins = options.appOrigins ? new Set(options.appOrigins) : null;
  /** What the server holds for its clients, for the administrator. */
  function stats(admin: boolean, response: ServerResponse): void {
    if (!admin) {
      response.writeHead(401, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: 'Permission denied' }));
      return;
    }
    const body = { ...hub.stats(), outgoingBytes: wire.outgoing.bytes, outgoingPeakBytes: wire.outgoing.peakBytes };
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(body));
  }
  const sockets = new Set<WebSocket>();
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/.lp') longPollRedirect(url, response);
    else if (url.pathname === '/.stats') stats(request.headers.authorization === adminAuthorization, response);
    else if (url.pathname.endsWith('.json')) {
      handleRest(request, response, url, rest).catch((error: unknown) => {
        log(`database: REST answer failed: ${(error as Error).stack ?? String(error)}`);
        response.destroy();
      });
    }
    else {
      response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: 'Not found: REST paths end in .json; the wire protocol is at /.ws' }));
    }
  });
  server.on('clientError', (_error, socket: Socket) => socket.destroy());
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // A client without an Origin (the SDK in Node, the tests' own) is no page in a browser.
    const origin = request.headers.origin;
    if (origin !== undefined && appOrigins !== null && !appOrigins.has(origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\nThis origin may not open the database connection\n');
      return;
    }
    webSockets.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      const namespace = url.searchParams.get('ns');
      if (namespace !== null && namespace !== options.namespace) {
        WireConnection.refuse(ws, `Namespace "${namespace}" is not served here; this server serves "${options.namespace}".`);
        return;
      }
      try {
        new WireConnection(ws, wire, socket);
      } catch (error) {
        log(`database: a connection failed to open: ${(error as Error).stack ?? String(error)}`);
        ws.terminate();
      }
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  wire.host = `${options.host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${options.host}:${port}`,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        for (const ws of sockets) ws.terminate();
        webSockets.close();
        server.close(() => store.close().then(resolve, reject));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
