// Start-up against the fair floor (bench/start_floor): each kind of start beside a page that
// restores the same rider's sign-in, makes the same reads in the app's order, loads a catalogue
// of the app's and draws a static screen of as many elements as the app's first screen. 2,000
// scooters, about 1,000 of them in Home's first view, and 50 zones. Both are served by Vite's
// preview server.
// - welcome: signed out, Welcome usable (React attached to it, nothing inert);
// - home: signed in, Home shown (first on the stack);
// - ride: a rider whose ride runs, Ride shown.
// Each figure with the CPU as it is and slowed 4×, from PAIRS alternating pairs (app, floor, …):
// the median of the per-pair ratios app ÷ floor, with their interquartile range and min–max.
// Run: npx tsx bench/start_floor_bench.ts [welcome] [home] [ride] [normal] [slow]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';
import { PHONE_CONTEXT } from '../e2e/support/app';
import { newRider, rest } from '../e2e/support/riders';
import { buildAndPreview, median, quantile, seedSignedIn, town, type ServedFolder } from './bench_support';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 11);
const KINDS = ['welcome', 'home', 'ride'] as const;
type StartKind = (typeof KINDS)[number];
const CPU = { normal: 1, slow: 4 } as const;
type CpuKind = keyof typeof CPU;
const asked = process.argv.slice(2);
const kinds = KINDS.filter((k) => !asked.some((a) => (KINDS as readonly string[]).includes(a)) || asked.includes(k));
const cpus = (Object.keys(CPU) as CpuKind[]).filter((c) => !asked.some((a) => a in CPU) || asked.includes(c));
const SCREENS: Record<StartKind, string> = { welcome: 'Welcome', home: 'Home', ride: 'Ride' };

interface Marks {
  shownAt?: number;
  usableAt?: number;
  elements?: number;
}

/** Marks when `screen` is first in the page (and its element count under #root then) and when it is usable: React attached, nothing inert. */
function markScreen(screen: string): void {
  const w = window as unknown as { marks: Marks };
  w.marks = {};
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const main = document.querySelector(`[data-screen="${screen}"] main`);
    const attached = main !== null && Object.keys(main).some((k) => k.startsWith('__reactFiber$'));
    if (attached && !document.getElementById('root')?.inert) w.marks.usableAt = performance.now();
    else channel.port2.postMessage(null);
  };
  const observer = new MutationObserver(() => {
    if (w.marks.shownAt !== undefined || !document.querySelector(`[data-screen="${screen}"]`)) return;
    w.marks.shownAt = performance.now();
    w.marks.elements = document.querySelectorAll('#root *').length;
    observer.disconnect();
    channel.port2.postMessage(null);
  });
  observer.observe(document, { childList: true, subtree: true });
}

type Rider = Awaited<ReturnType<typeof newRider>>;

async function openMarked(browser: Browser, url: string, screen: string, rider: Rider | null, cpu: CpuKind): Promise<Marks> {
  const context: BrowserContext = await browser.newContext(PHONE_CONTEXT);
  if (rider) await seedSignedIn(context, rider, rider.deviceId);
  await context.addInitScript(markScreen, screen);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU[cpu] });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.usableAt !== undefined, undefined, { timeout: 120_000 });
  const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
  await context.close();
  return marks;
}

/** The moment a kind of start is measured at. */
const mark = (kind: StartKind, m: Marks): number => (kind === 'welcome' ? m.usableAt : m.shownAt) ?? NaN;

function floorUrl(floor: ServedFolder, screen: string, elements: number, signedIn: boolean): string {
  const q = new URLSearchParams({ screen, elements: String(elements) });
  if (signedIn) q.set('signedIn', '');
  return `${floor.url}?${q}`;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  const floor = await buildAndPreview('start_floor');
  try {
    await rest.put('scooters', town.fleetInView(2000) as never);
    await rest.put('parkingArea', town.zones(50) as never);
    const riders: Record<StartKind, Rider | null> = {
      welcome: null,
      home: await newRider({ history: { '2026-01-02T10:00:00Z': { scootersPhoneNumber: '+37260000001', endRide: '2026-01-02T10:12:00Z' } } }),
      ride: await newRider({ history: { '2026-01-02T10:00:00Z': { scootersPhoneNumber: '+37260000001' } } }),
    };
    console.log(`${PAIRS} alternating pairs (app, floor) per figure; 2,000 scooters (about 1,000 in Home's first view), 50 zones`);
    console.log('ratio: median of per-pair app ÷ floor [interquartile range] (min–max); app and floor: medians');
    for (const kind of kinds) {
      const screen = SCREENS[kind];
      const rider = riders[kind];
      // One start of the app, not counted, gives the element count its first screen has.
      const elements = (await openMarked(browser, e2eUrls.app, screen, rider, 'normal')).elements ?? 0;
      const url = floorUrl(floor, screen, elements, rider !== null);
      for (const cpu of cpus) {
        const app: number[] = [];
        const base: number[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          app.push(mark(kind, await openMarked(browser, e2eUrls.app, screen, rider, cpu)));
          base.push(mark(kind, await openMarked(browser, url, screen, rider, cpu)));
        }
        const ratios = app.map((a, i) => a / base[i]);
        const target = cpu === 'slow' ? 1.15 : 1.1;
        const what = `${screen} ${kind === 'welcome' ? 'usable' : 'shown'}, CPU ${cpu === 'slow' ? '÷4' : '×1'}`;
        console.log(
          `${what.padEnd(24)} ratio ${median(ratios).toFixed(2)} [${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}]` +
            ` (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})   app ${ms(median(app))}   floor ${ms(median(base))}` +
            `   ${elements} elements   target at most ${target}`,
        );
      }
    }
  } finally {
    await floor.close();
    await browser.close();
    await stack.close();
  }
}

await main();
