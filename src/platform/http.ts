/*
 * Callers post through whatever client http() returns, the fetch one until setHttpClient replaces
 * it; one time limit covers the whole exchange, and an error status such as 500 still resolves as
 * a reply.
 */
import { remoteTimeoutMs } from '../settings';
import { TimeoutError } from './timeout';

// HTTP POST through fetch; the reply is handed back as bytes with its Content-Type.

export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpClient {
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply>;
}

export const fetchHttpClient: HttpClient = {
  async post(url, headers, body) {
    const controller = new AbortController();
    const limitMs = remoteTimeoutMs();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: new TextEncoder().encode(body),
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      // The timer is still running here, so a body that stalls after the headers is aborted too.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('Content-Type'), body: bytes };
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal marks a timeout; other
      // failures pass through unchanged.
      if (controller.signal.aborted) throw new TimeoutError(`POST ${url}`, limitMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};

let current: HttpClient = fetchHttpClient;

export function http(): HttpClient {
  return current;
}

export function setHttpClient(client: HttpClient): void {
  current = client;
}
