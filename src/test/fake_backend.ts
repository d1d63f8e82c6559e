import { setHttpClient, type HttpClient } from '../platform/http';

export type { HttpClient };

// A stand-in for the backend: every request is kept, and each is answered with the given reply.

export interface SentRequest {
  url: string;
  body: string;
}

export type FakeReply = string | Error | ((request: SentRequest) => string | Promise<string>);

export function fakeBackend(reply: FakeReply): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    async post(url, _headers, body) {
      const request = { url, body };
      sent.push(request);
      if (reply instanceof Error) throw reply;
      const text = typeof reply === 'function' ? await reply(request) : reply;
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode(text) };
    },
  };
}

/** Puts `client` in the app's place for this test (the test setup puts the real one back). */
export function installHttpClient(client: HttpClient): void {
  setHttpClient(client);
}
