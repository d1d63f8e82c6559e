import { describe, expect, it, vi } from 'vitest';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setIdTokenSource } from '../platform/id_token';
import { TimeoutError } from '../platform/timeout';
import { remoteTimeoutMs } from '../settings';
import { requestBody } from '../rules/request_body';
import { createWebLocalStore, setLocalStore } from '../platform/local_store';
import { requestBackend, scooterPower, setApiBaseUrl, setUpPayment } from './backend';
import { NoRiderError } from './session';

describe('scooterPower', () => {
  it('posts the members in order with the charset and the ID token, and decodes the reply', async () => {
    const calls: [string, Record<string, string>, string][] = [];
    const client: HttpClient = {
      post: async (url, headers, body) => {
        calls.push([url, headers, body]);
        return { status: 200, contentType: 'text/plain', body: new TextEncoder().encode('Scooter is turned on') };
      },
    };
    setHttpClient(client);
    setIdTokenSource({ get: async () => 'token-1' });
    setApiBaseUrl('http://backend.test');
    expect(await scooterPower('on', '+3725', 'u1')).toBe('Scooter is turned on');
    expect(calls).toEqual([
      [
        'http://backend.test/scooter',
        { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer token-1' },
        '{"scooterPower":"on","scooterPhoneNumber":"+3725","uid":"u1"}',
      ],
    ]);
  });

  it('fails, rather than waiting for ever, when the sign-in token never comes', async () => {
    vi.useFakeTimers();
    setIdTokenSource({ get: () => new Promise<string | null>(() => undefined) });
    const request = scooterPower('off', null, 'u1');
    const outcome = expect(request).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(remoteTimeoutMs());
    await outcome;
  });
});

function replying(status: number, text: string): HttpClient & { bodies: string[] } {
  const bodies: string[] = [];
  return {
    bodies,
    post: async (_url, _headers, body) => {
      bodies.push(body);
      return { status, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode(text) };
    },
  };
}

describe('requestBackend', () => {
  it.each<[number, boolean]>([
    [200, false],
    [500, false],
    [401, true],
    [403, true],
  ])('a reply of status %d: refused %s, with its body', async (status, refused) => {
    setHttpClient(replying(status, 'Unauthorized'));
    setIdTokenSource({ get: async () => null });
    await expect(requestBackend('/scooter', [['uid', 'u1']])).resolves.toEqual({ refused, text: 'Unauthorized' });
  });

  it('passes on a request that got no reply', async () => {
    const failure = new TypeError('Failed to fetch');
    setHttpClient({ post: () => Promise.reject(failure) });
    setIdTokenSource({ get: async () => null });
    await expect(requestBackend('/scooter', [['uid', 'u1']])).rejects.toBe(failure);
  });
});

describe('setUpPayment', () => {
  it('asks for the signed-in rider and gives the page address of the reply', async () => {
    const store = createWebLocalStore(null);
    store.set('uid', 'u1');
    setLocalStore(store);
    const client = replying(200, '{"payment_link":"https://pay.test/p/1"}');
    setHttpClient(client);
    setIdTokenSource({ get: async () => 'token-u1' });
    await expect(setUpPayment()).resolves.toBe('https://pay.test/p/1');
    expect(client.bodies).toEqual(['{"uid":"u1"}']);
  });

  it('without a rider rejects with NoRiderError and sends nothing', async () => {
    const client = replying(200, '{"payment_link":"https://pay.test/p/1"}');
    setHttpClient(client);
    await expect(setUpPayment()).rejects.toBeInstanceOf(NoRiderError);
    expect(client.bodies).toEqual([]);
  });
});

describe('requestBody', () => {
  it('is compact JSON with the members in the given order', () => {
    expect(
      requestBody([
        ['scooterPower', 'off'],
        ['scooterPhoneNumber', null],
        ['uid', 'u"1'],
      ]),
    ).toBe('{"scooterPower":"off","scooterPhoneNumber":null,"uid":"u\\"1"}');
  });
});
