/*
 * Runs a table of addresses through webSocketOnlyUrl: https becomes wss and http becomes ws
 * whatever the scheme's case, WebSocket addresses come back unchanged, a bare host gains wss, and
 * a query such as ?ns= survives.
 */
import { describe, expect, it } from 'vitest';
import { webSocketOnlyUrl } from './firebase';

describe('webSocketOnlyUrl', () => {
  it.each([
    ['https://drovan-default-rtdb.europe-west1.firebasedatabase.app', 'wss://drovan-default-rtdb.europe-west1.firebasedatabase.app'],
    ['HTTPS://drovan.firebaseio.com', 'wss://drovan.firebaseio.com'],
    ['http://127.0.0.1:9000?ns=demo-drovan', 'ws://127.0.0.1:9000?ns=demo-drovan'],
    ['wss://drovan.firebaseio.com', 'wss://drovan.firebaseio.com'],
    ['ws://127.0.0.1:9000?ns=demo-drovan', 'ws://127.0.0.1:9000?ns=demo-drovan'],
    ['drovan.firebaseio.com', 'wss://drovan.firebaseio.com'],
  ])('%s -> %s', (url, expected) => {
    expect(webSocketOnlyUrl(url)).toBe(expected);
  });
});
