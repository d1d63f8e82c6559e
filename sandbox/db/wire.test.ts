/*
 * Talks to a running database server over a bare WebSocket and compares the frames that come back
 * with the expected ones. Most cases share one server whose whole tree is seeded again before each
 * test, so a case may write without disturbing the next; the origin cases start their own, because
 * the allowed origins are fixed at start. Changes come either from the socket client or through
 * REST as the owner, while listening clients collect the pushes. Waiting for a message also takes
 * it out of the client's list, so what is left there shows what else arrived.
 */
import { get, ref } from 'firebase/database';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { makeIdToken, NAMESPACE, rest, sdkClient, sharedTestServer, startTestServer, WireClient } from './test_support';

// The wire protocol frame by frame, as a bare client sends it.

const open: WireClient[] = [];

/**
 * The shared server's port can be read only once the server has started, so this must be called
 * from inside a test. Clients are recorded here for closing afterwards.
 */
async function connect(namespace?: string): Promise<WireClient> {
  const client = await WireClient.connect(server, namespace);
  open.push(client);
  return client;
}

/**
 * The history keys are dates written so that their text order is their time order, which lets a
 * window on the last entry pick the latest ride.
 */
const server = sharedTestServer({
    scooters: { s1: { available: true } },
    users: {
      u1: {
        userInfo: { name: 'Ann' },
        history: { '2024-03-01 08:00:00': { endRide: '2024-03-01 08:30:00' }, '2024-03-02 09:00:00': { scootersPhoneNumber: 's1' } },
      },
    },
  });

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none. A
  // client the server has already disconnected does no harm, as its closed promise is already
  // resolved.
  await Promise.all(open.splice(0).map((client) => client.close()));
});

/** Long enough for the fsyncs of a loaded machine; the wait ends as soon as the check holds. */
const SETTLED = { timeout: 15000 };

describe('connection', () => {
  it('greets with the handshake, answers pings, ignores keep-alives', async () => {
    const client = await connect();
    const hello = await client.next((m) => m.t === 'c');
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `127.0.0.1:${server.port}` } } });
    const handshake = (hello.d as { d: { ts: number; s: string } }).d;
    expect(Math.abs(handshake.ts - Date.now())).toBeLessThan(5000);
    expect(handshake.s).toMatch(/^\w+$/);
    client.sendRaw('0');
    client.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // The greeting is also a "c" frame, but it was taken out of the list above, so this one has to
    // be the answer to the ping.
    expect(await client.next((m) => m.t === 'c')).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect(await client.send('s', { c: { 'sdk.js.12-19-0': 1 } })).toEqual({ s: 'ok', d: '' });
    // The request just answered was sent after the "0", so a reply to the keep-alive would
    // normally be in the list by now. An empty list shows there was none.
    expect(client.messages).toEqual([]);
  });

  it('puts a message sent in several frames back together', async () => {
    const client = await connect();
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/scooters', q: {} } } });
    // A bare number announces how many frames make up the next message. The text is cut at 10 and
    // 20 characters, and none of the three pieces is valid JSON alone.
    client.sendRaw('3');
    client.sendRaw(text.slice(0, 10));
    client.sendRaw(text.slice(10, 20));
    client.sendRaw(text.slice(20));
    const answer = await client.next((m) => m.t === 'd');
    expect(answer).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: { s1: { available: true } } } } });
  });

  it('turns away another namespace with a shutdown message', async () => {
    const client = await connect('someone-else');
    const message = await client.next((m) => m.t === 'c');
    expect(message).toMatchObject({ t: 'c', d: { t: 's' } });
    expect(String((message.d as { d: string }).d)).toContain(NAMESPACE);
    // The client has not asked to close, so this resolves only if the server ends the connection;
    // otherwise the test times out.
    await client.closed;
  });
});

describe('listens', () => {
  it('pushes a tagged window before the "ok", then its changes after each write, before the writer\'s "ok"', async () => {
    const client = await connect();
    expect((await client.send('auth', { cred: makeIdToken('u1') })).s).toBe('ok');
    // Left pending so that the push can be taken first. This does not prove the order, since
    // messages are kept until asked for; the comparison at the end of the test does.
    const listen = client.send('q', { p: '/users/u1/history', q: { l: 1, vf: 'r' }, t: 7, h: '' });
    const first = await client.push('d');
    expect(first).toEqual({ p: 'users/u1/history', d: { '2024-03-02 09:00:00': { scootersPhoneNumber: 's1' } }, t: 7 });
    expect(await listen).toEqual({ s: 'ok', d: {} });

    await rest(server, 'PATCH', '/users/u1/history.json', { auth: 'owner', body: { '2024-03-03 10:00:00': { scootersPhoneNumber: 's1' } } });
    // The window holds one entry. The ride of 3 March pushes out that of 2 March, so the merge
    // carries null for the one leaving and the data of the one entering.
    expect(await client.push('m')).toEqual({ p: 'users/u1/history', d: { '2024-03-02 09:00:00': null, '2024-03-03 10:00:00': { scootersPhoneNumber: 's1' } }, t: 7 });
    await rest(server, 'DELETE', '/users/u1/history/2024-03-03 10:00:00.json', { auth: 'owner' });
    // The reverse: with 3 March deleted, the window has room again and 2 March comes back from the
    // stored tree.
    expect(await client.push('m')).toEqual({ p: 'users/u1/history', d: { '2024-03-03 10:00:00': null, '2024-03-02 09:00:00': { scootersPhoneNumber: 's1' } }, t: 7 });
    await rest(server, 'DELETE', '/users/u1/history.json', { auth: 'owner' });
    // Once nothing is left under the path, a whole-value push of null is expected instead of a
    // merge.
    expect(await client.push('d')).toEqual({ p: 'users/u1/history', d: null, t: 7 });

    client.sendRaw(JSON.stringify({ t: 'd', d: { r: 100, a: 'q', b: { p: '/users/u1/userInfo', h: '' } } }));
    client.sendRaw(JSON.stringify({ t: 'd', d: { r: 101, a: 'm', b: { p: '/users/u1/userInfo', d: { surname: 'Lee' } } } }));
    await client.next((m) => (m.d as { r?: number }).r === 101);
    // Answer 101 has been taken out, so the remaining data frames stand in order of arrival: the
    // value before the listen's "ok", and the change before the writer's own answer.
    const before = client.messages.filter((m) => m.t === 'd').map((m) => m.d);
    // The merge names a single child, so the listener gets a plain "d" push at that child's path
    // rather than an "m".
    expect(before).toEqual([
      { a: 'd', b: { p: 'users/u1/userInfo', d: { name: 'Ann' } } },
      { r: 100, b: { s: 'ok', d: {} } },
      { a: 'd', b: { p: 'users/u1/userInfo/surname', d: 'Lee' } },
    ]);
  });

  it('stops pushing after an unlisten', async () => {
    const client = await connect();
    await client.send('q', { p: '/scooters', h: '' });
    // Takes the initial value out of the list; the last check would otherwise find it and mistake
    // it for a push after the unlisten.
    await client.push('d');
    expect(await client.send('n', { p: '/scooters' })).toEqual({ s: 'ok', d: '' });
    await rest(server, 'PUT', '/scooters/s2.json', { auth: 'owner', body: { available: false } });
    // Silence can only be shown by waiting, here for 500 ms, after which the wait rejects.
    await expect(client.push('d', 500)).rejects.toThrow('No matching message');
  }, 10000);
});

describe('writes in groups', () => {
  it('answers each request of a connection in the order sent, a read seeing the writes sent before it', async () => {
    const writer = await connect();
    await writer.send('auth', { cred: makeIdToken('u1') });
    // The numbers start at 10 to keep clear of those that send() counts up from 1; the sign-in
    // above has used 1.
    const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });
    writer.sendRaw(frame(10, 'm', { p: '/users/u1/userInfo', d: { surname: 'Lee' } }));
    writer.sendRaw(frame(11, 'p', { p: '/users/u2/userInfo', d: { name: 'not mine' } }));
    writer.sendRaw(frame(12, 'g', { p: '/users/u1/userInfo', q: {} }));
    writer.sendRaw(frame(13, 'p', { p: '/users/u1/userInfo/name', d: 'Anna' }));
    writer.sendRaw(frame(14, 'g', { p: '/users/u1/userInfo', q: {} }));
    // All five requests go out without waiting for answers. Once the last one is answered, the
    // earlier answers should already be in the list.
    await writer.next((m) => (m.d as { r?: number }).r === 14);
    await writer.next((m) => (m.d as { r?: number }).r === 13);
    const answers = [10, 11, 12].map((r) => writer.next((m) => (m.d as { r?: number }).r === r));
    // Read 12 sees the surname written by 10 but still "Ann", because the change to "Anna" comes
    // after it. The refusal of 11 leaves its neighbours untouched.
    expect(await Promise.all(answers)).toEqual([
      { t: 'd', d: { r: 10, b: { s: 'ok', d: '' } } },
      { t: 'd', d: { r: 11, b: { s: 'permission_denied', d: 'Permission denied' } } },
      { t: 'd', d: { r: 12, b: { s: 'ok', d: { name: 'Ann', surname: 'Lee' } } } },
    ]);
  });

  it('keeps the order of answers: each in the order its request came', async () => {
    const writer = await connect();
    await writer.send('auth', { cred: makeIdToken('u1') });
    const order: number[] = [];
    // A separate listener notes the numbers as they arrive, because next() looks a message up by
    // its content and would hide a wrong order. The limit of 100 leaves out the sign-in's answer.
    writer.socket.on('message', (data) => {
      const r = (JSON.parse(data.toString()) as { d?: { r?: number } }).d?.r;
      if (typeof r === 'number' && r >= 100) order.push(r);
    });
    for (let r = 100; r < 140; r++) {
      // Every third request is a read, the others write to one of five names: 100 writes n0, 101
      // reads, 102 writes n2. A read overtaking the writes before it would show up in the order.
      const body = r % 3 === 2 ? { p: '/users/u1/userInfo', q: {} } : { p: `/users/u1/n${r % 5}`, d: r };
      writer.sendRaw(JSON.stringify({ t: 'd', d: { r, a: r % 3 === 2 ? 'g' : 'p', b: body } }));
    }
    await vi.waitFor(() => expect(order).toHaveLength(40), SETTLED);
    expect(order).toEqual(Array.from({ length: 40 }, (_, i) => 100 + i));
  });

  it('serialises a change once for all the listeners that get the same frame', async () => {
    const listeners = await Promise.all(Array.from({ length: 12 }, () => connect()));
    for (const client of listeners) {
      // Each client holds two listens on the same path, one plain and one tagged query, so one
      // write leads to two different frames per client.
      await client.send('q', { p: '/scooters', h: '' });
      await client.send('q', { p: '/scooters', q: { i: 'available', l: 2, vf: 'l' }, t: 1, h: '' });
      // Both initial values have to be taken out here, or the waits after the write would return
      // them instead of the change.
      await client.push('d');
      await client.push('d');
    }
    // The server runs in the same process as the test, so the spy sees its calls as well. It is
    // set after the listens, to keep their frames out of the count.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await rest(server, 'PUT', '/scooters/s2.json', { auth: 'owner', body: { available: false } });
      const pushed = await Promise.all(listeners.map(async (client) => [await client.push('d'), await client.push('m')]));
      for (const frames of pushed) expect(frames).toEqual([{ p: 'scooters/s2', d: { available: false } }, { p: 'scooters', d: { s2: { available: false } }, t: 1 }]);
      // Keeps only calls that serialise a push. The REST body and the replies also go through
      // JSON.stringify but have no such action inside "d".
      const pushFrames = stringify.mock.calls.filter(([value]) => ['d', 'm'].includes((value as { d?: { a?: string } } | null)?.d?.a ?? ''));
      // Twelve clients receive 24 frames in all, yet there are only two distinct texts, one per
      // kind of listen.
      expect(pushFrames).toHaveLength(2);
    } finally {
      // The spy sits on the global JSON object, so it has to go even when a check fails, or it
      // would stay in place for later tests.
      stringify.mockRestore();
    }
  });
});

describe('auth', () => {
  it('signs in with an ID token, and cancels the listens a sign-out no longer allows', async () => {
    const client = await connect();
    const signedIn = await client.send('auth', { cred: makeIdToken('u1') });
    expect(signedIn).toMatchObject({ s: 'ok', d: { auth: { uid: 'u1' } } });
    await client.send('q', { p: '/users/u1/userInfo', h: '' });
    await client.send('q', { p: '/users/u1/history', q: { l: 1, vf: 'r' }, t: 3, h: '' });
    await client.send('q', { p: '/scooters', h: '' });
    expect((await client.send('g', { p: '/users/u1/userInfo', q: {} })).d).toEqual({ name: 'Ann' });

    expect(await client.send('unauth', {})).toEqual({ s: 'ok', d: '' });
    const revoked = [await client.push('c'), await client.push('c')];
    // The order of the two cancellations is left open. The one for the query repeats the query
    // itself, which tells it apart from a plain listen on the same path.
    expect(revoked).toEqual(
      expect.arrayContaining([{ p: 'users/u1/userInfo' }, { p: 'users/u1/history', q: [{ l: 1, vf: 'r' }] }]),
    );
    expect(await client.send('g', { p: '/users/u1/userInfo', q: {} })).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    // The listen on /scooters needs no sign-in, so a third cancellation must not come.
    await expect(client.push('c', 500)).rejects.toThrow('No matching message');
  }, 10000);

  // These tokens are made while the tests are being collected, which may be well before they run.
  // An expiry ten seconds in the past stays past however late that is.
  it.each([
    ['another project', makeIdToken('u1', { aud: 'other', iss: 'https://securetoken.google.com/other' })],
    ['an expired token', makeIdToken('u1', { exp: Math.floor(Date.now() / 1000) - 10 })],
    ['no token', 42],
  ])('answers %s with invalid_token and stays signed out', async (_name, cred) => {
    const client = await connect();
    // A valid sign-in comes first, so the bad credential is tried on a connection that already has
    // a user.
    await client.send('auth', { cred: makeIdToken('u1') });
    expect((await client.send('auth', { cred })).s).toBe('invalid_token');
    expect((await client.send('g', { p: '/users/u1', q: {} })).s).toBe('permission_denied');
  });

  it('revokes the sign-in when the token expires', async () => {
    const client = await connect();
    // Token times are whole seconds, so rounding down leaves between one and two seconds: enough
    // to sign in and listen, and well inside the five seconds that push() waits.
    const exp = Math.floor(Date.now() / 1000) + 2;
    await client.send('auth', { cred: makeIdToken('u1', { exp }) });
    await client.send('q', { p: '/users/u1/userInfo', h: '' });
    expect(await client.push('ac')).toEqual({ s: 'expired_token', d: 'Auth token is expired.' });
    expect(await client.push('c')).toEqual({ p: 'users/u1/userInfo' });
  }, 10000);
});

describe('bad input', () => {
  it.each([
    ['a frame that is not JSON', 'not json{'],
    ['a frame of another layer', JSON.stringify({ t: 'x', d: {} })],
    ['a list', '[1,2]'],
    ['a request without a number', JSON.stringify({ t: 'd', d: { a: 'g', b: { p: '/' } } })],
    ['an unknown control message', JSON.stringify({ t: 'c', d: { t: 'zz', d: {} } })],
  ])('answers %s with a control error', async (_name, frame) => {
    const client = await connect();
    // The greeting is a "c" frame too and would satisfy the wait for the error below.
    await client.next((m) => m.t === 'c');
    client.sendRaw(frame);
    const error = await client.next((m) => m.t === 'c');
    expect(error).toMatchObject({ t: 'c', d: { t: 'e' } });
  });

  it('answers a binary frame with a control error', async () => {
    const client = await connect();
    await client.next((m) => m.t === 'c');
    // The ws library sends a Buffer as a binary frame, whereas the other cases send text.
    client.socket.send(Buffer.from([1, 2, 3]));
    expect(await client.next((m) => m.t === 'c')).toMatchObject({ t: 'c', d: { t: 'e' } });
  });

  // One byte over the limit of 768.
  const longKey = 'k'.repeat(769);
  it.each([
    ['an unknown action', 'zz', {}, 'invalid_request'],
    ['a request without a body', 'g', undefined, 'invalid_request'],
    ['a path with "."', 'g', { p: '/scooters/a.b', q: {} }, 'invalid_request'],
    ['a path with "#"', 'q', { p: '/scooters/a#b', h: '' }, 'invalid_request'],
    ['a path with "$"', 'p', { p: '/users/u1/$x', d: 1 }, 'invalid_request'],
    ['a path with "["', 'm', { p: '/users/u1/a[0]', d: { x: 1 } }, 'invalid_request'],
    ['a path with "]"', 'g', { p: '/scooters/a]', q: {} }, 'invalid_request'],
    ['a path with a control character', 'g', { p: '/scooters/a\u0001', q: {} }, 'invalid_request'],
    ['a path with DEL', 'g', { p: '/scooters/a\u007F', q: {} }, 'invalid_request'],
    ['a path that is not text', 'g', { p: 5, q: {} }, 'invalid_request'],
    ['a key longer than 768 bytes', 'g', { p: `/scooters/${longKey}`, q: {} }, 'invalid_request'],
    ['data with a forbidden key', 'p', { p: '/users/u1/x', d: { 'a.b': 1 } }, 'invalid_request'],
    ['data with an over-long key', 'm', { p: '/users/u1/x', d: { [longKey]: 1 } }, 'invalid_request'],
    ['a merge that is not an object', 'm', { p: '/users/u1/x', d: 'text' }, 'invalid_request'],
    ['a bad query', 'q', { p: '/scooters', q: { l: -1, vf: 'l' }, t: 1, h: '' }, 'invalid_request'],
    ['a bad tag', 'q', { p: '/scooters', q: { l: 1, vf: 'l' }, t: 'x', h: '' }, 'invalid_request'],
    ['a transaction', 'p', { p: '/users/u1/x', d: 1, h: 'hash' }, 'not_supported'],
    ['an onDisconnect write', 'o', { p: '/users/u1/x', d: 1 }, 'not_supported'],
  ])('answers %s with an error, and goes on serving', async (_name, action, body, status) => {
    const client = await connect();
    await client.send('auth', { cred: makeIdToken('u1') });
    // JSON.stringify drops an undefined property, so the case without a body really goes out with
    // no "b" at all.
    const answer = await client.send(action, body);
    expect(answer.s).toBe(status);
    expect(typeof answer.d).toBe('string');
    // The same connection has to answer a valid read afterwards, which shows that the refusal
    // neither closed it nor signed it out.
    expect(await client.send('g', { p: '/users/u1/userInfo', q: {} })).toEqual({ s: 'ok', d: { name: 'Ann' } });
  });

  it('keeps serving other clients through all of it', async () => {
    const rude = await connect();
    for (const frame of ['{', '[]', 'null', '"x"', '99999', JSON.stringify({ t: 'd', d: { r: 1000, a: 'p', b: { p: '/a.b', d: 1 } } })]) rude.sendRaw(frame);
    // Wrong in two ways: %23 decodes to the forbidden "#", and the body is not JSON. The reply is
    // not looked at; what counts is that the server goes on answering.
    await rest(server, 'PUT', '/scooters/a%23b.json', { auth: 'owner', raw: '{' });
    const sdk = sdkClient(server);
    try {
      expect((await get(ref(sdk.db, 'scooters/s1'))).val()).toEqual({ available: true });
    } finally {
      await sdk.close();
    }
    // The rude client itself must still get its answer, even though it sent the bare number 99999
    // earlier.
    expect(await rude.send('g', { p: '/scooters/s1', q: {} })).toEqual({ s: 'ok', d: { available: true } });
  });
});

describe('origins', () => {
  it.each([
    ['a page of the app', 'http://127.0.0.1:5173', 'greeted'],
    ['a page of another origin', 'http://127.0.0.1:6666', 'refused 403'],
    ['a client with no Origin, as the SDK in Node', undefined, 'greeted'],
  ])('%s: %s', async (_name, origin, expected) => {
    const guarded = await startTestServer(undefined, undefined, ['http://127.0.0.1:5173']);
    try {
      // Opened directly because WireClient.connect offers no way to set the Origin header.
      const socket = new WebSocket(`ws://127.0.0.1:${guarded.port}/.ws?v=5&ns=${NAMESPACE}`, origin === undefined ? {} : { origin });
      // The first event decides: a message means the connection was accepted and greeted, while
      // unexpected-response fires when the upgrade is answered with an ordinary HTTP status such
      // as 403.
      const outcome = await new Promise<string>((resolve) => {
        socket.once('message', () => resolve('greeted'));
        socket.once('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
        socket.once('error', (error) => resolve(`error ${error.message}`));
      });
      socket.terminate();
      expect(outcome).toBe(expected);
    } finally {
      // This server is not the shared one, so nothing else would stop it or remove its folder.
      await guarded.dispose();
    }
  });
});
