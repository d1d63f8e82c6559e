/*
 * Runs one real sandbox for the whole file and checks its Auth proxy, first with plain requests
 * from Node and then with the Firebase SDK in Chromium. The tests share `t`, so they also share
 * its accounts, its logs and any refusal that has been armed but not used up. A refusal left over
 * from one test would therefore fail a later one, which is why tests use up what they arm and
 * mostly sign in with random numbers. The restart test replaces the running sandbox midway, so
 * addresses are read from `t` when needed and not stored.
 */
import { createServer, type Server } from 'node:http';
import { randomInt } from 'node:crypto';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/browser';
import { closeServer, httpUrl, listen } from '../http_util';
import { SEED_RIDERS } from '../seed/seed';
import { identityToolkit, signIn, startTestSandbox, type TestSandbox } from '../test_support';
import { mergeAccounts } from './accounts';
import { CONTROL_REFUSE_NEXT, latestSmsCode, phoneNumberProblem } from './proxy';

let t: TestSandbox;
/** The sign-in page the Chromium test loads, from an origin the sandbox is told of. */
let page: Server;
/**
 * Serves as the address to open, as an origin the sandbox must accept, and as one of the origins
 * the browser test expects to see.
 */
let pageUrl: string;
/**
 * Empty until the Chromium tests have built their bundle; the server reads it on each request, so
 * it may be filled after the server starts.
 */
let pageScript = '';

beforeAll(async () => {
  page = createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(pageScript);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The address is set in an inline script ahead of `/app.js`, because the bundle reads
      // `window.AUTH_URL` as soon as it loads.
      res.end(`<!doctype html><title>sign-in</title><script>window.AUTH_URL = ${JSON.stringify(t.sandbox.urls.auth)}</script><script src="/app.js"></script>`);
    }
  });
  // Port 0 lets the system pick a free port, so the page must be listening before the sandbox
  // starts: only then is its origin known and can be passed in `appOrigins`.
  pageUrl = httpUrl('127.0.0.1', await listen(page, '127.0.0.1', 0));
  t = await startTestSandbox({ appOrigins: ['http://127.0.0.1:5173', pageUrl] });
}, 60000);

afterAll(async () => {
  // `beforeAll` may fail before either is set, and cleaning up must not hide that error behind
  // another.
  await t?.close();
  if (page) await closeServer(page);
});

/**
 * `randomInt` excludes its upper bound, so there are at most seven digits, padded to exactly
 * seven: 42 gives `+37250000042`.
 */
const newPhone = () => `+3725${String(randomInt(10_000_000)).padStart(7, '0')}`;

/**
 * The body is JSON whatever `contentType` says, so a 415 comes from the header alone. The caller
 * has to check the status; a refused control request does not throw.
 */
function refuseNext(body: unknown, contentType = 'application/json') {
  return fetch(`${t.sandbox.urls.auth}${CONTROL_REFUSE_NEXT}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: JSON.stringify(body),
  });
}

// `null` means no problem. `+3725550000123456` has 16 digits, one more than E.164 allows;
// `+999123456` has a plausible length but no assigned country code, so it fails on format and not
// on length.
it.each([
  ['+37255500001', null],
  ['+14155550123', null],
  ['+372', 'INVALID_PHONE_NUMBER : TOO_SHORT'],
  ['+3725', 'INVALID_PHONE_NUMBER : TOO_SHORT'],
  ['+3725550000123456', 'INVALID_PHONE_NUMBER : TOO_LONG'],
  ['37255500001', 'INVALID_PHONE_NUMBER : Invalid format.'],
  ['+999123456', 'INVALID_PHONE_NUMBER : Invalid format.'],
  [42, 'INVALID_PHONE_NUMBER : Invalid format.'],
])('phone number %j: %s', (phoneNumber, problem) => {
  expect(phoneNumberProblem(phoneNumber)).toBe(problem);
});

it('merged accounts keep the first uid and the first phone number', () => {
  const seeded = [{ localId: 'rider-a', phoneNumber: '+37255500001' }];
  const stored = [
    { localId: 'rider-a', phoneNumber: '+37255500009' },
    { localId: 'other', phoneNumber: '+37255500001' },
    { localId: 'u2', phoneNumber: '+37255500002' },
  ];
  // `rider-a` is dropped for its known uid and `other` for its known phone number, though each
  // differs in its other field; only `u2` is new in both.
  expect(mergeAccounts(seeded, stored)).toEqual([seeded[0], stored[2]]);
});

describe('the proxy in front of the Auth emulator', () => {
  it('answers an impossible number as Identity Toolkit does, with CORS', async () => {
    const response = await fetch(`${t.sandbox.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:5173' },
      body: JSON.stringify({ phoneNumber: '+372', recaptchaToken: 'x' }),
    });
    expect(response.status).toBe(400);
    // A browser hides an answer without this header from the page, so the SDK could not tell this
    // refusal from a network failure.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(await response.json()).toEqual({
      error: {
        code: 400,
        message: 'INVALID_PHONE_NUMBER : TOO_SHORT',
        errors: [{ message: 'INVALID_PHONE_NUMBER : TOO_SHORT', domain: 'global', reason: 'invalid' }],
      },
    });
  });

  it('refuses exactly the next verification when told to', async () => {
    expect((await refuseNext({ error: 'TOO_MANY_ATTEMPTS_TRY_LATER' })).status).toBe(200);
    const phoneNumber = newPhone();
    const refused = await identityToolkit<{ error: { message: string } }>(t.sandbox.urls.auth, 'sendVerificationCode', { phoneNumber });
    expect([refused.status, refused.json.error.message]).toEqual([400, 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    // The refused request must not have reached the point of creating a code; the same number then
    // succeeds, which shows that the refusal was used up.
    expect(await latestSmsCode(t.sandbox.urls.auth, phoneNumber)).toBeNull();
    const sent = await identityToolkit<{ sessionInfo: string }>(t.sandbox.urls.auth, 'sendVerificationCode', { phoneNumber });
    expect(sent.status).toBe(200);
    expect(typeof sent.json.sessionInfo).toBe('string');
  });

  it('refuses the next verification of one number only, when told which', async () => {
    const [refusedNumber, otherNumber] = [newPhone(), newPhone()];
    expect((await refuseNext({ error: 'QUOTA_EXCEEDED', phoneNumber: refusedNumber })).status).toBe(200);
    // Another number goes through and must not use up the waiting refusal, which the next request
    // for `refusedNumber` still meets, once.
    const other = await identityToolkit(t.sandbox.urls.auth, 'sendVerificationCode', { phoneNumber: otherNumber });
    expect(other.status).toBe(200);
    const refused = await identityToolkit<{ error: { message: string } }>(t.sandbox.urls.auth, 'sendVerificationCode', { phoneNumber: refusedNumber });
    expect([refused.status, refused.json.error.message]).toEqual([400, 'QUOTA_EXCEEDED']);
    expect((await identityToolkit(t.sandbox.urls.auth, 'sendVerificationCode', { phoneNumber: refusedNumber })).status).toBe(200);
  });

  it.each([
    ['no error code', {}, 'application/json', 400],
    ['a number that is not one', { error: 'QUOTA_EXCEEDED', phoneNumber: '5550123' }, 'application/json', 400],
    ['a lower-case code', { error: 'quota' }, 'application/json', 400],
    ['a body that is not JSON', { error: 'QUOTA_EXCEEDED' }, 'text/plain', 415],
  ])('ignores a control request with %s', async (_, body, contentType, status) => {
    expect((await refuseNext(body, contentType)).status).toBe(status);
    // The status alone would not show that nothing was armed; if something had been, this send
    // would be refused.
    const sent = await identityToolkit(t.sandbox.urls.auth, 'sendVerificationCode', { phoneNumber: newPhone() });
    expect(sent.status).toBe(200);
  });

  it('prints each SMS code, and that code signs the rider in', async () => {
    const phoneNumber = newPhone();
    const rider = await signIn(t.sandbox.urls.auth, phoneNumber);
    const code = await latestSmsCode(t.sandbox.urls.auth, phoneNumber);
    expect(code).toMatch(/^\d{6}$/);
    // `toContain` on an array compares whole entries, so the log line must match exactly, with
    // nothing before or after it.
    expect(t.logs).toContain(`SMS code for ${phoneNumber}: ${code}`);
    expect(rider.uid).toMatch(/^\w{20,}$/);
  });

  // Browsers send a `text/plain` POST without asking first, so refusing preflights would not stop
  // it; the proxy has to check the origin of the request itself.
  it.each([
    ['a preflight', 'OPTIONS', { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' }],
    ['a JSON request', 'POST', { 'Content-Type': 'application/json' }],
    ['a plain-text request, which needs no preflight', 'POST', { 'Content-Type': 'text/plain' }],
  ])('refuses %s from a page of another origin, and sends no code', async (_name, method, headers) => {
    const phoneNumber = newPhone();
    const response = await fetch(`${t.sandbox.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
      method,
      headers: { ...headers, Origin: 'http://127.0.0.1:6666' },
      body: method === 'POST' ? JSON.stringify({ phoneNumber, recaptchaToken: 'x' }) : undefined,
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await latestSmsCode(t.sandbox.urls.auth, phoneNumber)).toBeNull();
    // Reading the codes is refused to that origin as well, not just asking for one.
    const codes = await fetch(`${t.sandbox.urls.auth}/emulator/v1/projects/demo-drovan/verificationCodes`, { headers: { Origin: 'http://127.0.0.1:6666' } });
    expect(codes.status).toBe(403);
  });

  it('passes CORS preflights through to the emulator', async () => {
    const response = await fetch(`${t.sandbox.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

it('keeps seeded and signed-in riders under the same uids, and the database, across a restart', { timeout: 60000 }, async () => {
  const phoneNumber = newPhone();
  const first = await signIn(t.sandbox.urls.auth, phoneNumber);
  expect((await signIn(t.sandbox.urls.auth, SEED_RIDERS.carded.phoneNumber)).uid).toBe(SEED_RIDERS.carded.uid);
  await t.db.put(['users', first.uid, 'userInfo', 'name'], 'Kept');

  await t.stop();
  await t.restart();

  expect((await signIn(t.sandbox.urls.auth, phoneNumber)).uid).toBe(first.uid);
  // The newcomer has not signed in before the restart in this test, so the uid has to come from
  // the seeded accounts; the first rider's comes from the stored ones.
  expect((await signIn(t.sandbox.urls.auth, SEED_RIDERS.newcomer.phoneNumber)).uid).toBe(SEED_RIDERS.newcomer.uid);
  expect(await t.db.get(['users', first.uid, 'userInfo', 'name'])).toBe('Kept');
  // The second start finds a database with data in it and must not seed again.
  expect(t.logs.filter((line) => line.startsWith('Seeded an empty database'))).toHaveLength(1);
});

describe('phone sign-in with the Firebase JS SDK in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    // `stdin` source has no folder of its own, so `resolveDir` tells esbuild where to look for
    // `firebase`. `write: false` keeps the result in memory for the page server. The script
    // returns `error.code` as plain data, and makes a new element per attempt because reCAPTCHA
    // cannot render twice into one.
    const bundle = await build({
      stdin: {
        contents: `
          import { initializeApp } from 'firebase/app';
          import { connectAuthEmulator, getAuth, RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';
          const auth = getAuth(initializeApp({ apiKey: 'sandbox-api-key', projectId: 'demo-drovan', authDomain: 'demo-drovan.firebaseapp.com' }));
          connectAuthEmulator(auth, window.AUTH_URL, { disableWarnings: true });
          let attempt = 0;
          window.signIn = async (phoneNumber, code) => {
            const box = document.createElement('div');
            box.id = 'recaptcha-' + attempt++;
            document.body.append(box);
            try {
              const confirmation = await signInWithPhoneNumber(auth, phoneNumber, new RecaptchaVerifier(auth, box, { size: 'invisible' }));
              const credential = await confirmation.confirm(await code());
              return { uid: credential.user.uid };
            } catch (error) {
              return { error: error.code };
            }
          };`,
        resolveDir: process.cwd(),
        loader: 'js',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
    pageScript = bundle.outputFiles[0].text;
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
  });

  it('maps each refusal to its auth error and signs a seeded rider in under their uid', async () => {
    const tab = await browser.newPage();
    const requests: string[] = [];
    // Listens before `goto`, so that the page's own load is counted too.
    tab.on('request', (request) => requests.push(new URL(request.url()).origin));
    // Runs in Node when the page calls it, so fetching the code adds no request to those recorded
    // from the tab.
    await tab.exposeFunction('smsCode', (phoneNumber: string) => latestSmsCode(t.sandbox.urls.auth, phoneNumber));
    await tab.goto(pageUrl);
    // The code is passed as a function, because it exists only once the SDK has had it sent; on a
    // refusal the function is not called.
    const attempt = (phoneNumber: string) =>
      tab.evaluate(
        (n) => (window as unknown as { signIn(n: string, code: () => Promise<string>): Promise<unknown> }).signIn(n, () =>
          (window as unknown as { smsCode(n: string): Promise<string> }).smsCode(n),
        ),
        phoneNumber,
      );

    expect(await attempt('+372')).toEqual({ error: 'auth/invalid-phone-number' });
    // Each refusal is armed right before the attempt that uses it up, so the last attempt, with
    // nothing armed, signs in.
    await refuseNext({ error: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
    expect(await attempt(SEED_RIDERS.carded.phoneNumber)).toEqual({ error: 'auth/too-many-requests' });
    await refuseNext({ error: 'QUOTA_EXCEEDED' });
    expect(await attempt(SEED_RIDERS.carded.phoneNumber)).toEqual({ error: 'auth/quota-exceeded' });
    expect(await attempt(SEED_RIDERS.carded.phoneNumber)).toEqual({ uid: SEED_RIDERS.carded.uid });
    // Any other origin here, such as Google's for reCAPTCHA, would mean that the sign-in depends
    // on the outside network.
    expect(new Set(requests)).toEqual(new Set([pageUrl, t.sandbox.urls.auth]));
    await tab.close();
  });
});
