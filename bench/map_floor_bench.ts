// Home's map settled after a signed-in start, beside its floor (bench/map_floor_page: a bare
// MapLibre page with the app's layers fed by one one-time SDK read of `scooters` on the same
// sandbox), with a fleet spread around Home's first view so that a share of it is drawn there.
// Per size, alternating pairs (app, floor, app, floor, ...), each in a fresh browser context:
// - map settled: from navigation to the map's last idle before a quiet spell of QUIET_MS;
// - blocking: the main thread's long tasks to that idle, each beyond 50 ms (total blocking time);
// - heap: the JS heap after a garbage collection once settled.
// Each figure is the median of the per-pair ratios app ÷ floor, with their min–max and quartiles.
// Run: npx tsx bench/map_floor_bench.ts [--scooters=5000,20000,100000] [--pairs=9]
//      [--profile=app|floor --functions=a,b] (pairs runs of one side under the CPU profiler, unminified:
//      the named functions' inclusive time and the top self time, medians)
import { writeFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';
import { PHONE_CONTEXT } from '../e2e/support/app';
import { newRider, rest } from '../e2e/support/riders';
import type { Json } from '../e2e/support/wire';
import { buildAndServe, median, seedSignedIn, town, type ServedFolder } from './bench_support';

const QUIET_MS = 1500;
const LONG_TASK_MS = 50;

// Home's first view (centre, zoom 14.5 in 256-pixel tiles) spans about 0.024° of longitude and
// 0.026° of latitude on a 390 × 844 screen; the fleet covers four times that each way, so about a
// sixteenth of it is in view.
const HOME = { latitude: 59.337009, longitude: 25.336261 };
const SPAN = { latitude: 0.104, longitude: 0.095 };

/** N scooters evenly spread (an R2 sequence) around Home; every ninth one unavailable. */
function fleetInView(n: number): Record<string, Json> {
  const fleet: Record<string, Json> = {};
  for (let i = 0; i < n; i++) {
    const u = (i * 0.7548776662466927) % 1;
    const v = (i * 0.5698402909980532) % 1;
    fleet[`+3726${String(i).padStart(7, '0')}`] = {
      id: i,
      available: i % 9 !== 0,
      latitude: (HOME.latitude + (v - 0.5) * SPAN.latitude).toFixed(6),
      longitude: (HOME.longitude + (u - 0.5) * SPAN.longitude).toFixed(6),
      maxRideMinutes: 240,
      totalRideMinutes: i % 200,
    };
  }
  return fleet;
}

interface Figures {
  settledMs: number;
  /** The map's first idle with its data. */
  firstIdleMs: number;
  /** The app's Home on the screen (NaN on the floor). */
  homeShownMs: number;
  blockingMs: number;
  heapMb: number;
}

interface PageMarks {
  idleAt: number;
  firstIdleAt: number;
  homeShownAt: number;
  longTasks: [number, number][];
}

/** Collects the long tasks from the document's start, for both pages. */
function watchLongTasks(): void {
  const w = window as unknown as { benchLong: [number, number][] };
  w.benchLong = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchLong.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
}

/** Times Home's first showing and each idle of its map: its view's aria-busy going false. */
function watchHomeMap(): void {
  const w = window as unknown as { homeShownAt?: number };
  new MutationObserver((records) => {
    if (w.homeShownAt === undefined && document.querySelector('[data-screen="Home"]')) w.homeShownAt = performance.now();
    for (const r of records) {
      const el = r.target as Element;
      if (el.classList.contains('map-view') && el.getAttribute('aria-busy') === 'false' && el.closest('[data-screen="Home"]')) {
        window.mapIdleAt = performance.now();
        window.mapFirstIdleAt ??= window.mapIdleAt;
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

const HOME_SETTLED = '[data-screen="Home"] main[aria-busy="false"] .map-view[aria-busy="false"]';

async function waitSettled(page: Page, homeSelector: string | null): Promise<PageMarks> {
  await page.waitForFunction(
    ({ quiet, selector }) => {
      const at = window.mapIdleAt;
      if (at === undefined || performance.now() - at <= quiet) return false;
      return selector === null || document.querySelector(selector) !== null;
    },
    { quiet: QUIET_MS, selector: homeSelector },
    { timeout: 180_000, polling: 100 },
  );
  return page.evaluate(() => ({
    idleAt: window.mapIdleAt ?? NaN,
    firstIdleAt: window.mapFirstIdleAt ?? NaN,
    homeShownAt: (window as unknown as { homeShownAt?: number }).homeShownAt ?? NaN,
    longTasks: (window as unknown as { benchLong: [number, number][] }).benchLong,
  }));
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

function blocking(marks: PageMarks): number {
  return marks.longTasks.filter(([start]) => start < marks.idleAt).reduce((sum, [, d]) => sum + Math.max(0, d - LONG_TASK_MS), 0);
}

type Rider = Awaited<ReturnType<typeof newRider>>;
type Side = 'app' | 'floor';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Each function's time in the profile, ms: its own (self) and with what it calls (inclusive). */
function profileTimes(profile: CpuProfile): { self: Map<string, number>; inclusive: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop() ?? ''}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    self.set(name(node), (self.get(name(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (!n) break;
      const fn = n.callFrame.functionName;
      if (fn === '' || seen.has(fn)) continue;
      seen.add(fn);
      inclusive.set(fn, (inclusive.get(fn) ?? 0) + ms);
    }
  });
  return { self, inclusive };
}

async function run(browser: Browser, side: Side, floor: ServedFolder, rider: Rider, profile?: (p: CpuProfile) => void): Promise<Figures> {
  const context = await browser.newContext(PHONE_CONTEXT);
  if (side === 'app') await seedSignedIn(context, rider, rider.deviceId);
  await context.addInitScript(watchLongTasks);
  if (side === 'app') await context.addInitScript(watchHomeMap);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(side === 'app' ? e2eUrls.app : floor.url);
  const marks = await waitSettled(page, side === 'app' ? HOME_SETTLED : null);
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop');
    profile(p as CpuProfile);
  }
  const heap = await heapMb(cdp);
  await cdp.detach();
  await context.close();
  return { settledMs: marks.idleAt, firstIdleMs: marks.firstIdleAt, homeShownMs: marks.homeShownAt, blockingMs: blocking(marks), heapMb: heap };
}

/** `runs` runs of one side under the CPU profiler: the named functions' inclusive time and the top self time, medians. */
async function profileRuns(browser: Browser, side: Side, floor: ServedFolder, rider: Rider, runs: number, n: number): Promise<void> {
  const named = (option('functions') ?? '').split(',').filter((f) => f !== '');
  const profiles: ReturnType<typeof profileTimes>[] = [];
  for (let i = 0; i < runs; i++) {
    await run(browser, side, floor, rider, (p) => {
      profiles.push(profileTimes(p));
      if (i === 0) void writeFile(`/tmp/map_floor_${side}_${n}.cpuprofile`, JSON.stringify(p));
    });
  }
  const medianOf = (pick: (t: ReturnType<typeof profileTimes>) => number) => median(profiles.map(pick));
  console.log(`${n} scooters, ${side}, ${runs} profiled runs (medians, ms, to the settled map)`);
  for (const fn of named) console.log(`  ${medianOf((t) => t.inclusive.get(fn) ?? 0).toFixed(1).padStart(8)}  ${fn} (inclusive)`);
  const top = [...profiles[0].self.keys()].map((k) => [k, medianOf((t) => t.self.get(k) ?? 0)] as const);
  top.sort((a, b) => b[1] - a[1]);
  for (const [k, ms] of top.slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${k} (self)`);
}

function quartiles(xs: readonly number[]): [number, number] {
  const s = [...xs].sort((a, b) => a - b);
  return [s[Math.floor((s.length - 1) / 4)], s[Math.ceil(((s.length - 1) * 3) / 4)]];
}

function ratioLine(name: string, app: number[], floor: number[], digits: number): string {
  const ratios = app.map((a, i) => a / floor[i]);
  const [q1, q3] = quartiles(ratios);
  const spread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
  return `  ${name.padEnd(10)} app ${median(app).toFixed(digits).padStart(8)}  floor ${median(floor).toFixed(digits).padStart(8)}  ratio ${median(ratios).toFixed(2)}  (IQR ${q1.toFixed(2)}–${q3.toFixed(2)}, min–max ${spread})`;
}

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

async function main(): Promise<void> {
  const sizes = (option('scooters') ?? '5000,20000,100000').split(',').map(Number);
  const pairs = Number(option('pairs') ?? 9);
  const profileSide = option('profile') as Side | undefined;
  // A profile names the functions: both builds unminified.
  const build = profileSide ? { build: { minify: false } } : {};
  const stack = await startE2eStack({ build });
  const browser = await launchChromium();
  const floor = await buildAndServe('map_floor_page', build);
  try {
    await rest.put('parkingArea', town.zones(50) as never);
    const rider = await newRider({ history: { '2026-01-02T10:00:00Z': { scootersPhoneNumber: '+37260000001', endRide: '2026-01-02T10:12:00Z' } } });
    for (const n of sizes) {
      await rest.put('scooters', fleetInView(n) as Json);
      // One unmeasured run of each warms the servers and the browser's code cache.
      await run(browser, 'app', floor, rider);
      await run(browser, 'floor', floor, rider);
      if (profileSide) {
        await profileRuns(browser, profileSide, floor, rider, pairs, n);
        continue;
      }
      const app: Figures[] = [];
      const bare: Figures[] = [];
      for (let i = 0; i < pairs; i++) {
        app.push(await run(browser, 'app', floor, rider));
        bare.push(await run(browser, 'floor', floor, rider));
      }
      console.log(`${n} scooters, ${pairs} pairs (medians; ratio: median of the pairs' app ÷ floor)`);
      console.log(ratioLine('settled ms', app.map((f) => f.settledMs), bare.map((f) => f.settledMs), 0));
      console.log(ratioLine('blocking', app.map((f) => f.blockingMs), bare.map((f) => f.blockingMs), 0));
      console.log(ratioLine('heap MB', app.map((f) => f.heapMb), bare.map((f) => f.heapMb), 1));
      console.log(ratioLine('first idle', app.map((f) => f.firstIdleMs), bare.map((f) => f.firstIdleMs), 0));
      const shown = median(app.map((f) => f.homeShownMs));
      console.log(`  app: Home shown at ${shown.toFixed(0)} ms, its map settled ${median(app.map((f) => f.settledMs - f.homeShownMs)).toFixed(0)} ms later`);
    }
    if (!profileSide) console.log('targets: settled ≤ 1.05 at each size; heap ≤ 1.2');
  } finally {
    await floor.close();
    await browser.close();
    await stack.close();
  }
}

await main();
