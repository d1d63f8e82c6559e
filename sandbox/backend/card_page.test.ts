/*
 * Drives the card setup page in a real Chromium, inside an iframe of a small host page that has
 * its own origin, against a running test sandbox. A typical test signs in a new rider, asks the
 * backend for a payment link, opens it framed, fills in the form, and then compares three things:
 * what the frame shows, which messages the site posted to the host page, and what the database
 * holds. The server, sandbox and browser are started once and shared, while riders, links and
 * pages are made anew inside the tests. Some tests post to the link directly to reach the server's
 * own checks.
 */
import { createServer, type Server } from 'node:http';
import { randomInt } from 'node:crypto';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/browser';
import { closeServer, httpUrl, listen } from '../http_util';
import { SITE_MESSAGE_TYPE } from '../site/pages';
import { signIn, startTestSandbox, type TestSandbox } from '../test_support';
import { CARD_MESSAGES } from './card_checks';

// The card setup page and the web site, framed the way the app's web view frames them.

let t: TestSandbox;
let host: Server;
/**
 * Known only once the host server listens, because the port is picked at that moment.
 */
let hostOrigin: string;
let browser: Browser;

/** A page at an app origin that frames the address in its hash and keeps the site's messages. */
const HOST_PAGE = `<!doctype html><html><head><title>web view</title></head><body>
<iframe id="web" title="Credit Card Setup" sandbox="allow-scripts allow-forms allow-same-origin" referrerpolicy="no-referrer" style="width:380px;height:700px;border:0"></iframe>
<script>
  window.siteMessages = [];
  var frame = document.getElementById('web');
  window.addEventListener('message', function (e) {
    if (e.source === frame.contentWindow && e.origin === window.SITE_ORIGIN && e.data && e.data.type === ${JSON.stringify(SITE_MESSAGE_TYPE)}) {
      window.siteMessages.push(e.data.href);
    }
  });
  window.SITE_ORIGIN = new URLSearchParams(location.search).get('site');
  frame.src = decodeURIComponent(location.hash.slice(1));
</script></body></html>`;

// The order matters: the host must be listening before the sandbox starts, since its origin is
// passed in as an allowed app origin. The sandbox and the browser do not depend on each other and
// start in parallel.
beforeAll(async () => {
  host = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The same page answers every request. The site origin and the framed address are read in the
    // browser, from the query and the hash.
    res.end(HOST_PAGE);
  });
  // Port 0 lets the system choose a free port.
  hostOrigin = httpUrl('127.0.0.1', await listen(host, '127.0.0.1', 0));
  [t, browser] = await Promise.all([startTestSandbox({ appOrigins: [hostOrigin] }), launchChromium()]);
}, 60000);

// If the setup failed halfway, some of these variables are still unset, hence the guards. The
// browser goes first, so its pages are gone before the servers they talk to are closed.
afterAll(async () => {
  await browser?.close();
  await t?.close();
  if (host) await closeServer(host);
});

/**
 * The current month two years ahead, as MM/YY: in March 2027 this gives 03/29. That is 24 months
 * ahead, well inside the accepted range of 0 to 240, so tests using it do not age.
 */
function futureExpiry(): string {
  const now = new Date();
  return `${String(now.getMonth() + 1).padStart(2, '0')}/${String((now.getFullYear() + 2) % 100).padStart(2, '0')}`;
}

/**
 * Signs in a rider under a random phone number and requests a card setup link with that rider's
 * token. The random part is padded to seven digits, so 42 becomes 0000042. A fresh rider has no
 * stored payment, which the tests expecting null rely on.
 */
async function newRiderLink(): Promise<{ uid: string; link: string }> {
  const rider = await signIn(t.sandbox.urls.auth, `+3725${String(randomInt(10_000_000)).padStart(7, '0')}`);
  const response = await fetch(`${t.sandbox.urls.backend}/setUpPaymentEveryPay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${rider.idToken}` },
    body: JSON.stringify({ uid: rider.uid }),
  });
  const { payment_link: link } = (await response.json()) as { payment_link: string };
  return { uid: rider.uid, link };
}

/**
 * Opens the host page with the given address in its iframe. The address is encoded because it can
 * contain a "#" of its own, as in /#/privacypolicy; the host page decodes it before setting the
 * frame's source.
 */
async function openFramed(address: string): Promise<{ page: Page; frame: () => Frame }> {
  const page = await browser.newPage();
  await page.goto(`${hostOrigin}/?site=${encodeURIComponent(t.sandbox.urls.site)}#${encodeURIComponent(address)}`);
  // Looked up at the time of the call, so the URL read from it is the current one after the frame
  // has moved on. The host page has a single iframe, so the first frame that is not the main one
  // is it.
  const frame = () => page.frames().find((f) => f !== page.mainFrame())!;
  await page.frameLocator('#web').locator('body').waitFor();
  return { page, frame };
}

/**
 * Fills the fields by their visible labels and submits. It does not wait for the outcome, since
 * that differs by test: callers wait for a site message or an error text.
 */
async function fillCard(page: Page, card: { number: string; expiry: string; cvc: string }): Promise<void> {
  const form = page.frameLocator('#web');
  await form.getByLabel('Card number').fill(card.number);
  await form.getByLabel('Expiry date (MM/YY)').fill(card.expiry);
  await form.getByLabel('CVC').fill(card.cvc);
  await form.getByRole('button', { name: 'Save card' }).click();
}

/**
 * The list is kept by the host page, not by the frame, so it survives the frame's navigation from
 * the card page to the site.
 */
const siteMessages = (page: Page) => page.evaluate(() => (window as unknown as { siteMessages: string[] }).siteMessages);

describe('the card setup page in a frame', () => {
  it.each([
    ['a card that pays', '4242 4242 4242 4242', '4242', false],
    ['a card that declines', '4000 0000 0000 0002', '0002', true],
  ])('%s is stored and the frame moves to the web site', async (_, number, last4, declines) => {
    const { uid, link } = await newRiderLink();
    const { page, frame } = await openFramed(link);
    await fillCard(page, { number, expiry: futureExpiry(), cvc: '123' });

    // The post, the redirect and the message from the site happen after the click returns, so the
    // list is polled. Comparing the whole list also proves that the site reported its address
    // once.
    await expect.poll(() => siteMessages(page)).toEqual([`${t.sandbox.urls.site}/#/cardadded`]);
    expect(frame().url()).toBe(`${t.sandbox.urls.site}/#/cardadded`);
    await page.frameLocator('#web').getByRole('heading', { name: 'Your card has been added' }).waitFor();
    // The frame alone has navigated; the host page around it is still in place.
    expect(page.url().startsWith(hostOrigin)).toBe(true);

    // The rider's record holds a token and the last four digits. The token is the key of a second
    // record, which ties the card to the rider and says whether charges decline.
    const payment = (await t.db.get(['users', uid, 'payment'])) as { ccToken: string; last4: string };
    expect(payment.last4).toBe(last4);
    expect(payment.ccToken).toMatch(/^tok_[0-9a-f]{24}$/);
    expect(await t.db.get(['sandboxCards', payment.ccToken])).toEqual({ uid, last4, declines });
    // A link is used up by a successful save.
    expect((await fetch(link)).status).toBe(404);
    await page.close();
  });

  // One field is wrong in each case, so the message found must come from that field's check.
  it.each([
    ['a number that fails the Luhn check', { number: '4242 4242 4242 4241', expiry: futureExpiry(), cvc: '123' }, CARD_MESSAGES.numberInvalid],
    ['a past expiry', { number: '4242 4242 4242 4242', expiry: '01/20', cvc: '123' }, CARD_MESSAGES.expiryPast],
    ['a two-digit CVC', { number: '4242 4242 4242 4242', expiry: futureExpiry(), cvc: '12' }, CARD_MESSAGES.cvcInvalid],
  ])('%s is refused on the page and nothing is stored', async (_, card, message) => {
    const { uid, link } = await newRiderLink();
    const { page, frame } = await openFramed(link);
    await fillCard(page, card);
    const form = page.frameLocator('#web');
    await form.getByText(message).waitFor();
    await form.getByRole('alert').getByText('Please correct the card details.').waitFor();
    // The page script cancelled the submit, so the frame has not left the link and the link is not
    // used up.
    expect(frame().url()).toBe(link);
    expect(await siteMessages(page)).toEqual([]);
    expect(await t.db.get(['users', uid, 'payment'])).toBeNull();

    // The same link still works once the card is corrected.
    await fillCard(page, { number: '4242 4242 4242 4242', expiry: futureExpiry(), cvc: '123' });
    await expect.poll(() => siteMessages(page)).toEqual([`${t.sandbox.urls.site}/#/cardadded`]);
    expect(await t.db.get(['users', uid, 'payment', 'last4'])).toBe('4242');
    await page.close();
  });
});

describe('the expiry field', () => {
  const expiry = (page: Page) => page.frameLocator('#web').getByLabel('Expiry date (MM/YY)');

  // The field is reformatted after each key. For 1229 it shows 1, 12, 12/2, 12/29; for 1/29 the
  // slash turns "1/" into "01/" before the year follows. With 12345 the fifth digit is cut off,
  // leaving 12/34.
  it.each([
    ['1229', '12/29'],
    ['12/29', '12/29'],
    ['1/29', '01/29'],
    ['12/', '12/'],
    ['12345', '12/34'],
  ])('typed as %j on the keypad, shows %j', async (typed, shown) => {
    const { page } = await openFramed((await newRiderLink()).link);
    // Keys are sent one at a time so that the input handler runs on every intermediate text;
    // filling the field at once would run it on the final text alone.
    await expiry(page).pressSequentially(typed);
    expect(await expiry(page).inputValue()).toBe(shown);
    await page.close();
  });

  // The slash is put in by the third digit, not the second. If it were added right after "12",
  // deleting it would bring it straight back and the rider could not erase the month.
  it('backspace takes the "/" away again', async () => {
    const { page } = await openFramed((await newRiderLink()).link);
    await expiry(page).pressSequentially('12/');
    await expiry(page).press('Backspace');
    expect(await expiry(page).inputValue()).toBe('12');
    await page.close();
  });

  it.each(['1229', '12/29'])('%j typed without and with "/" is accepted and the card stored', async (typed) => {
    const { uid, link } = await newRiderLink();
    const { page } = await openFramed(link);
    const form = page.frameLocator('#web');
    await form.getByLabel('Card number').fill('4242 4242 4242 4242');
    await expiry(page).pressSequentially(typed);
    await form.getByLabel('CVC').fill('123');
    await form.getByRole('button', { name: 'Save card' }).click();
    await expect.poll(() => siteMessages(page)).toEqual([`${t.sandbox.urls.site}/#/cardadded`]);
    expect(await t.db.get(['users', uid, 'payment', 'last4'])).toBe('4242');
    await page.close();
  });

  // The field shows 13/29, which fits the expiry pattern; the refusal comes from the month range
  // check that follows it.
  it('"1329" is refused: there is no month 13', async () => {
    const { uid, link } = await newRiderLink();
    const { page } = await openFramed(link);
    const form = page.frameLocator('#web');
    await form.getByLabel('Card number').fill('4242 4242 4242 4242');
    await expiry(page).pressSequentially('1329');
    await form.getByLabel('CVC').fill('123');
    await form.getByRole('button', { name: 'Save card' }).click();
    await form.getByText(CARD_MESSAGES.expiryFormat).waitFor();
    expect(await t.db.get(['users', uid, 'payment'])).toBeNull();
    await page.close();
  });

  // Posting from Node leaves out the page's formatting, so the server receives the four digits
  // without a slash and has to match the MMYY form itself.
  it('the server takes "1229" and refuses "1329" when the page script is bypassed', async () => {
    // Redirects are not followed, so the 303 of an accepted card can be seen instead of the page
    // it leads to.
    const post = async (link: string, expiryText: string) =>
      fetch(link, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ number: '4242424242424242', expiry: expiryText, cvc: '123' }).toString(),
        redirect: 'manual',
      });
    const refused = await newRiderLink();
    const answer = await post(refused.link, '1329');
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain(CARD_MESSAGES.expiryFormat);
    const accepted = await newRiderLink();
    expect((await post(accepted.link, '1229')).status).toBe(303);
    expect(await t.db.get(['users', accepted.uid, 'payment', 'last4'])).toBe('4242');
  });

  it('Expiry and CVC line up: each label on one line, the two inputs side by side at the same height', async () => {
    const { page } = await openFramed((await newRiderLink()).link);
    const form = page.frameLocator('#web');
    // Measures an input and its label. A computed line height of "normal" parses to NaN, in which
    // case 1.4 times the font size stands in for it.
    const box = async (label: string) => {
      const input = await form.getByLabel(label).boundingBox();
      const text = await form.locator(`label[for="${label === 'CVC' ? 'cvc' : 'expiry'}"]`).evaluate((l) => {
        const style = getComputedStyle(l);
        return { height: l.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4 };
      });
      // The bounding box is null for an element that is not visible.
      if (!input) throw new Error(`no box for ${label}`);
      return { input, text };
    };
    const expiryBox = await box('Expiry date (MM/YY)');
    const cvcBox = await box('CVC');
    // A label wrapped onto two lines would be about twice the line height, so 1.5 separates one
    // line from two.
    expect(expiryBox.text.height).toBeLessThan(expiryBox.text.lineHeight * 1.5);
    expect(cvcBox.input.y).toBe(expiryBox.input.y);
    expect(cvcBox.input.height).toBe(expiryBox.input.height);
    expect(cvcBox.input.x).toBeGreaterThan(expiryBox.input.x + expiryBox.input.width);
    await page.close();
  });
});

// All three fields are wrong at once, and the answer must carry all three messages rather than
// stop at the first. 13/30 has the right shape but no such month, so it gets the format message.
it('the server checks the card again when the page script is bypassed', async () => {
  const { uid, link } = await newRiderLink();
  const response = await fetch(link, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ number: '4242424242424241', expiry: '13/30', cvc: '1' }).toString(),
    redirect: 'manual',
  });
  const html = await response.text();
  expect(response.status).toBe(400);
  for (const message of [CARD_MESSAGES.numberInvalid, CARD_MESSAGES.expiryFormat, CARD_MESSAGES.cvcInvalid]) {
    expect(html).toContain(message);
  }
  expect(await t.db.get(['users', uid, 'payment'])).toBeNull();
});

it('the web site tells its framing window where it is, on load and on every hash change', async () => {
  const { page, frame } = await openFramed(`${t.sandbox.urls.site}/#/privacypolicy`);
  const site = page.frameLocator('#web');
  await site.getByRole('heading', { name: 'Privacy policy' }).waitFor();
  // Changing the hash inside the frame does not reload the document, so the second message must
  // come from the site reacting to the change.
  await frame().evaluate(() => {
    location.hash = '#/useragreement';
  });
  await site.getByRole('heading', { name: 'User agreement' }).waitFor();
  await expect
    .poll(() => siteMessages(page))
    .toEqual([`${t.sandbox.urls.site}/#/privacypolicy`, `${t.sandbox.urls.site}/#/useragreement`]);
  // The earlier view must be hidden once the new one is shown.
  expect(await site.getByRole('heading', { name: 'Privacy policy' }).isVisible()).toBe(false);
  await page.close();
});
