// Home's map after a signed-in start, beside the same map on a bare MapLibre page, in the same
// browser and run (medians of RUNS), with 2,000 scooters and 50 zones:
// - the app: from Home shown to its map's last idle (the map is quiet for 1 s after it);
// - the floor: bench/map_page, from the making of its map (fleet, zones and icon already there)
//   to its first idle; and, for scale, the four reads of a signed-in start alone.
// Run: npx tsx bench/map_idle_bench.ts
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';
import { PHONE_CONTEXT } from '../e2e/support/app';
import { newRider, rest } from '../e2e/support/riders';
import { buildAndServe, median, seedSignedIn, town, type ServedFolder } from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const QUIET_MS = 1000;

interface HomeMarks {
  shownAt?: number;
  mapIdleAt?: number;
}

/** Marks when Home is first on the stack and each idle of its map. */
function markHome(): void {
  const w = window as unknown as { marks: HomeMarks };
  w.marks = {};
  new MutationObserver((records) => {
    if (w.marks.shownAt === undefined && document.querySelector('[data-screen="Home"]')) w.marks.shownAt = performance.now();
    for (const r of records) {
      const el = r.target as Element;
      if (r.type === 'attributes' && el.classList.contains('map-view') && el.getAttribute('aria-busy') === 'false') {
        w.marks.mapIdleAt = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

type Rider = Awaited<ReturnType<typeof newRider>>;

async function homeRun(browser: Browser, rider: Rider): Promise<number> {
  const context: BrowserContext = await browser.newContext(PHONE_CONTEXT);
  await seedSignedIn(context, rider, rider.deviceId);
  await context.addInitScript(markHome);
  const page = await context.newPage();
  await page.goto(e2eUrls.app);
  await page.waitForFunction(
    (quiet) => {
      const m = (window as unknown as { marks: HomeMarks }).marks;
      const settled = document.querySelector('[data-screen="Home"] main[aria-busy="false"] .map-view[aria-busy="false"]') !== null;
      return settled && m.mapIdleAt !== undefined && performance.now() - m.mapIdleAt > quiet;
    },
    QUIET_MS,
    { timeout: 60_000, polling: 50 },
  );
  const marks = await page.evaluate(() => (window as unknown as { marks: HomeMarks }).marks);
  await context.close();
  return (marks.mapIdleAt ?? NaN) - (marks.shownAt ?? NaN);
}

async function bareRun(browser: Browser, mapPage: ServedFolder): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(mapPage.url);
  await page.waitForFunction(() => window.idleAt, undefined, { timeout: 60_000 });
  const { made, idle } = await page.evaluate(() => ({ made: window.mapMadeAt ?? NaN, idle: window.idleAt ?? NaN }));
  await context.close();
  return idle - made;
}

async function readsRun(browser: Browser, readsPage: ServedFolder, uid: string): Promise<number> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(`${readsPage.url}?uid=${encodeURIComponent(uid)}`);
  const done = (await (await tab.waitForFunction(() => window.readsDoneAt)).jsonValue()) as number;
  await context.close();
  return done;
}

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  const mapPage = await buildAndServe('map_page');
  const readsPage = await buildAndServe('reads_page');
  try {
    await rest.put('scooters', town.fleet(2000) as never);
    await rest.put('parkingArea', town.zones(50) as never);
    const rider = await newRider({ history: { '2026-01-02T10:00:00Z': { scootersPhoneNumber: '+37260000001', endRide: '2026-01-02T10:12:00Z' } } });
    const home: number[] = [];
    const bare: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      home.push(await homeRun(browser, rider));
      bare.push(await bareRun(browser, mapPage));
      reads.push(await readsRun(browser, readsPage, rider.uid));
    }
    const [h, b, r] = [median(home), median(bare), median(reads)];
    console.log(`runs: ${RUNS} (medians), 2,000 scooters, 50 zones`);
    console.log(`Home shown to its map's last idle   ${h.toFixed(1).padStart(7)} ms`);
    console.log(`bare map, made to idle              ${b.toFixed(1).padStart(7)} ms   ratio ${(h / b).toFixed(2)}`);
    console.log(`the four reads alone                ${r.toFixed(1).padStart(7)} ms   bare map ${(b / r).toFixed(2)}× the reads`);
  } finally {
    await readsPage.close();
    await mapPage.close();
    await browser.close();
    await stack.close();
  }
}

await main();
