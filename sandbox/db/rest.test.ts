/*
 * Sends HTTP requests to one running server and checks status, body and what is stored afterwards.
 * The groups go from the ordinary verbs and queries, through who may read and write, to the writes
 * a rider is refused under their own node and malformed requests. Requests made as "owner" skip
 * the access rules, so those tests see only the REST behaviour, and they also serve to read back
 * what a refused write left behind. Most refusals are followed by such a read, because an error
 * status alone does not show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { makeIdToken, rest, sharedTestServer } from './test_support';


/**
 * The tests count on finding this data whole: one puts 7 at scooters/s1/id, and later ones read 1
 * there. The third ride has no endRide on purpose, for the ordering cases below.
 */
const server = sharedTestServer({
    parkingArea: { Centre: [{ latitude: '59.43', longitude: '24.74' }, { latitude: '59.44', longitude: '24.75' }] },
    scooters: { s1: { available: true, id: 1 }, s2: { available: false, id: 2 } },
    users: {
      u1: {
        userInfo: { name: 'Ann', balance: 500 },
        history: {
          '2024-03-01 08:00:00': { endRide: '2024-03-01 08:30:00' },
          '2024-03-02 09:00:00': { endRide: '2024-03-02 09:10:00' },
          '2024-03-03 10:00:00': { scootersPhoneNumber: 's1' },
        },
      },
    },
  });

describe('REST reads and writes', () => {
  it('puts, patches, posts and deletes, answering as the REST API does', async () => {
    const owner = { auth: 'owner' };
    // A null inside a list is not stored, so the list comes back as children 0 and 2 with the gap
    // kept.
    expect(await rest(server, 'PUT', '/scooters/s3.json', { ...owner, body: { available: true, list: ['a', null, 'c'] } })).toMatchObject({
      status: 200,
      body: { available: true, list: { 0: 'a', 2: 'c' } },
    });
    // A key with a slash in a PATCH is a path below the node. The answer repeats the body as it
    // was sent, while the read at the end of this test shows the value nested as battery, level.
    expect(await rest(server, 'PATCH', '/scooters/s3.json', { ...owner, body: { available: false, 'battery/level': 80 } })).toMatchObject({
      status: 200,
      body: { available: false, 'battery/level': 80 },
    });
    const first = await rest(server, 'POST', '/log.json', { ...owner, body: { n: 1 } });
    const second = await rest(server, 'POST', '/log.json', { ...owner, body: { n: 2 } });
    const names = [first.body, second.body].map((body) => (body as { name: string }).name);
    expect(names[0]).toMatch(/^[-\w]{20}$/);
    // Generated names must sort in the order they were made, so that children listed by key come
    // out oldest first. The copy is needed because sort works in place and would make the
    // comparison hold trivially.
    expect([...names].sort()).toEqual(names);
    expect(await rest(server, 'DELETE', '/scooters/s3/list.json', owner)).toMatchObject({ status: 200, body: null });
    expect((await rest(server, 'GET', '/scooters/s3.json', owner)).body).toEqual({ available: false, battery: { level: 80 } });
    expect((await rest(server, 'GET', '/log.json', owner)).body).toEqual({ [names[0]]: { n: 1 }, [names[1]]: { n: 2 } });
  });

  it('serves lists as arrays, empty nodes as null, and knows print and shallow', async () => {
    // The lists are stored as children with keys 0 and 1, and are turned back into an array on
    // reading.
    expect((await rest(server, 'GET', '/parkingArea/Centre.json')).body).toEqual([
      { latitude: '59.43', longitude: '24.74' },
      { latitude: '59.44', longitude: '24.75' },
    ]);
    // A node that does not exist is an empty one, not an error: 200 with the text null.
    expect(await rest(server, 'GET', '/scooters/none.json')).toMatchObject({ status: 200, text: 'null' });
    expect((await rest(server, 'GET', '/scooters.json?shallow=true')).body).toEqual({ s1: true, s2: true });
    expect((await rest(server, 'GET', '/scooters/s1/id.json?print=pretty')).text).toBe('1');
    expect((await rest(server, 'GET', '/scooters/s1.json?print=pretty')).text).toBe('{\n  "available": true,\n  "id": 1\n}');
    // Silent printing drops only the answer. The write still happens, as the next read shows,
    // which also names the server's own namespace explicitly.
    expect(await rest(server, 'PUT', '/scooters/s1/id.json?print=silent', { auth: 'owner', body: 7 })).toMatchObject({ status: 204, text: '' });
    expect((await rest(server, 'GET', '/scooters/s1/id.json?ns=demo-drovan')).body).toBe(7);
  });

  // Rides without endRide order as null, before any text, so limitToFirst=1 alone yields the third
  // ride. With startAt="2024-03-02" that ride and the one ending on 1 March both fall out, leaving
  // the second. In the last row "~" sorts after the space that follows the date in a key, so the
  // range takes in every key of that day.
  it.each([
    ['orderBy="$key"&limitToLast=1', ['2024-03-03 10:00:00']],
    ['orderBy="endRide"&startAt="2024-03-02"&limitToFirst=1', ['2024-03-02 09:00:00']],
    ['orderBy="endRide"&limitToFirst=1', ['2024-03-03 10:00:00']],
    ['orderBy="endRide"&equalTo="2024-03-01 08:30:00"', ['2024-03-01 08:00:00']],
    ['orderBy="$key"&startAt="2024-03-02"&endAt="2024-03-02~"', ['2024-03-02 09:00:00']],
  ])('queries with %s', async (search, keys) => {
    const reply = await rest(server, 'GET', `/users/u1/history.json?${search}`, { auth: 'owner' });
    expect(Object.keys(reply.body as object)).toEqual(keys);
  });

  // The placeholder must be replaced before it is stored. The two clock readings around the write
  // bound the result, and both ends count because everything may happen within one millisecond.
  it('resolves a server timestamp', async () => {
    const before = Date.now();
    await rest(server, 'PUT', '/scooters/s1/seen.json', { auth: 'owner', body: { '.sv': 'timestamp' } });
    const seen = (await rest(server, 'GET', '/scooters/s1/seen.json')).body as number;
    expect(seen).toBeGreaterThanOrEqual(before);
    expect(seen).toBeLessThanOrEqual(Date.now());
  });
});

describe('REST access', () => {
  const u1 = makeIdToken('u1');
  const u2 = makeIdToken('u2');

  // The last two rows are the subtle ones. A token that cannot be parsed is refused even on
  // /scooters, which is readable with no token at all, so a bad token is not treated as signed
  // out. The word "owner" gives full access as a header but none as a query parameter.
  it.each([
    ['signed out', '/users/u1.json', {}, 401],
    ['the rider, by header', '/users/u1.json', { auth: u1 }, 200],
    ['the rider, by auth parameter', `/users/u1.json?auth=${u1}`, {}, 200],
    ['another rider', '/users/u1.json', { auth: u2 }, 401],
    ['a rider reading all users', '/users.json', { auth: u1 }, 401],
    ['a bad token', '/scooters.json', { auth: 'not-a-token' }, 401],
    ['the administrator word as a parameter', '/users/u1.json?auth=owner', {}, 401],
  ])('a read %s: %i', async (_name, path, options, status) => {
    const reply = await rest(server, 'GET', path, options);
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.body).toEqual({ error: expect.stringMatching(/^(Permission denied|Could not parse auth token\.)$/) });
  });

  // The second write differs only in the field it touches, which shows that the balance caused the
  // refusal and not the rider or the path.
  it('refuses a rider\'s write to the balance and keeps it', async () => {
    const reply = await rest(server, 'PATCH', '/users/u1/userInfo.json', { auth: u1, body: { balance: 99999 } });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Permission denied' } });
    expect((await rest(server, 'PATCH', '/users/u1/userInfo.json', { auth: u1, body: { name: 'Anna' } })).status).toBe(200);
    expect((await rest(server, 'GET', '/users/u1/userInfo.json', { auth: u1 })).body).toEqual({ name: 'Anna', balance: 500 });
  });
});

describe('REST writes a rider may not make under their own node', () => {
  // The phone number claim matters to the rules: the rider may store this number, as the last test
  // of the group does, but not a different one.
  const token = makeIdToken('u1', { phone_number: '+3725550001' });
  // 200,000 are refused by the rules' own tests; here a tenth of that crosses the server.
  const many = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 1]));

  // These are requests with a valid token under the rider's own node, so only the checks on shape,
  // size and field names can refuse them. The read as owner uses toEqual, which would fail on an
  // extra child left by a write that was partly applied.
  it.each([
    ['a name as a number', 'PATCH', '/users/u1/userInfo.json', { name: 42 }],
    ['a name as an object', 'PATCH', '/users/u1/userInfo.json', { name: { first: 'Ann' } }],
    ['a name of 1 MB', 'PATCH', '/users/u1/userInfo.json', { name: 'a'.repeat(1000 * 1000) }],
    ['another rider\'s phone number', 'PATCH', '/users/u1/userInfo.json', { phoneNumber: '+3725550002' }],
    ['extra fields', 'PATCH', '/users/u1/userInfo.json', { isAdmin: true, credit: 100000, paymentX: 'x' }],
    ['a 5 MB sibling node', 'PUT', '/users/u1/blob.json', 'x'.repeat(5 * 1000 * 1000)],
    ['20,000 children in one write', 'PATCH', '/users/u1/userInfo.json', many],
  ])('%s: 401, nothing stored', async (_name, method, path, body) => {
    const reply = await rest(server, method, path, { auth: token, body });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Permission denied' } });
    expect((await rest(server, 'GET', '/users/u1.json', { auth: 'owner' })).body).toEqual({ userInfo: { name: 'Ann', balance: 500 }, history: expect.any(Object) });
  });

  // Guards against rules that are too strict. The three updates go one after another and must add
  // up, with the balance untouched, since PATCH replaces only the children it names.
  it('while the app\'s own writes pass', async () => {
    const writes = [{ phoneNumber: '+3725550001' }, { deviceId: 'c0ffee00c0ffee00c0ffee00c0ffee00' }, { name: 'Mari', surname: 'Tamm', email: 'mari@drovan.ee' }];
    for (const body of writes) expect((await rest(server, 'PATCH', '/users/u1/userInfo.json', { auth: token, body })).status).toBe(200);
    expect((await rest(server, 'GET', '/users/u1/userInfo.json', { auth: token })).body).toEqual({ balance: 500, ...writes[0], ...writes[1], ...writes[2] });
  });
});

describe('REST bad input', () => {
  // Sent as owner, so a refusal comes from the request itself and not from the access rules. `raw`
  // carries text that need not be valid JSON. "#" is written as %23 because a plain one would
  // start the URL's fragment and never reach the server; %2F must be refused rather than split the
  // key in two.
  it.each([
    ['a body that is not JSON', 'PUT', '/scooters/s9.json', '{"available": tru', 400],
    ['an empty body', 'PUT', '/scooters/s9.json', '', 400],
    ['a key with "." in the body', 'PUT', '/scooters/s9.json', '{"a.b": 1}', 400],
    ['an update that is not an object', 'PATCH', '/scooters/s9.json', '"x"', 400],
    ['a path with "#"', 'GET', '/scooters/a%23b.json', undefined, 400],
    ['a path with "."', 'GET', '/scooters/a.b.json', undefined, 400],
    ['a path with "$"', 'GET', '/scooters/$x.json', undefined, 400],
    ['a path with "["', 'GET', '/scooters/a[0].json', undefined, 400],
    ['a path with "]"', 'GET', '/scooters/a].json', undefined, 400],
    ['a path with a control character', 'GET', '/scooters/a%01.json', undefined, 400],
    ['a path with DEL', 'GET', '/scooters/a%7F.json', undefined, 400],
    ['an encoded "/" in a key', 'GET', '/scooters/a%2Fb.json', undefined, 400],
    ['broken percent-encoding', 'GET', '/scooters/a%E0%A4.json', undefined, 400],
    ['a query without orderBy', 'GET', '/scooters.json?limitToFirst=1', undefined, 400],
    ['shallow with a query', 'GET', '/scooters.json?shallow=true&orderBy="$key"&limitToFirst=1', undefined, 400],
    ['another namespace', 'GET', '/scooters.json?ns=elsewhere', undefined, 404],
    ['a path without .json', 'GET', '/scooters', undefined, 404],
    ['an unknown method', 'OPTIONS', '/scooters.json', undefined, 405],
  ])('answers %s with an error', async (_name, method, path, raw, status) => {
    const reply = await rest(server, method, path, { auth: 'owner', raw });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    // The server must still answer normally after each bad request.
    expect((await rest(server, 'GET', '/scooters/s1/id.json')).body).toBe(1);
  });

  // The text and its two quotes come to 17,825,794 bytes, against a limit of 16,777,216. The read
  // afterwards makes sure that no cut-off part was stored.
  it('refuses a body over 16 MiB', async () => {
    const reply = await rest(server, 'PUT', '/scooters/big.json', { auth: 'owner', raw: JSON.stringify('x'.repeat(17 * 1024 * 1024)) });
    expect(reply.status).toBe(413);
    expect((await rest(server, 'GET', '/scooters/big.json')).body).toBeNull();
  });
});
