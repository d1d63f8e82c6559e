/*
 * Runs the scooter request through the real `postToBackend` path with a fake HTTP client and ID
 * token source, so the URL, headers and body can be compared exactly. The body is compared as a
 * string, which pins member order and spacing as well as values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient, fetchHttpClient, type HttpClient } from '../platform/http';
import { firebaseIdTokenSource, setIdTokenSource } from '../platform/id_token';
import { TimeoutError } from '../platform/timeout';
import { remoteTimeoutMs } from '../settings';
import { requestBody, scooterPower } from './backend';
import { setApiBaseUrl } from './load_api';

// The client and token source are module-wide, so a fake left in place would reach the next test.
afterEach(() => {
  setHttpClient(fetchHttpClient);
  setIdTokenSource(firebaseIdTokenSource);
  vi.useRealTimers();
});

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
    // The token is awaited before the post, so this request stops there and needs no fake client.
    const request = scooterPower('off', null, 'u1');
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const outcome = expect(request).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(remoteTimeoutMs());
    await outcome;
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
