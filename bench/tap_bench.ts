// A tap on a marker to the card drawn, beside a floor measured in the same run: bench/tap_page,
// a bare MapLibre page with the app's layers whose marker tap writes a panel of the card's size
// with the card's title. Both get the same fleet (a grid centred on Home's first view, so that
// some 700 markers are in view, with a clear patch around the scooter at the centre that is
// tapped), the same phone-sized touch taps, with and without reduced motion, and optionally the
// CPU slowed 4× (CDP Emulation.setCPUThrottlingRate) from the page's load on.
//
// "Drawn": the next frame after the one in which the card's title entered the page (seen from
// outside by a MutationObserver): the frame time of that next frame, which begins once the first
// has been drawn and committed. Element Timing, tried first, gave no entries for these panels in
// headless Chromium. From the tap's input event (pointerup, its timeStamp).
// First tap: once the page has settled (its map idle and quiet for a while). Later taps: the card
// closed by a tap outside it (the floor's panel removed), the map quiet again, the same marker.
//
// Each figure: app ÷ floor of alternating pairs (app load, floor load, ...), the median of the
// per-pair ratios with their min–max; the later taps of one load count as that load's median.
// Run: npx tsx bench/tap_bench.ts [--scooters=5000,20000,100000] [--cpu=1,4] [--pairs=9] [--later=3] [--before=<checkout>]
//      (--before: another checkout's app, e.g. an earlier commit, as a third load of each pair, against the same floor)
//      npx tsx bench/tap_bench.ts --profile=<dir> [--trace] [--scooters=100000] [--cpu=4]   (CPU profiles, and traces, of the taps)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { E2E_HOST, e2ePorts, e2eUrls } from '../e2e/ports';
import { buildApp, startE2eStack } from '../e2e/stack';
import { PHONE_CONTEXT, PHONE_VIEWPORT } from '../e2e/support/app';
import { newRider, rest } from '../e2e/support/riders';
import type { Json } from '../e2e/support/wire';
import { buildAndServe, median, seedSignedIn, town, type ServedFolder } from './bench_support';

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}
const sizes = (option('scooters') ?? '5000,20000,100000').split(',').map(Number);
const cpuRates = (option('cpu') ?? '1,4').split(',').map(Number);
const PAIRS = Number(option('pairs') ?? 9);
const LATER_TAPS = Number(option('later') ?? 3);
const profileDir = option('profile');
/** With --trace: a Chromium trace of each profiled tap beside its CPU profile. */
const tracing = process.argv.includes('--trace');
/** Another checkout of the app (an earlier commit), measured in the same run as a third load of each pair. */
const beforeDir = option('before');
const SETTLED_QUIET_MS = 1200;
const BETWEEN_TAPS_QUIET_MS = 600;

// Home's first view, and the grid's steps (about 78 m and 68 m: 23 and 20 px at Home's zoom).
const CENTRE = { latitude: 59.337009, longitude: 25.336261 };
const LAT_STEP = 0.0007;
const LON_STEP = 0.0012;
/** Grid points this many steps around the centre stay empty, so that no other icon overlaps the tapped one. */
const CLEAR = 3;

/** `n` scooters on a grid centred on Home's first view; the one at the centre has the display number 0. */
function fleetInView(n: number): Record<string, unknown> {
  const side = Math.ceil(Math.sqrt(n + (2 * CLEAR + 1) ** 2));
  const half = Math.floor(side / 2);
  const scooters: Record<string, unknown> = {};
  let made = 0;
  for (let row = 0; row < side && made < n; row++) {
    for (let col = 0; col < side && made < n; col++) {
      const dr = row - half;
      const dc = col - half;
      const centre = dr === 0 && dc === 0;
      if (!centre && Math.abs(dr) <= CLEAR && Math.abs(dc) <= CLEAR) continue;
      const number = centre ? 0 : made + 1;
      scooters[`+3727${String(number).padStart(7, '0')}`] = {
        id: number,
        available: true,
        latitude: (CENTRE.latitude + dr * LAT_STEP).toFixed(6),
        longitude: (CENTRE.longitude + dc * LON_STEP).toFixed(6),
        maxRideMinutes: 240,
        totalRideMinutes: number % 200,
      };
      made++;
    }
  }
  return scooters;
}

const TITLE = 'Electric Scooter - #0';

interface TapMarks {
  taps: { input: number; painted?: number }[];
  busyAt: number;
}

/**
 * In the page: each tap's input time, and the end of the frame that first shows the card's title
 * after it: the title's entry into the page seen by a MutationObserver, then the frame time of the
 * frame after the one that drew it (its second animation-frame callback's timestamp: when that
 * frame began, once the first had been drawn and committed; tasks the page runs between the two
 * frames do not move it).
 */
function watchTaps(profiling: boolean): void {
  const w = window as unknown as { tapMarks: TapMarks };
  w.tapMarks = { taps: [], busyAt: 0 };
  // With a CPU profile taken, two methods of their own mark the tap and the paint in it (no
  // named inner functions: tsx would name them with a helper the page lacks).
  const marks = {
    benchTapMark() {
      const end = performance.now() + (profiling ? 0.3 : 0);
      while (performance.now() < end);
    },
    benchPaintMark() {
      const end = performance.now() + (profiling ? 0.3 : 0);
      while (performance.now() < end);
    },
  };
  addEventListener(
    'pointerup',
    (e) => {
      marks.benchTapMark();
      w.tapMarks.taps.push({ input: e.timeStamp });
    },
    { capture: true },
  );
  let seen: Element | null = null;
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && (r.target as Element).classList.contains('map-view')) w.tapMarks.busyAt = performance.now();
    }
    const title = document.querySelector('[role="dialog"] h2 span');
    if (title === null || title === seen) return;
    seen = title;
    requestAnimationFrame(() =>
      requestAnimationFrame((frameTime) => {
        const tap = w.tapMarks.taps.at(-1);
        if (tap && tap.painted === undefined) tap.painted = frameTime;
        marks.benchPaintMark();
      }),
    );
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

type Rider = Awaited<ReturnType<typeof newRider>>;
type Motion = 'reduce' | 'no-preference';

interface Run {
  first: number;
  later: number[];
}

interface Side {
  name: string;
  open(page: Page): Promise<void>;
  /** The page quiet: its map idle for a while. */
  settled(page: Page, quietMs: number): Promise<void>;
  close(page: Page): Promise<void>;
}

const centreTap = { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height / 2 - 25 };

function appSide(name: string, rider: Rider, url: string): Side {
  return {
    name,
    async open(page) {
      await seedSignedIn(page.context(), rider, rider.deviceId);
      await page.goto(url);
    },
    async settled(page, quietMs) {
      await page.waitForFunction(
        (quiet) => {
          const m = (window as unknown as { tapMarks: TapMarks }).tapMarks;
          const idle = document.querySelector('[data-screen="Home"] main[aria-busy="false"] .map-view[aria-busy="false"]') !== null;
          return idle && performance.now() - m.busyAt > quiet;
        },
        quietMs,
        { timeout: 180_000, polling: 50 },
      );
    },
    async close(page) {
      // The card's figures are read before it goes, so that no read of it is left for the next tap.
      await page.getByRole('dialog', { name: TITLE }).getByRole('img').waitFor({ timeout: 60_000 });
      await page.touchscreen.tap(PHONE_VIEWPORT.width / 2, 60);
      await page.getByRole('dialog', { name: TITLE }).waitFor({ state: 'detached', timeout: 60_000 });
    },
  };
}

function floorSide(floor: ServedFolder): Side {
  return {
    name: 'floor',
    async open(page) {
      await page.goto(floor.url);
    },
    async settled(page, quietMs) {
      await page.waitForFunction((quiet) => window.idleAt !== undefined && performance.now() - window.idleAt > quiet, quietMs, {
        timeout: 180_000,
        polling: 50,
      });
    },
    async close(page) {
      await page.evaluate(() => window.closePanel?.());
    },
  };
}

/** The time from the tap just made to the title's paint. */
async function paintedAfterTap(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { tapMarks: TapMarks }).tapMarks.taps[0];
      return t?.painted !== undefined && t.painted > 0 ? t.painted - t.input : null;
    },
    undefined,
    { timeout: 15_000, polling: 50 },
  ).catch(async (error: unknown) => {
    const state = await page.evaluate(() => ({
      marks: (window as unknown as { tapMarks: TapMarks }).tapMarks,
      dialogs: [...document.querySelectorAll('[role="dialog"]')].map((d) => d.outerHTML.slice(0, 300)),
      at: document.elementFromPoint(195, 397)?.outerHTML.slice(0, 150),
      inert: [...document.querySelectorAll('.stack-entry')].map((e) => `${e.className} inert=${String(e.hasAttribute('inert'))}`),
      active: document.activeElement?.outerHTML.slice(0, 120),
      busy: [...document.querySelectorAll('[aria-busy]')].map((e) => `${e.tagName}:${e.getAttribute('aria-busy')}`),
    }));
    throw new Error(`No title painted after the tap: ${JSON.stringify(state)}`, { cause: error });
  });
  return (await handle.jsonValue()) as number;
}

async function tapRun(browser: Browser, side: Side, motion: Motion, cpu: number, profile?: string): Promise<Run> {
  const traced = tracing && profile !== undefined;
  const context = await browser.newContext({ ...PHONE_CONTEXT, reducedMotion: motion });
  await context.addInitScript(watchTaps, profile !== undefined);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await side.open(page);
  await side.settled(page, SETTLED_QUIET_MS);
  const times: number[] = [];
  for (let tap = 0; tap <= LATER_TAPS; tap++) {
    if (tap > 0) {
      await side.close(page);
      await side.settled(page, BETWEEN_TAPS_QUIET_MS);
    }
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      if (traced) await browser.startTracing(page, { path: `${profile}-${tap === 0 ? 'first' : `later${tap}`}.trace.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    }
    // A tap that opened nothing (a loaded machine's map still moving under it) is made again.
    for (let attempt = 1; ; attempt++) {
      await page.evaluate(() => {
        (window as unknown as { tapMarks: TapMarks }).tapMarks.taps = [];
      });
      await page.touchscreen.tap(centreTap.x, centreTap.y);
      const time = await paintedAfterTap(page).catch((error: unknown) => {
        if (attempt === 3) throw error;
        console.log(`  (${side.name}: tap ${tap} drew no card; tapped again) ${error instanceof Error ? error.message.slice(0, 600) : ''}`);
        return null;
      });
      if (time !== null) {
        times.push(time);
        break;
      }
      await side.settled(page, BETWEEN_TAPS_QUIET_MS);
    }
    if (profile) {
      if (traced) await browser.stopTracing();
      const { profile: cpuProfile } = await cdp.send('Profiler.stop');
      await writeFile(`${profile}-${tap === 0 ? 'first' : `later${tap}`}.cpuprofile`, JSON.stringify(cpuProfile));
    }
  }
  await context.close();
  return { first: times[0], later: times.slice(1) };
}

const fmt = (x: number, digits = 1) => x.toFixed(digits);
const spread = (xs: readonly number[]) => `${fmt(Math.min(...xs), 2)}–${fmt(Math.max(...xs), 2)}`;

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  const floor = await buildAndServe('tap_page');
  // The earlier checkout's build, against the same sandbox, served where the installable-app tests serve theirs.
  const beforeOut = beforeDir === undefined ? null : await mkdtemp(join(tmpdir(), 'drovan-tap-before-'));
  if (beforeDir !== undefined && beforeOut !== null) {
    await buildApp(beforeOut, { root: resolve(beforeDir), configFile: join(resolve(beforeDir), 'vite.config.ts') });
  }
  const beforeServer =
    beforeOut === null ? null : await preview({ logLevel: 'warn', build: { outDir: beforeOut }, preview: { host: E2E_HOST, port: e2ePorts.installedApp, strictPort: true } });
  try {
    await rest.put('parkingArea', town.zones(50) as never);
    const rider = await newRider();
    const app = appSide('app', rider, e2eUrls.app);
    const earlier = beforeServer === null ? null : appSide('before', rider, `${e2eUrls.installedApp}/`);
    const bare = floorSide(floor);
    if (profileDir) {
      for (const n of sizes) {
        await rest.put('scooters', fleetInView(n) as Json);
        for (const cpu of cpuRates) {
          for (const motion of ['no-preference', 'reduce'] as const) {
            for (const [name, side] of [['app', app], ['floor', bare]] as const) {
              const run = await tapRun(browser, side, motion, cpu, join(profileDir, `${name}-${n}-cpu${cpu}-${motion}`));
              console.log(`profiled ${name} ${n} cpu ${cpu}× ${motion}: first ${fmt(run.first)} ms, later ${run.later.map((x) => fmt(x)).join(' ')} ms`);
            }
          }
        }
      }
      return;
    }
    console.log(`tap on a marker → card's title painted; ${PAIRS} alternating pairs per line, ${LATER_TAPS} later taps per load`);
    console.log('scooters  cpu  motion          tap     app ms  floor ms   ratio (median, min–max of pairs)');
    for (const n of sizes) {
      await rest.put('scooters', fleetInView(n) as Json);
      for (const cpu of cpuRates) {
        // one unmeasured load of each warms the servers and the browser's code cache
        await tapRun(browser, app, 'no-preference', cpu);
        await tapRun(browser, bare, 'no-preference', cpu);
        if (earlier) await tapRun(browser, earlier, 'no-preference', cpu);
        for (const motion of ['no-preference', 'reduce'] as const) {
          const pairs: { app: Run; floor: Run; before: Run | null }[] = [];
          for (let i = 0; i < PAIRS; i++) {
            const appRun = await tapRun(browser, app, motion, cpu);
            const floorRun = await tapRun(browser, bare, motion, cpu);
            pairs.push({ app: appRun, floor: floorRun, before: earlier === null ? null : await tapRun(browser, earlier, motion, cpu) });
          }
          const rows = [
            ['first', (r: Run) => r.first],
            ['later', (r: Run) => median(r.later)],
          ] as const;
          for (const [name, of] of rows) {
            const ratios = pairs.map((p) => of(p.app) / of(p.floor));
            const befores = pairs.flatMap((p) => (p.before === null ? [] : [of(p.before) / of(p.floor)]));
            const beforeText = befores.length === 0 ? '' : `   before: ${fmt(median(pairs.map((p) => (p.before === null ? NaN : of(p.before))))).padStart(7)} ms, ${fmt(median(befores), 2)} (${spread(befores)})`;
            console.log(
              `${String(n).padStart(8)}  ${String(cpu).padStart(2)}×  ${motion.padEnd(14)}  ${name}  ${fmt(median(pairs.map((p) => of(p.app)))).padStart(7)}  ${fmt(median(pairs.map((p) => of(p.floor)))).padStart(8)}   ${fmt(median(ratios), 2)} (${spread(ratios)})${beforeText}`,
            );
          }
        }
      }
    }
    console.log('target: every ratio at most 1.15');
  } finally {
    if (beforeServer) await new Promise<void>((done) => beforeServer.httpServer.close(() => done()));
    if (beforeOut) await rm(beforeOut, { recursive: true, force: true });
    await floor.close();
    await browser.close();
    await stack.close();
  }
}

await main();
