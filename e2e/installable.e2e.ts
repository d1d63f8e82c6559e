import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistentChromium } from './browser';
import { E2E_HOST, e2ePorts, e2eUrls } from './ports';
import { buildApp } from './stack';
import {
  PHONE_CONTEXT,
  setRemoteTimeout,
  setRemoteTimeoutOnLoad,
  signInOnKeypad,
  stackNames,
  startUpFailureText,
  waitForOverlayGone,
  waitForStack,
} from './support/app';
import { addCard, newRider, rest, uniqueKey } from './support/riders';
import { nothingElseFor } from './support/waits';

// The installable app, in Chromium profiles of their own (incognito contexts cannot install),
// against builds that this file makes and serves: installability, a start without network, what
// the service worker keeps, and a new build taking over at the next start.

const APP = `${e2eUrls.installedApp}/`;
const CONNECTION_FAILED = 'Could not connect to drovan.\nCheck your connection and try again.';
/**
 * Name of the meta tag that only the second build carries; counting it in a page tells which build
 * that page came from.
 */
const SECOND_BUILD = 'drovan-e2e-second-build';

let work = '';
let firstBuild = '';
let secondBuild = '';
let server: PreviewServer | null = null;
/**
 * Every profile launched so far, kept here so that afterAll closes it even when its test failed
 * halfway.
 */
const opened: { context: BrowserContext; profile: string }[] = [];

async function serve(outDir: string): Promise<void> {
  // The old server has to release the port first: with strictPort a taken port is an error, not a
  // move to the next one, which would be a new origin without the installed worker.
  await server?.close();
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: E2E_HOST, port: e2ePorts.installedApp, strictPort: true } });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'drovan-installable-'));
  firstBuild = join(work, 'first');
  secondBuild = join(work, 'second');
  await buildApp(firstBuild);
  // The same app, built again with one change a test can see.
  await buildApp(secondBuild, {
    plugins: [{ name: 'second-build', transformIndexHtml: () => [{ tag: 'meta', attrs: { name: SECOND_BUILD }, injectTo: 'head' }] }],
  });
  await serve(firstBuild);
});

afterAll(async () => {
  // The browser is closed before its profile directory is removed, since a running Chromium still
  // writes there.
  for (const { context, profile } of opened) {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * "installed" is the waiting state: the worker is ready, but an older one still serves the open
 * pages. "redundant" means replaced or failed to install.
 */
type VersionStatus = 'new' | 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';

/** The service worker versions of a profile, as the browser reports them, by version id. */
interface Versions {
  status: Map<string, VersionStatus>;
  /** Waits for a version, other than `except`, to reach `status`; returns its id. */
  reach(status: VersionStatus, except?: string): Promise<string>;
}

/**
 * Turns the browser's stream of version events into a map of latest states plus a way to wait on
 * it. The map holds no past states: a call to reach for "installed" made after that version has
 * moved on to "activated" does not find it, and rejects after 60 seconds unless another version
 * gets there.
 */
async function watchVersions(cdp: CDPSession): Promise<Versions> {
  const status = new Map<string, VersionStatus>();
  const waiters = new Set<() => void>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    // An event may list only some of the versions, so entries are merged into the map, not
    // replaced as a whole.
    for (const v of versions) status.set(v.versionId, v.status);
    // Woken after the whole batch is recorded, so a check never sees half an update. A check that
    // succeeds deletes itself from the set during this loop, which a Set permits.
    for (const wake of waiters) wake();
  });
  // Enabled after the listener is in place, so the first report of existing versions is not lost.
  await cdp.send('ServiceWorker.enable');
  return {
    status,
    reach: (wanted, except) =>
      new Promise((resolve, reject) => {
        // The message is built when the timer fires, so it shows the states at the moment of
        // giving up.
        const timer = setTimeout(() => reject(new Error(`No service worker became ${wanted}: ${JSON.stringify([...status])}`)), 60000);
        const check = () => {
          // With A activated and B installed, asking for "installed" finds B; asking for
          // "activated" except A finds nothing until B gets there. If several match, the one seen
          // first wins.
          const found = [...status].find(([id, s]) => s === wanted && id !== except);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found[0]);
        };
        waiters.add(check);
        // Checked at once, because the state may already have been reached and no further event
        // need come. It runs after the add, so that a success here also takes the waiter out of
        // the set.
        check();
      }),
  };
}

/** A phone-sized Chromium with a profile of its own; its first tab (blank) watches the service workers. */
async function phone(): Promise<{ context: BrowserContext; versions: Versions; blank: Page }> {
  const profile = await mkdtemp(join(tmpdir(), 'drovan-profile-'));
  const context = await launchPersistentChromium(profile, {
    ...PHONE_CONTEXT,
  });
  // Recorded straight after the launch, so a failure in the steps below still leaves the profile
  // to be cleaned up.
  opened.push({ context, profile });
  const blank = context.pages()[0] ?? (await context.newPage());
  // The session hangs on the blank tab, not on an app tab, so it goes on reporting while tests
  // close and reopen the app.
  return { context, versions: await watchVersions(await context.newCDPSession(blank)), blank };
}

/** A start of the app in a new tab. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(APP);
  return page;
}

/** The shell's files as the build's service worker lists them. */
async function precached(outDir: string): Promise<string[]> {
  const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
  // Reads the precache list out of the built script's text, so it depends on entries being written
  // as {url:"index.html",revision:…}, which yields index.html. Sorted, to compare with the cache
  // regardless of order.
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]).sort();
}

/** Every URL in the page's cache storage, as cached (a revision query included). */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    // One cache storage can hold several named caches, so the walk covers each name and then each
    // request stored under it.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}


describe('the installable app', () => {
  it('is installable, with the manifest, icons and title of the app, under its Content-Security-Policy', async () => {
    const { context, versions } = await phone();
    // An init script runs before the page's own scripts, so the listener also hears violations
    // from the earliest part of the load.
    await context.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await start(context);
    await waitForStack(page, ['Welcome']);
    await versions.reach('activated');
    const cdp = await context.newCDPSession(page);
    // Polled, because the browser's answer can still hold errors while it is taking in the
    // manifest.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 20000 })
      .toEqual([]);

    const { url } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${APP}manifest.webmanifest`);
    const manifest = (await (await fetch(url)).json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({
      name: 'drovan',
      short_name: 'drovan',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFAF38',
      background_color: '#FFFFFF',
    });
    expect(manifest.description).toEqual(expect.stringMatching(/\w+ \w+/));
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      // The icon's path is resolved against the manifest's own URL, as a browser does. Offset 16
      // is the 8-byte signature plus the chunk's 4-byte length and 4-byte type; an icon declared
      // 192x192 must hold 192 in both numbers.
      const png = Buffer.from(await (await fetch(new URL(icon.src, url))).arrayBuffer());
      // A PNG's header chunk: width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    expect(await page.title()).toBe('drovan');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    // Read last, so that it covers everything the page has loaded during the test.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });

  it('after one visit, a start without network shows the start-up frame from the cache and the connection message at once; back online, Welcome by itself', async () => {
    const { context, versions } = await phone();
    const page = await start(context);
    await waitForStack(page, ['Welcome']);
    await versions.reach('activated');

    const ownResponses: Response[] = [];
    const ownFailures: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(APP)) ownResponses.push(r);
    });
    page.on('requestfailed', (r) => {
      // The start's own check of whether the app's origin answers, offline, fails as it should.
      if (r.url().startsWith(APP) && r.method() !== 'HEAD') ownFailures.push(r.url());
    });
    await context.setOffline(true);
    // A time-out far longer than the test: the message can only come from the start knowing it is offline.
    await setRemoteTimeoutOnLoad(context, 600_000);
    const reloaded = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await page.locator('[data-screen="Loading"]').waitFor();
    // The start-up frame is drawn: its picture decoded, its logo in its own typeface.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-screen="Loading"] img');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('40px "Lexend Deca"', 'drovan'))).toBe(true);

    expect(await startUpFailureText(page, 60000)).toBe(CONNECTION_FAILED);
    console.log(`the connection message shown ${Date.now() - reloaded} ms after the offline start`);
    await waitForOverlayGone(page);
    expect(await stackNames(page)).toEqual(['Loading']);
    expect(ownFailures).toEqual([]);
    expect(ownResponses.length).toBeGreaterThan(3);
    expect(ownResponses.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    await context.setOffline(false);
    await setRemoteTimeout(page, null);
    // The start tries again by itself once the browser is online: no tap on "Try again".
    await waitForStack(page, ['Welcome'], 45000);

    // The screens' code comes from the cache too: Login opens with the network gone again.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await waitForStack(page, ['Welcome', 'Login']);
    await page.getByRole('button', { name: 'Confirm' }).waitFor();
    expect(ownFailures).toEqual([]);
  });

  it('keeps the shell and nothing else: after a sign-in, the wallet and the card page, the caches hold only the build\'s own files, and no request to the database, sign-in, backend or card page was answered by the worker', async () => {
    const rider = await newRider();
    await rest.patch(`users/${rider.uid}/userInfo`, { name: 'Kadri', surname: 'Kask', email: 'kadri@kask.example' });
    await addCard(rider);
    const { context, versions } = await phone();
    const first = await start(context);
    await waitForStack(first, ['Welcome']);
    await versions.reach('activated');
    // This page was first loaded from the network. Closing it and starting anew gives a document
    // that the worker controls from its first request.
    await first.close();

    // The next start runs under the worker, the app's own files all from its cache.
    const others = [e2eUrls.db, e2eUrls.auth, e2eUrls.backend, e2eUrls.site];
    const otherResponses: Response[] = [];
    const ownResponses: Response[] = [];
    // Listens on the context, not on one page, and before the start, so the page's very first
    // request is counted too.
    context.on('response', (r) => {
      if (others.some((o) => r.url().startsWith(o))) otherResponses.push(r);
      if (r.url().startsWith(APP)) ownResponses.push(r);
    });
    const page = await start(context);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await waitForStack(page, ['Welcome']);
    await signInOnKeypad(page, rider.phone);
    await waitForStack(page, ['Home'], 45000);
    await waitForOverlayGone(page);
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('button', { name: 'My Wallet', exact: true }).tap();
    await page.getByRole('button', { name: 'Change payment method' }).tap();
    await page.getByRole('dialog', { name: 'Are you sure, you want to change payment method to another?' }).getByRole('button', { name: 'Yes' }).tap();
    await waitForStack(page, ['Home', 'Wallet', 'Webview'], 45000);
    await page.frameLocator('iframe[title="Credit Card Setup"]').getByRole('heading', { name: 'Add a payment card' }).waitFor();

    const ownFiles = ownResponses.map((r) => new URL(r.url()).pathname);
    // Home's map code and its worker, and the map style, among them.
    expect(ownFiles).toEqual(expect.arrayContaining([expect.stringMatching(/maplibre-gl-worker-.*\.mjs$/), '/assets/map_style.json']));
    expect(ownResponses.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    const answeredBy = (origin: string) => otherResponses.filter((r) => r.url().startsWith(origin));
    // These two checks prove that the sign-in and backend requests were really seen; without them,
    // the empty list expected below could mean that nothing was recorded.
    expect(answeredBy(e2eUrls.auth).length).toBeGreaterThan(0);
    expect(answeredBy(e2eUrls.backend).map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/setUpPaymentEveryPay', expect.stringMatching(/^\/pay\//)]),
    );
    expect(otherResponses.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    const cached = await cachedUrls(page);
    expect(cached.filter((u) => !u.startsWith(APP))).toEqual([]);
    // Taking the pathname drops any revision query and slice(1) the leading slash, so a cached
    // /index.html becomes index.html, the form precached returns. Duplicates are kept: a file
    // cached twice would break the equality.
    const files = cached.map((u) => new URL(u).pathname.slice(1)).sort();
    expect(files).toEqual(await precached(firstBuild));
  });

  it('a new build is fetched in the background and takes over at the next start; a rider on Ride keeps the ride screen until then', async () => {
    const rider = await newRider({ history: { '2026-03-01T08:00:00Z': { scootersPhoneNumber: uniqueKey('k') } } });
    const { context, versions } = await phone();
    const first = await start(context);
    await waitForStack(first, ['Welcome']);
    const firstWorker = await versions.reach('activated');
    await signInOnKeypad(first, rider.phone);
    await waitForStack(first, ['Ride'], 45000);
    await first.close();

    const riding = await start(context);
    await waitForStack(riding, ['Ride'], 45000);
    expect(await riding.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await riding.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });

    await serve(secondBuild);
    // The check the browser makes on a start, or the app when it comes back to the foreground.
    await riding.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const secondWorker = await versions.reach('installed', firstWorker);
    // Waiting, not taking over: given time to, nothing reloads the ride screen or swaps its build.
    await nothingElseFor(3000);
    expect(versions.status.get(secondWorker)).toBe('installed');
    expect(versions.status.get(firstWorker)).toBe('activated');
    expect(await stackNames(riding)).toEqual(['Ride']);
    expect(await riding.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await riding.locator(`meta[name="${SECOND_BUILD}"]`).count()).toBe(0);

    // The app is closed and started again: the new build.
    await riding.close();
    expect(await versions.reach('activated', firstWorker)).toBe(secondWorker);
    const next = await start(context);
    await waitForStack(next, ['Ride'], 45000);
    expect(await next.locator(`meta[name="${SECOND_BUILD}"]`).count()).toBe(1);
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
