// Benchmarks of the fleet, each beside a floor measured in the same run:
// - the filter: the processing of N scooters beside a plain JSON.parse of the same fleet;
// - the map in Chromium: a signed-in start to Home's settled map (its last idle frame) and the
//   JS heap after GC there, beside a bare MapLibre page that fetches the same fleet over REST and
//   shows the same GeoJSON; and the GeoJSON posts of the markers to the map's workers per Home.
// Run: npx tsx bench/fleet_bench.ts [--browser-only] [--scooters=100000[,20000...]] [--runs=5]
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';
import { PHONE_VIEWPORT } from '../e2e/support/app';
import { newRider, rest } from '../e2e/support/riders';
import type { Json } from '../e2e/support/wire';
import { buildAndServe, median, seedSignedIn, type ServedFolder } from './bench_support';
import type { DbChild, DbValue } from '../src/platform/database';
import { addFleetMarkers, MarkerSet } from '../src/data/fleet';

const icon = { url: 'data:image/png;base64,', width: 100, height: 100 };

function fleetJson(n: number): string {
  const fleet: Record<string, DbValue> = {};
  for (let i = 0; i < n; i++) {
    fleet[`+3725${String(i).padStart(7, '0')}`] = {
      available: i % 7 !== 0,
      id: i,
      latitude: (59.3 + (i % 1000) / 10000).toFixed(6),
      longitude: (25.3 + Math.floor(i / 1000) / 10000).toFixed(6),
      maxRideMinutes: 300,
      totalRideMinutes: i % 11 === 0 ? 300 : i % 290,
    };
  }
  return JSON.stringify(fleet);
}

function measure(fn: () => void, runs: number): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

function filterBench(): void {
  console.log('scooters   parse ms   filter ms   ratio   markers');
  for (const n of [1_000, 10_000, 100_000]) {
    const text = fleetJson(n);
    const runs = n >= 100_000 ? 9 : 31;
    const parsed = JSON.parse(text) as Record<string, DbValue>;
    const children: DbChild[] = Object.keys(parsed).map((key) => ({ key, value: parsed[key] }));
    let markers = new MarkerSet();
    // warm both paths before timing
    for (let i = 0; i < 3; i++) {
      JSON.parse(text);
      addFleetMarkers(new MarkerSet(), children, icon);
    }
    const parseMs = measure(() => JSON.parse(text), runs);
    const filterMs = measure(() => {
      markers = new MarkerSet();
      addFleetMarkers(markers, children, icon);
    }, runs);
    console.log(
      `${String(n).padStart(8)}   ${parseMs.toFixed(2).padStart(8)}   ${filterMs.toFixed(2).padStart(9)}   ${(filterMs / parseMs).toFixed(2).padStart(5)}   ${markers.size}`,
    );
  }
}

interface MapFigures {
  /** Navigation to the last idle frame of the settled map, ms. */
  idleMs: number;
  heapMb: number;
  /** GeoJSON posts of the markers' source to the map's workers. */
  markerPosts: number;
}

const SETTLED_QUIET_MS = 1500;

/** Counts the map's GeoJSON posts of the markers and times every "map idle" the app marks. */
function watchMap(): void {
  const w = window as unknown as { benchMap: { posts: number; idleAt: number } };
  w.benchMap = { posts: 0, idleAt: 0 };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: StructuredSerializeOptions) {
    const m = message as { type?: string; data?: { source?: string } } | null;
    if (m?.type === 'LD' && m.data?.source === 'scooter-markers') w.benchMap.posts++;
    return post.call(this, message, options as StructuredSerializeOptions);
  } as typeof Worker.prototype.postMessage;
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as Element;
      if (el.classList.contains('map-view') && el.getAttribute('aria-busy') === 'false') w.benchMap.idleAt = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

async function appRun(browser: Browser, rider: Awaited<ReturnType<typeof newRider>>): Promise<MapFigures> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await seedSignedIn(context, rider, rider.deviceId);
  await context.addInitScript(watchMap);
  const page = await context.newPage();
  await page.goto(e2eUrls.app);
  await page.locator('[data-screen="Home"] main[aria-busy="false"] .map-view[aria-busy="false"]').waitFor({ timeout: 120_000 });
  // Settled: no new idle for a while (a second post of the fleet would make the map busy again).
  await page.waitForFunction(
    (quiet) => {
      const w = window as unknown as { benchMap: { idleAt: number } };
      return document.querySelector('[data-screen="Home"] main .map-view[aria-busy="false"]') !== null && performance.now() - w.benchMap.idleAt > quiet;
    },
    SETTLED_QUIET_MS,
    { timeout: 120_000, polling: 100 },
  );
  const { idleAt, posts } = await page.evaluate(() => (window as unknown as { benchMap: { idleAt: number; posts: number } }).benchMap);
  const heap = await heapMb(page);
  await context.close();
  return { idleMs: idleAt, heapMb: heap, markerPosts: posts };
}

async function floorRun(browser: Browser, floor: ServedFolder): Promise<MapFigures> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(floor.url);
  const idleAt = (await (await page.waitForFunction(() => window.idleAt, undefined, { timeout: 120_000 })).jsonValue()) as number;
  await page.waitForTimeout(SETTLED_QUIET_MS);
  const heap = await heapMb(page);
  await context.close();
  return { idleMs: idleAt, heapMb: heap, markerPosts: 1 };
}

async function mapBench(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  const floor = await buildAndServe('map_page');
  try {
    const rider = await newRider();
    console.log('\nsigned-in start to Home, the settled map, beside a bare MapLibre page with the same fleet (medians)');
    console.log('scooters  runs   app idle ms   bare idle ms   ratio   app heap MB   bare heap MB   ratio   marker posts per Home');
    for (const n of sizes) {
      await rest.put('scooters', JSON.parse(fleetJson(n)) as Json);
      const app: MapFigures[] = [];
      const bare: MapFigures[] = [];
      // one unmeasured run of each warms the servers and the browser's code cache
      await appRun(browser, rider);
      await floorRun(browser, floor);
      for (let run = 0; run < runs; run++) {
        app.push(await appRun(browser, rider));
        bare.push(await floorRun(browser, floor));
      }
      const ai = median(app.map((f) => f.idleMs));
      const bi = median(bare.map((f) => f.idleMs));
      const ah = median(app.map((f) => f.heapMb));
      const bh = median(bare.map((f) => f.heapMb));
      const posts = [...new Set(app.map((f) => f.markerPosts))].join('/');
      console.log(
        `${String(n).padStart(8)}  ${String(runs).padStart(4)}   ${ai.toFixed(0).padStart(11)}   ${bi.toFixed(0).padStart(12)}   ${(ai / bi).toFixed(2).padStart(5)}   ${ah.toFixed(1).padStart(11)}   ${bh.toFixed(1).padStart(12)}   ${(ah / bh).toFixed(2).padStart(5)}   ${posts}`,
      );
    }
    console.log('targets at 100,000: idle and heap ratios at most 1.3; one marker post per Home');
  } finally {
    await floor.close();
    await browser.close();
    await stack.close();
  }
}

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}
const sizes = (option('scooters') ?? '20000,100000').split(',').map(Number);
const runs = Number(option('runs') ?? 5);

if (!process.argv.includes('--browser-only')) filterBench();
await mapBench();
