// Start-up benchmark: from navigation to the first screen shown, with 2,000 scooters and 50 zones,
// beside a page that makes the same three database reads alone, in the same browser and run; also
// when Welcome becomes usable (React attached to the prerendered screen).
// Run: npx tsx bench/startup_bench.ts
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { E2E_HOST, e2eBuildEnv, e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';
import { rest } from '../e2e/support/riders';

const RUNS = 21;

function fleet(n: number) {
  const scooters: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    scooters[`+3726${String(i).padStart(7, '0')}`] = {
      id: i,
      available: i % 9 !== 0,
      latitude: (59.32 + (i % 50) * 0.0007).toFixed(6),
      longitude: (25.31 + Math.floor(i / 50) * 0.0012).toFixed(6),
      maxRideMinutes: 240,
      totalRideMinutes: i % 200,
    };
  }
  return scooters;
}

function zones(n: number) {
  const area: Record<string, unknown> = {};
  for (let z = 0; z < n; z++) {
    const lat = 59.3 + (z % 10) * 0.01;
    const lon = 25.28 + Math.floor(z / 10) * 0.02;
    area[`zone${z}`] = [0, 1, 2, 3, 4, 5].map((k) => ({
      latitude: lat + 0.003 * Math.cos((k * Math.PI) / 3),
      longitude: String(lon + 0.005 * Math.sin((k * Math.PI) / 3)),
    }));
  }
  return area;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serveFolder(dir: string) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    try {
      await stat(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise<{ url: string; close: () => Promise<void> }>((resolve) => {
    server.listen(0, E2E_HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://${E2E_HOST}:${port}/`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const readsDir = await mkdtemp(join(tmpdir(), 'drovan-reads-'));
  const browser = await launchChromium();
  try {
    await rest.put('scooters', fleet(2000) as never);
    await rest.put('parkingArea', zones(50) as never);
    Object.assign(process.env, e2eBuildEnv());
    await build({ root: 'bench/reads_page', logLevel: 'warn', build: { outDir: readsDir, emptyOutDir: true } });
    const readsPage = await serveFolder(readsDir);
    const app: number[] = [];
    const appUsable: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await appContext.addInitScript(() => {
        const w = window as unknown as { firstScreenAt?: number; usableAt?: number };
        // Usable: React is attached to the screen (its fiber is on the element) and nothing is inert.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const screen = document.querySelector('[data-screen="Welcome"] main');
          const attached = screen !== null && Object.keys(screen).some((k) => k.startsWith('__reactFiber$'));
          if (attached && !document.getElementById('root')?.inert) w.usableAt = performance.now();
          else channel.port2.postMessage(null);
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-screen="Welcome"]')) {
            w.firstScreenAt = performance.now();
            observer.disconnect();
            channel.port2.postMessage(null);
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      const page = await appContext.newPage();
      await page.goto(e2eUrls.app);
      const times = await page.waitForFunction(() => {
        const w = window as unknown as { firstScreenAt?: number; usableAt?: number };
        return w.usableAt !== undefined && { shown: w.firstScreenAt ?? 0, usable: w.usableAt };
      });
      const { shown, usable } = (await times.jsonValue()) as { shown: number; usable: number };
      app.push(shown);
      appUsable.push(usable);
      await appContext.close();

      const readsContext = await browser.newContext();
      const readsTab = await readsContext.newPage();
      await readsTab.goto(readsPage.url);
      reads.push(await (await readsTab.waitForFunction(() => window.readsDoneAt)).jsonValue() as number);
      await readsContext.close();
    }
    await readsPage.close();
    const a = median(app);
    const u = median(appUsable);
    const r = median(reads);
    console.log(`runs: ${RUNS} (medians), 2,000 scooters, 50 zones`);
    console.log(`app, navigation to Welcome shown:   ${a.toFixed(1)} ms`);
    console.log(`app, navigation to Welcome usable:  ${u.toFixed(1)} ms (React attached)`);
    console.log(`the three reads alone:              ${r.toFixed(1)} ms`);
    console.log(`ratio, shown: ${(a / r).toFixed(2)} (target at most 1.5); usable: ${(u / r).toFixed(2)}`);
  } finally {
    await browser.close();
    await rm(readsDir, { recursive: true, force: true });
    await stack.close();
  }
}

await main();
