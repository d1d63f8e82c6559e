// Start-up benchmark, with 2,000 scooters and 50 zones, each figure beside a page that makes the
// same database reads alone, in the same browser and run (medians of RUNS):
// - signed out: navigation to Welcome shown and usable (React attached to the prerendered
//   screen), beside the three shared reads;
// - signed in: Home shown and its map settled (last idle frame), and Ride shown for a rider whose
//   ride runs, beside the three reads and the rider's newest ride.
// Run: npx tsx bench/startup_bench.ts [welcome] [home] [ride] (all three kinds of start by default)
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';
import { PHONE_VIEWPORT } from '../e2e/support/app';
import { newRider, rest } from '../e2e/support/riders';
import { buildAndServe, median, seedSignedIn, town, type ServedFolder } from './bench_support';

/**
 * Samples taken per series. BENCH_RUNS replaces the 21 when it is set; being odd, 21 leaves one
 * sample in the exact middle of a sorted series.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
type StartKind = 'welcome' | 'home' | 'ride';
const asked = process.argv.slice(2);
/**
 * With no arguments each kind is measured; `home ride` leaves out welcome. The same test guards
 * both the sampling and the printing, so a kind that took no samples gets no row.
 */
const measured = (kind: StartKind) => asked.length === 0 || asked.includes(kind);
/**
 * How long the map must have gone without a new idle mark before appRun takes its last idle as
 * final.
 */
const SETTLED_QUIET_MS = 1000;

/**
 * Times in milliseconds from performance.now(), so counted from the start of the page's own
 * navigation. A missing field means the event has not happened yet, which the waits in appRun test
 * for.
 */
interface Marks {
  shownAt?: number;
  usableAt?: number;
  mapIdleAt?: number;
}

/** Marks when `screen` is first on the stack, when it is usable (React attached, nothing inert) and each idle of its map. */
function markScreen(screen: string): void {
  // This function is sent to the page as text and runs there before the page's own scripts, so it
  // can use nothing from this module; the screen's name comes in as its argument.
  const w = window as unknown as { marks: Marks };
  w.marks = {};
  // The channel posts to itself to look again in a new task. That lets the page's work run between
  // two looks and avoids the minimum delay browsers put on nested timers.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const main = document.querySelector(`[data-screen="${screen}"] main`);
    // React stores its fiber on the DOM nodes it owns under a key with this prefix and a random
    // suffix. Prerendered markup has no such key until React attaches.
    const attached = main !== null && Object.keys(main).some((k) => k.startsWith('__reactFiber$'));
    if (attached && !document.getElementById('root')?.inert) w.marks.usableAt = performance.now();
    else channel.port2.postMessage(null);
  };
  new MutationObserver((records) => {
    // The undefined test keeps the first time the screen was seen and starts the polling loop just
    // once, however many mutations follow.
    if (w.marks.shownAt === undefined && document.querySelector(`[data-screen="${screen}"]`)) {
      w.marks.shownAt = performance.now();
      channel.port2.postMessage(null);
    }
    for (const r of records) {
      const el = r.target as Element;
      if (r.type === 'attributes' && el.classList.contains('map-view') && el.getAttribute('aria-busy') === 'false') {
        // Overwritten at each change to not busy, so the value left at the end is the map's last
        // idle.
        w.marks.mapIdleAt = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

/**
 * A new context shares no storage or cache with earlier ones, so each run is a cold start.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

type Rider = Awaited<ReturnType<typeof newRider>>;

/**
 * The sign-in and the marking script are set up before goto, because an init script affects just
 * the navigations that come after it.
 */
async function appRun(browser: Browser, screen: string, rider: Rider | null, settleMap: boolean): Promise<Marks> {
  const context = await phoneContext(browser);
  if (rider) await seedSignedIn(context, rider, rider.deviceId);
  await context.addInitScript(markScreen, screen);
  const page = await context.newPage();
  await page.goto(e2eUrls.app);
  // usableAt implies shownAt, since the polling that sets it begins after shownAt is written.
  await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.usableAt !== undefined, undefined, { timeout: 60_000 });
  if (settleMap) {
    await page.waitForFunction(
      ({ s, quiet }) => {
        const m = (window as unknown as { marks: Marks }).marks;
        const settled = document.querySelector(`[data-screen="${s}"] main[aria-busy="false"] .map-view[aria-busy="false"]`) !== null;
        // With a last idle at 2300 ms the wait ends soon after 3300, but the figure reported stays
        // 2300: the quiet time is not part of the result.
        return settled && m.mapIdleAt !== undefined && performance.now() - m.mapIdleAt > quiet;
      },
      { s: screen, quiet: SETTLED_QUIET_MS },
      { timeout: 60_000, polling: 50 },
    );
  }
  const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
  await context.close();
  return marks;
}

/**
 * Without a uid the page makes the three shared reads; with one it also reads that rider's newest
 * ride. The result is on the page's own clock, like the app's marks, so the two can be divided.
 */
async function readsRun(browser: Browser, readsPage: ServedFolder, uid?: string): Promise<number> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(uid === undefined ? readsPage.url : `${readsPage.url}?uid=${encodeURIComponent(uid)}`);
  const done = (await (await tab.waitForFunction(() => window.readsDoneAt)).jsonValue()) as number;
  await context.close();
  return done;
}

interface Series {
  [name: string]: number[];
}

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  const readsPage = await buildAndServe('reads_page');
  try {
    await rest.put('scooters', town.fleet(2000) as never);
    await rest.put('parkingArea', town.zones(50) as never);
    // The two riders differ in endRide: the first one's ride is over, so Home is awaited, while
    // the second one's has no end and counts as running, so Ride is awaited.
    const homeRider = await newRider({ history: { '2026-01-02T10:00:00Z': { scootersPhoneNumber: '+37260000001', endRide: '2026-01-02T10:12:00Z' } } });
    const rideRider = await newRider({ history: { '2026-01-02T10:00:00Z': { scootersPhoneNumber: '+37260000001' } } });
    const s: Series = { welcomeShown: [], welcomeUsable: [], reads3: [], homeShown: [], homeIdle: [], readsHome: [], rideShown: [], readsRide: [] };
    // Each pass takes an app start and then its baseline, so a slow spell of the machine tends to
    // fall on both sides of the ratio.
    for (let run = 0; run < RUNS; run++) {
      if (measured('welcome')) {
        const welcome = await appRun(browser, 'Welcome', null, false);
        s.welcomeShown.push(welcome.shownAt ?? NaN);
        s.welcomeUsable.push(welcome.usableAt ?? NaN);
        s.reads3.push(await readsRun(browser, readsPage));
      }
      if (measured('home')) {
        const home = await appRun(browser, 'Home', homeRider, true);
        s.homeShown.push(home.shownAt ?? NaN);
        s.homeIdle.push(home.mapIdleAt ?? NaN);
        s.readsHome.push(await readsRun(browser, readsPage, homeRider.uid));
      }
      if (measured('ride')) {
        const ride = await appRun(browser, 'Ride', rideRider, false);
        s.rideShown.push(ride.shownAt ?? NaN);
        s.readsRide.push(await readsRun(browser, readsPage, rideRider.uid));
      }
    }
    const m = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, median(v)]));
    // The ratio is the app's median over the median of the bare reads: 900 ms beside 600 ms prints
    // 1.50.
    const row = (what: string, value: number, floor: number, floorName: string, target: string) =>
      console.log(`${what.padEnd(28)} ${value.toFixed(1).padStart(8)} ms   ${floorName.padEnd(22)} ${floor.toFixed(1).padStart(7)} ms   ratio ${(value / floor).toFixed(2)} (${target})`);
    console.log(`runs: ${RUNS} (medians), 2,000 scooters, 50 zones`);
    if (measured('welcome')) {
      row('signed out, Welcome shown', m.welcomeShown, m.reads3, 'the three reads', 'no target');
      row('signed out, Welcome usable', m.welcomeUsable, m.reads3, 'the three reads', 'target at most 1.5');
    }
    if (measured('home')) {
      row('signed in, Home shown', m.homeShown, m.readsHome, 'the four reads', 'target at most 1.5');
      row('signed in, Home map idle', m.homeIdle, m.readsHome, 'the four reads', 'target at most 3');
    }
    if (measured('ride')) row('ride running, Ride shown', m.rideShown, m.readsRide, 'its four reads', 'target at most 1.5');
  } finally {
    await readsPage.close();
    await browser.close();
    await stack.close();
  }
}

await main();
