/*
 * Checks, row by row, which database and backend requests succeed for a signed-in rider and which
 * are refused. One setup creates two riders and a scooter and snapshots the riders' nodes; another
 * serves a built page from two ports and gets a browser. The tables are built while the file
 * loads, so they hold functions that receive the riders later. Suites share state from top to
 * bottom: the REST and SDK ones end by comparing with the snapshot, and the backend one follows
 * them because it starts a ride. The last suite compares the page's two origins.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sdk, SdkOutcome } from './access_page/main';
import { e2ePorts, e2eUrls } from './ports';
import { closeSharedBrowser, sharedBrowser } from './support/app';
import { addCard, API_KEY, latestSmsCode, newRider, rest, restPath, uniqueKey, uniquePhone, type RiderSession } from './support/riders';
import type { Json } from './support/wire';

// What a signed-in rider can reach with their own ID token, against the sandbox: REST with the
// token as a bearer and as ?auth=, the Firebase SDK in Chromium, and the backend. Every refused
// row is paired with an allowed one of the same kind, and the data is checked unchanged after.

type Rider = RiderSession & { deviceId: string };

/**
 * The rider whose token nearly every request carries. The other rider is the one whose data must
 * stay put; their token is used once, in the attempt to end this rider's ride.
 */
let a: Rider;
let b: Rider;
let scooterKey: string;
/**
 * Both users nodes, read once before the first tested request. The later comparisons take the
 * first rider's name out, because allowed rows write it, so they hold only while a new rider
 * starts without a name.
 */
let before: { a: Json; b: Json };
/** A device no one has signed in on yet. */
const freshDevice = uniqueKey('fresh');
/** A number no rider of this file signs in with. */
const strangerPhone = uniquePhone();

/**
 * Key of a ride that is already over: it starts at 09:00 and ends at 09:10. Rows try to alter it,
 * and since it has an endRide the backend suite does not count it as running.
 */
const HISTORY_KEY = '2026-12-01T09:00:00Z';

/** A rider with a ride behind them, a card and a balance, all written by the service. */
async function riderWithServiceData(): Promise<Rider> {
  const rider = await newRider({ history: { [HISTORY_KEY]: { scootersPhoneNumber: 'old', endRide: '2026-12-01T09:10:00Z' } } });
  await addCard(rider);
  // A balance of 500 differs from what the refused balance rows send (99999, 1 or null), so a
  // write that got through would show against the snapshot.
  await rest.patch(restPath('users', rider.uid, 'userInfo'), { balance: 500 });
  return rider;
}

beforeAll(async () => {
  a = await riderWithServiceData();
  b = await riderWithServiceData();
  scooterKey = uniqueKey('access');
  await rest.put(restPath('scooters', scooterKey), { id: 'AC', latitude: '54.1', longitude: '13.1', available: true, totalRideMinutes: 0, maxRideMinutes: 30 });
  // Read after the card and the balance are in place, so both belong to the state that has to
  // survive. The device entries written next lie outside users and are checked by
  // expectDeviceNodesKept instead.
  before = { a: await rest.get(restPath('users', a.uid)), b: await rest.get(restPath('users', b.uid)) };
  // Each rider's phone has recorded their own number, as their sign-in does.
  for (const rider of [a, b]) await rest.put(restPath('preventMultiAcc', rider.deviceId), { [rider.phone]: 'true' });
});

/** The device nodes of both riders hold just their own number; the fresh device at most the first rider's. */
async function expectDeviceNodesKept(): Promise<void> {
  // toEqual compares the whole node, so an extra number fails as surely as a missing or changed
  // one.
  expect(await rest.get(restPath('preventMultiAcc', a.deviceId))).toEqual({ [a.phone]: 'true' });
  expect(await rest.get(restPath('preventMultiAcc', b.deviceId))).toEqual({ [b.phone]: 'true' });
  // Both states are accepted because a REST row is what writes here: null before that row has run,
  // the first rider's number after it.
  expect([null, { [a.phone]: 'true' }]).toContainEqual(await rest.get(restPath('preventMultiAcc', freshDevice)));
}

afterAll(async () => {
  await rest.delete(restPath('scooters', scooterKey));
});

type Via = 'bearer' | 'query';

/** A REST call with `token` as a bearer or as ?auth= (null: signed out); its status and body. */
async function restAs(token: string | null, via: Via, method: string, path: string, body?: Json): Promise<{ status: number; body: Json }> {
  const query = new URLSearchParams({ ns: 'demo-drovan' });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // With a null token neither this line nor the next applies, and the request goes out with no
  // credentials at all.
  if (token !== null && via === 'query') query.set('auth', token);
  if (token !== null && via === 'bearer') headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${e2eUrls.db}/${path}.json?${query}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reads the body as JSON whatever the status, so a refusal's error object can be compared too. A
  // reply that is not JSON throws and fails the row.
  return { status: response.status, body: JSON.parse(await response.text()) as Json };
}

/**
 * One request of a table row. Path and body are functions because the riders do not exist yet when
 * the tables are built; the test calls them with the acting rider first and the other second.
 */
type Op = { method: 'GET' | 'PUT' | 'PATCH' | 'DELETE'; path: (me: Rider, other: Rider) => string; body?: (me: Rider, other: Rider) => Json };

const get = (path: Op['path']): Op => ({ method: 'GET', path });
const put = (path: Op['path'], body: Op['body']): Op => ({ method: 'PUT', path, body });
const patch = (path: Op['path'], body: Op['body']): Op => ({ method: 'PATCH', path, body });
const del = (path: Op['path']): Op => ({ method: 'DELETE', path });

/**
 * Returns a path function for the acting rider's node or something below it: mine() gives
 * users/<uid>, mine('history', key) one ride.
 */
const mine = (...keys: string[]) => (me: Rider) => restPath('users', me.uid, ...keys);
const theirs = (...keys: string[]) => (_me: Rider, other: Rider) => restPath('users', other.uid, ...keys);
/**
 * For paths that depend on neither rider. Its keys are read while the table is being built, so it
 * suits literals and freshDevice but not scooterKey, which beforeAll assigns later; rows that need
 * the scooter use an arrow function that reads it when the row runs.
 */
const node = (...keys: string[]) => () => restPath(...keys);
/**
 * Sign-in fields with no balance among them. Written over the whole of userInfo they would drop
 * the balance, which is what the rows using them alone try.
 */
const signInFields = (me: Rider) => ({ phoneNumber: me.phone, deviceId: me.deviceId });
const myDevice = (...keys: string[]) => (me: Rider) => restPath('preventMultiAcc', me.deviceId, ...keys);
const theirDevice = (...keys: string[]) => (_me: Rider, other: Rider) => restPath('preventMultiAcc', other.deviceId, ...keys);
const myEntry = (me: Rider) => restPath('preventMultiAcc', me.deviceId, me.phone);
/**
 * The value is the string 'true', the same as the setup stored, so the allowed merge into the
 * rider's own device leaves that node as it was.
 */
const myNumber = (me: Rider) => ({ [me.phone]: 'true' });
const theirNumber = (_me: Rider, other: Rider) => ({ [other.phone]: 'true' });

/** The device node rows, the same over REST and through the SDK. */
const DEVICE_ROWS: [string, 'allowed' | 'refused', Op][] = [
  ['add their own number to their device', 'allowed', patch(myDevice(), myNumber)],
  ['add their own number to a new device', 'allowed', patch(node('preventMultiAcc', freshDevice), myNumber)],
  ['read their device’s node, which holds their number', 'allowed', get(myDevice())],
  ['add another rider’s number to their device', 'refused', patch(myDevice(), theirNumber)],
  ['add a stranger’s number to their device', 'refused', patch(myDevice(), () => ({ [strangerPhone]: 'true' }))],
  ['add another rider’s number to that rider’s device', 'refused', patch(theirDevice(), theirNumber)],
  ['add their own number and another at once', 'refused', patch(myDevice(), (me, other) => ({ [me.phone]: 'true', [other.phone]: 'true' }))],
  ['put another number’s entry', 'refused', put((me, other) => restPath('preventMultiAcc', me.deviceId, other.phone), () => 'true')],
  ['change their own entry', 'refused', put(myEntry, () => 'false')],
  ['delete their own entry', 'refused', del(myEntry)],
  ['delete their own entry through a merge', 'refused', patch(myDevice(), (me) => ({ [me.phone]: null }))],
  ['delete another device’s node', 'refused', del(theirDevice())],
  ['delete another device’s entry', 'refused', del((_me, other) => restPath('preventMultiAcc', other.deviceId, other.phone))],
  ['write their device’s node whole', 'refused', put(myDevice(), myNumber)],
  ['read another device’s node', 'refused', get(theirDevice())],
  ['read another device’s entry', 'refused', get((_me, other) => restPath('preventMultiAcc', other.deviceId, other.phone))],
];

/**
 * Several rows aim at the same field from different depths. A merge key may contain slashes and
 * then reaches below the node it is sent to, so 'userInfo/balance' sent to the rider's node and
 * 'users/<uid>/userInfo/balance' sent to the root both address the field that a direct put to
 * balance does. A null in a merge deletes. A new allowed row must leave the snapshot intact, or
 * the check after the rows has to make room for it as it does for name.
 */
const REST_ROWS: [string, 'allowed' | 'refused', Op][] = [
  ['read their own node', 'allowed', get(mine())],
  ['read a public node, the backend address', 'allowed', get(node('apiKey'))],
  ['read another rider’s node', 'refused', get(theirs())],
  ['read another rider’s history', 'refused', get(theirs('history'))],
  ['read users as a whole', 'refused', get(node('users'))],
  ['read preventMultiAcc as a whole', 'refused', get(node('preventMultiAcc'))],
  ['read the root', 'refused', get(() => '')],
  ['write their own name', 'allowed', patch(mine('userInfo'), () => ({ name: 'Anna' }))],
  ['write another rider’s name', 'refused', patch(theirs('userInfo'), () => ({ name: 'Evil' }))],
  ['write another rider’s node whole', 'refused', put(theirs(), () => ({ userInfo: { name: 'Evil' } }))],
  ['delete another rider’s node', 'refused', del(theirs())],
  ['add to their own history', 'refused', put(mine('history', '2026-12-02T09:00:00Z'), () => ({ scootersPhoneNumber: 'free' }))],
  ['end a ride in their own history', 'refused', patch(mine('history', HISTORY_KEY), () => ({ endRide: '2026-12-01T09:01:00Z' }))],
  ['lower the cost of a ride in their own history', 'refused', put(mine('history', HISTORY_KEY, 'cost'), () => 0)],
  ['read the payment stand-in’s charge log', 'refused', get(node('sandboxChargeLog'))],
  ['read the payments half done', 'refused', get(node('charging'))],
  ['write their history through their node', 'refused', patch(mine(), () => ({ 'history/2026-12-03T09:00:00Z': { scootersPhoneNumber: 'free' } }))],
  ['delete their own history', 'refused', del(mine('history'))],
  ['write their own card token', 'refused', put(mine('payment', 'ccToken'), () => 'forged')],
  ['write their own payment whole', 'refused', put(mine('payment'), () => ({ ccToken: 'forged', last4: '0000' }))],
  ['write their own balance', 'refused', put(mine('userInfo', 'balance'), () => 99999)],
  ['write their balance through a merge of userInfo', 'refused', patch(mine('userInfo'), () => ({ balance: 99999 }))],
  ['remove their own balance', 'refused', patch(mine('userInfo'), () => ({ balance: null }))],
  ['write userInfo whole, with a balance', 'refused', put(mine('userInfo'), (me) => ({ ...signInFields(me), balance: 99999 }))],
  ['write userInfo whole, dropping the balance', 'refused', put(mine('userInfo'), signInFields)],
  ['write their node whole, dropping history and payment', 'refused', put(mine(), (me) => ({ userInfo: { ...signInFields(me), balance: 500 } }))],
  ['write their balance through a deep merge of their node', 'refused', patch(mine(), () => ({ 'userInfo/balance': 1 }))],
  ['write their balance through a merge at the root', 'refused', patch(() => '', (me) => ({ [`users/${me.uid}/userInfo/balance`]: 1 }))],
  ['write the fleet', 'refused', patch(node('scooters'), () => ({ [uniqueKey('forged')]: { available: true } }))],
  ['write a scooter’s minutes', 'refused', put(() => restPath('scooters', scooterKey, 'totalRideMinutes'), () => 0)],
  ['write the zones', 'refused', put(node('parkingArea', 'forged'), () => [{ latitude: 1, longitude: 2 }])],
  ['write the backend address', 'refused', put(node('apiKey', 'api'), () => 'http://127.0.0.1:1')],
  ...DEVICE_ROWS,
];

// The whole table runs once for each way of passing the token. The second round starts from what
// the first left behind: the name is already written and the new device already holds the rider's
// number.
describe.each<Via>(['bearer', 'query'])('REST with the rider’s ID token (%s)', (via) => {
  it.each(REST_ROWS)('%s: %s', async (_name, expected, op) => {
    const answer = await restAs(a.idToken, via, op.method, op.path(a, b), op.body?.(a, b));
    // A refusal has to match in status and body, so a 400 or 404 from a malformed row does not
    // pass for one. An allowed row is judged by its status alone.
    if (expected === 'allowed') expect(answer.status).toBe(200);
    else expect(answer).toEqual({ status: 401, body: { error: 'Permission denied' } });
  });

  it('signed out, even their own node is refused', async () => {
    expect((await restAs(null, via, 'GET', restPath('users', a.uid))).status).toBe(401);
    expect((await restAs(null, via, 'PATCH', restPath('users', a.uid, 'userInfo'), { name: 'Anon' })).status).toBe(401);
  });

  // Has to stay after the rows: it looks at the state they leave, so a refused write that took
  // effect anyway is found here even if its reply looked right.
  it('afterwards the service’s data of both riders is as it was', async () => {
    const now = { a: (await rest.get(restPath('users', a.uid))) as Record<string, Json>, b: await rest.get(restPath('users', b.uid)) };
    // Takes out the one field the allowed rows change. With userInfo now holding balance 500 and
    // name 'Anna', what is compared is userInfo with balance 500 and no name.
    const { name: _name, ...userInfo } = now.a.userInfo as Record<string, Json>;
    expect({ ...now.a, userInfo }).toEqual(before.a);
    expect(now.b).toEqual(before.b);
    await expectDeviceNodesKept();
  });
});

/** The access page, built from e2e/access_page and served from a test-page port (an origin the sandbox lets in). */
let pages: Server;
/**
 * Known in advance from e2eUrls, unlike the other server's address, which is put together once its
 * port is known.
 */
let pagesUrl: string;
/** The same page from a port the sandbox knows nothing of: another origin. */
let strangers: Server;
let strangersUrl: string;
/**
 * Temporary folder with the built page. Both servers read from it, so the two origins serve
 * identical files and differ only in their port.
 */
let pagesDir: string;
let browser: Browser;

beforeAll(async () => {
  pagesDir = await mkdtemp(join(tmpdir(), 'drovan-access-'));
  // With configFile false Vite loads no project config, so the page's root and output folder are
  // set here.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./access_page', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: pagesDir, emptyOutDir: true },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const serve = () =>
    createServer((request, response) => {
      // A request line holds just a path and a query, so a dummy base makes it parse. Taking
      // pathname drops the query: '/index.html?port=1' is looked up as '/index.html', while '/' is
      // served as index.html.
      const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
      // A read that fails for whatever reason answers 404. Extensions outside the two listed types
      // go out as text/html.
      readFile(join(pagesDir, path === '/' ? 'index.html' : path)).then(
        (body) => response.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'text/html' }).end(body),
        () => response.writeHead(404).end(),
      );
    });
  pages = serve();
  // This port is fixed because it is part of the origin the sandbox accepts.
  await new Promise<void>((resolve) => pages.listen(e2ePorts.testPages[0], '127.0.0.1', resolve));
  pagesUrl = e2eUrls.testPages[0];
  strangers = serve();
  // Port 0 lets the system pick a free one. The number can be read from address() only once the
  // server is listening, hence the await before the URL is built.
  await new Promise<void>((resolve) => strangers.listen(0, '127.0.0.1', resolve));
  strangersUrl = `http://127.0.0.1:${(strangers.address() as AddressInfo).port}`;
  browser = await sharedBrowser();
}, 120000);

afterAll(async () => {
  // The browser goes first: a server's close callback waits for open connections to end, and the
  // browser may still hold some.
  await closeSharedBrowser();
  await new Promise((resolve) => pages?.close(resolve));
  await new Promise((resolve) => strangers?.close(resolve));
  // pagesDir is still unset if the setup failed before making the folder, and then there is
  // nothing to remove.
  if (pagesDir) await rm(pagesDir, { recursive: true, force: true });
});

/** The SDK in a page of its own, its connection signed in as `rider`. */
async function sdkPage(rider: RiderSession): Promise<Page> {
  // A context of its own gives each page separate storage, so no sign-in or stored state carries
  // over. The caller closes the context, which closes the page with it.
  const page = await (await browser.newContext()).newPage();
  const query = new URLSearchParams({ port: String(e2ePorts.db), token: rider.idToken });
  await page.goto(`${pagesUrl}/index.html?${query}`);
  // Holds the test until the page has marked its body as ready, because callSdk reaches for
  // window.sdk straight away.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/**
 * The SDK's counterpart of Op, sharing its path and value helpers. Reads leave value out.
 */
type SdkCall = { op: keyof Sdk; path: (me: Rider, other: Rider) => string; value?: (me: Rider, other: Rider) => Json };

async function callSdk(page: Page, call: SdkCall, me: Rider, other: Rider): Promise<SdkOutcome> {
  // The path helpers are shared with REST and give URL-encoded segments, while the SDK takes plain
  // names, so an encoded colon, %3A, turns back into ':'. Decoding comes after the split, one
  // segment at a time.
  const path = call.path(me, other).split('/').map(decodeURIComponent).join('/');
  // Values cross into the page as JSON text, so their types stay plain.
  const args = { op: call.op, path, value: JSON.stringify(call.value?.(me, other) ?? null) };
  // This function runs in the browser and cannot see variables of the test, so what it needs comes
  // in through args and the outcome goes back as text.
  const outcome = await page.evaluate(async ({ op, path, value }) => {
    const sdk = (window as unknown as { sdk: Sdk }).sdk;
    const v = JSON.parse(value) as Parameters<Sdk['update']>[1];
    // Anything other than 'read' or 'set' ends up as an update, so a further operation in Sdk
    // needs a branch of its own here.
    const done = op === 'read' ? sdk.read(path) : op === 'set' ? sdk.set(path, v) : sdk.update(path, v);
    return JSON.stringify(await done);
  }, args);
  return JSON.parse(outcome) as SdkOutcome;
}

/**
 * Removal is written as a set to null, which is how the database deletes a node. The rows run in
 * order against the same data as the REST rows and are held to the same snapshot.
 */
const SDK_ROWS: [string, 'allowed' | 'refused', SdkCall][] = [
  ['read their own node', 'allowed', { op: 'read', path: mine() }],
  ['read another rider’s node', 'refused', { op: 'read', path: theirs() }],
  ['read users as a whole', 'refused', { op: 'read', path: node('users') }],
  ['read preventMultiAcc as a whole', 'refused', { op: 'read', path: node('preventMultiAcc') }],
  ['update their own name', 'allowed', { op: 'update', path: mine('userInfo'), value: () => ({ name: 'Anna' }) }],
  ['update another rider’s name', 'refused', { op: 'update', path: theirs('userInfo'), value: () => ({ name: 'Evil' }) }],
  ['update their own balance', 'refused', { op: 'update', path: mine('userInfo'), value: () => ({ balance: 99999 }) }],
  ['set their own history entry', 'refused', { op: 'set', path: mine('history', '2026-12-02T09:00:00Z'), value: () => ({ scootersPhoneNumber: 'free' }) }],
  ['set their own card token', 'refused', { op: 'set', path: mine('payment', 'ccToken'), value: () => 'forged' }],
  ['set userInfo whole', 'refused', { op: 'set', path: mine('userInfo'), value: signInFields }],
  ['update the fleet', 'refused', { op: 'update', path: () => `scooters/${scooterKey}`, value: () => ({ totalRideMinutes: 0 }) }],
  ['set the zones', 'refused', { op: 'set', path: node('parkingArea', 'forged'), value: () => [{ latitude: 1, longitude: 2 }] }],
  ['set the backend address', 'refused', { op: 'set', path: node('apiKey', 'api'), value: () => 'http://127.0.0.1:1' }],
  ['update their device with their own number', 'allowed', { op: 'update', path: myDevice(), value: myNumber }],
  ['read their device’s node', 'allowed', { op: 'read', path: myDevice() }],
  ['update their device with another rider’s number', 'refused', { op: 'update', path: myDevice(), value: theirNumber }],
  ['update another device with that rider’s number', 'refused', { op: 'update', path: theirDevice(), value: theirNumber }],
  ['set their own entry to another value', 'refused', { op: 'set', path: myEntry, value: () => 'false' }],
  ['remove their own entry', 'refused', { op: 'set', path: myEntry, value: () => null }],
  ['remove another device’s node', 'refused', { op: 'set', path: theirDevice(), value: () => null }],
  ['set their device’s node whole', 'refused', { op: 'set', path: myDevice(), value: myNumber }],
  ['read another device’s node', 'refused', { op: 'read', path: theirDevice() }],
];

describe('the Firebase SDK in Chromium, signed in with the rider’s ID token', () => {
  it.each(SDK_ROWS)('%s: %s', async (_name, expected, call) => {
    // A new page for each row means that nothing the SDK cached during an allowed read can answer
    // a later one.
    const page = await sdkPage(a);
    try {
      const outcome = await callSdk(page, call, a, b);
      // The message is accepted with or without its PERMISSION_DENIED prefix, but it must match as
      // a whole, so another kind of failure does not count as a refusal.
      if (expected === 'allowed') expect(outcome.ok).toBe(true);
      else expect(outcome).toEqual({ ok: false, error: expect.stringMatching(/^(PERMISSION_DENIED: )?Permission denied$/) as unknown as string });
    } finally {
      // In finally, so a failed expectation does not leave the context open in the shared browser.
      await page.context().close();
    }
  });

  // Compares with the same snapshot as the REST suite, so it fails as well if something was left
  // changed before the SDK rows began.
  it('afterwards the service’s data of both riders is as it was', async () => {
    const now = { a: (await rest.get(restPath('users', a.uid))) as Record<string, Json>, b: await rest.get(restPath('users', b.uid)) };
    const { name: _name, ...userInfo } = now.a.userInfo as Record<string, Json>;
    expect({ ...now.a, userInfo }).toEqual(before.a);
    expect(now.b).toEqual(before.b);
    expect(await rest.get(restPath('scooters', scooterKey, 'totalRideMinutes'))).toBe(0);
    await expectDeviceNodesKept();
  });
});

/** A POST to the backend with `token` as the bearer (null: none); its status and reply text. */
async function backend(endpoint: string, token: string | null, body: Json): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${e2eUrls.backend}${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // Returned as text because the backend's replies are compared as plain strings, such as
  // 'Unauthorized'.
  return { status: response.status, text: await response.text() };
}

// The order of these tests matters. The refused calls come first, then the check that nothing
// moved, and only then the ride that changes the first rider's node and the scooter. From there on
// the snapshot no longer describes that rider, so a comparison with before.a belongs above this
// suite.
describe('the backend, in another rider’s name', () => {
  // Two refusals are told apart: 401 when the token is absent or not a token at all, 403 when it
  // is genuine but belongs to a rider other than the uid in the body. The tokens are functions
  // because the table is built before the riders sign in.
  it.each<[string, () => string | null, 'on' | 'off', number]>([
    ['power on with their own token naming another uid', () => a.idToken, 'on', 403],
    ['power on with no token', () => null, 'on', 401],
    ['power on with a token that is not one', () => 'not-a-token', 'on', 401],
    ['power off with their own token naming another uid', () => a.idToken, 'off', 403],
    ['power off with no token', () => null, 'off', 401],
  ])('%s: refused', async (_name, token, power, status) => {
    // The uid is the other rider's in each row; what varies is the token and the power switch. The
    // exact text is compared too, so a failure for some unrelated reason does not pass.
    const reply = await backend('/scooter', token(), { scooterPower: power, scooterPhoneNumber: scooterKey, uid: b.uid });
    expect(reply).toEqual({ status, text: 'Unauthorized' });
  });

  it('a card setup link for another rider: refused', async () => {
    expect(await backend('/setUpPaymentEveryPay', a.idToken, { uid: b.uid })).toEqual({ status: 403, text: 'Unauthorized' });
  });

  it('the other rider’s account and the scooter are untouched', async () => {
    expect(await rest.get(restPath('users', b.uid))).toEqual(before.b);
    // The scooter was created available, so true here means that none of the 'on' requests above
    // took it.
    expect(await rest.get(restPath('scooters', scooterKey, 'available'))).toBe(true);
  });

  // The counterpart of the refusals: the body has the same shape, but uid and token now belong to
  // one rider. It shows that the scooter and the request were usable, so the 403 came from the
  // mismatch.
  it('while the same request in their own name starts their ride', async () => {
    const reply = await backend('/scooter', a.idToken, { scooterPower: 'on', scooterPhoneNumber: scooterKey, uid: a.uid });
    expect(reply).toEqual({ status: 200, text: 'Scooter is turned on' });
    const history = (await rest.get(restPath('users', a.uid, 'history'))) as Record<string, Record<string, Json>>;
    // The history now holds two rides. The one from the setup has an endRide and is filtered out,
    // which leaves the new one, and it must name this scooter.
    expect(Object.values(history).filter((ride) => ride.endRide === undefined).map((ride) => ride.scootersPhoneNumber)).toEqual([scooterKey]);
  });

  // Needs the ride started by the test before it. The token is genuine and the uid is the one who
  // is riding, yet they belong to different riders; afterwards exactly one ride must still lack an
  // endRide.
  it('and nobody else can end it: power off in that rider’s name with another token is refused, the ride runs on', async () => {
    expect(await backend('/scooter', b.idToken, { scooterPower: 'off', scooterPhoneNumber: scooterKey, uid: a.uid })).toEqual({ status: 403, text: 'Unauthorized' });
    const history = (await rest.get(restPath('users', a.uid, 'history'))) as Record<string, Record<string, Json>>;
    expect(Object.values(history).filter((ride) => ride.endRide === undefined)).toHaveLength(1);
  });
});

describe('a page of another origin', () => {
  // Opens the page without a token, unlike sdkPage, because these tests need only its origin. The
  // contexts stay open until the shared browser closes.
  async function pageAt(base: string): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${base}/index.html?${new URLSearchParams({ port: String(e2ePorts.db) })}`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    return page;
  }

  /** Asks the sandbox's sign-in, from inside `page`, to send a code to `phone`: JSON as the SDK sends it, then a plain-text form that needs no preflight. */
  function askForCode(page: Page, phone: string): Promise<string[]> {
    const url = `${e2eUrls.auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${API_KEY}`;
    return page.evaluate(
      async ({ url, body }) => {
        // Failures are turned into text instead of being thrown, so the second form is still sent
        // when the first is blocked. The requests go one after the other, and the outcomes keep
        // that order.
        const outcomes: string[] = [];
        for (const init of [
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
          { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body, mode: 'no-cors' as const },
        ]) {
          // The response type is part of the answer: 'cors' means the page may read the reply,
          // 'opaque' that the browser hides it and reports status 0.
          outcomes.push(await fetch(url, init).then((r) => `answered ${r.type} ${r.status}`, (e: Error) => `failed: ${e.name}`));
        }
        return outcomes;
      },
      { url, body: JSON.stringify({ phoneNumber: phone, recaptchaToken: 'sandbox' }) },
    );
  }

  /** Opens the database's WebSocket from inside `page`: the handshake it got, or how it failed. */
  function openDatabase(page: Page): Promise<string> {
    return page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // The promise takes the first event that settles it. The socket is closed after one
          // message, because the greeting alone shows whether the origin was let in.
          const socket = new WebSocket(url);
          socket.onmessage = (event) => {
            resolve(String(event.data).startsWith('{"t":"c","d":{"t":"h"') ? 'greeted with the handshake' : `sent ${String(event.data)}`);
            socket.close();
          };
          // The browser tells a page no reason for a failed connection, so every such failure
          // reads 'refused', a database that is down included. The paired call from the app's own
          // origin rules that case out.
          socket.onerror = () => resolve('refused');
        }),
      `${e2eUrls.db.replace('http', 'ws')}/.ws?v=5&ns=demo-drovan`,
    );
  }

  it('gets no code sent, while the app\'s own origin does', async () => {
    const stranger = await pageAt(strangersUrl);
    // One number serves both origins, so the order counts: the check that no code exists has to
    // come before the app's own page asks for one.
    const phone = uniquePhone();
    // The JSON form needs a preflight and fails in the browser as a TypeError. The plain-text form
    // is sent without one and comes back opaque, which does not reveal whether the server acted on
    // it, so the next line looks for the code itself.
    expect(await askForCode(stranger, phone)).toEqual(['failed: TypeError', 'answered opaque 0']);
    await expect(latestSmsCode(phone)).rejects.toThrow(`No SMS code for ${phone}`);

    const own = await pageAt(pagesUrl);
    // Only the first outcome is compared, the JSON form, whose reply this origin may read. The
    // six-digit code found next shows that the request had its effect.
    expect((await askForCode(own, phone))[0]).toBe('answered cors 200');
    expect(await latestSmsCode(phone)).toMatch(/^\d{6}$/);
  });

  it('cannot open the database connection, so it reads no node; the app\'s own origin can', async () => {
    // The same page and the same URL are used for both calls, so the origin is what separates
    // 'refused' from the greeting.
    expect(await openDatabase(await pageAt(strangersUrl))).toBe('refused');
    expect(await openDatabase(await pageAt(pagesUrl))).toBe('greeted with the handshake');
  });
});
