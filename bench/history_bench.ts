// Benchmark of opening `History` with 500 rides, in Chromium against a sandbox of its own:
// time from the tap on "Ride History" until every row shows, the queries the app sent and the
// entries the server sent for them. Run: npx tsx bench/history_bench.ts [rides] [runs]
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startE2eStack } from '../e2e/stack';
import { closeSharedBrowser, openApp, waitForStack } from '../e2e/support/app';
import { newRider } from '../e2e/support/riders';
import { databaseRequest } from '../e2e/support/wire';

const RIDES = Number(process.argv[2] ?? 500);
const RUNS = Number(process.argv[3] ?? 3);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** n ended rides, a minute apart, each 7 min 30 sec long. */
function history(n: number): Record<string, { scootersPhoneNumber: string; endRide: string }> {
  const entries: Record<string, { scootersPhoneNumber: string; endRide: string }> = {};
  const start = Date.UTC(2026, 0, 1, 6, 0, 0);
  for (let i = 0; i < n; i++) {
    const key = new Date(start + i * 60_000).toISOString().replace(/\.\d+Z$/, 'Z');
    const endRide = new Date(start + i * 60_000 + 450_000).toISOString().replace(/\.\d+Z$/, 'Z');
    entries[key] = { scootersPhoneNumber: `bench-${pad(i, 4)}`, endRide };
  }
  return entries;
}

interface Traffic {
  limits: number[];
  entriesSent: number;
  /** History data messages received. */
  messagesReceived: number;
  /** Characters received on the socket in all. */
  bytesReceived: number;
}

/** Counts the history listens sent and the history entries received on the page's database socket. */
function watchTraffic(page: Page, uid: string): Traffic {
  const traffic: Traffic = { limits: [], entriesSent: 0, messagesReceived: 0, bytesReceived: 0 };
  const path = `users/${uid}/history`;
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const request = databaseRequest(String(payload));
      if (request?.action === 'q' && request.path === path && typeof request.query.l === 'number') traffic.limits.push(request.query.l);
    });
    // A message longer than one frame comes as a frame holding the count of the frames that follow.
    let pending: string[] | null = null;
    let expected = 0;
    ws.on('framereceived', ({ payload }) => {
      let text = String(payload);
      if (pending) {
        pending.push(text);
        if (pending.length < expected) return;
        text = pending.join('');
        pending = null;
      } else if (/^\d{1,6}$/.test(text)) {
        pending = [];
        expected = Number(text);
        return;
      }
      traffic.bytesReceived += text.length;
      const f = JSON.parse(text) as { d?: { a?: string; b?: { p?: string; d?: unknown } } };
      const b = f.d?.b;
      if ((f.d?.a === 'd' || f.d?.a === 'm') && b?.p === path) {
        traffic.messagesReceived++;
        if (b.d && typeof b.d === 'object') traffic.entriesSent += Object.keys(b.d).length;
      }
    });
  });
  return traffic;
}

async function main(): Promise<void> {
  const stack = await startE2eStack();
  try {
    await bench();
  } finally {
    await closeSharedBrowser();
    await stack.close();
  }
}

async function bench(): Promise<void> {
  const rider = await newRider({ history: history(RIDES) });
  const { context, page } = await openApp({ rider, deviceId: rider.deviceId });
  await waitForStack(page, ['Home'], 60000);
  // Reload with the socket watched from its start.
  const traffic = watchTraffic(page, rider.uid);
  await page.reload();
  await waitForStack(page, ['Home'], 60000);

  console.log(`History with ${RIDES} rides, ${RUNS} openings`);
  console.log('run   shown ms   queries   limits              entries sent   messages   KiB received');
  for (let run = 1; run <= RUNS; run++) {
    traffic.limits.length = 0;
    traffic.entriesSent = 0;
    traffic.messagesReceived = 0;
    traffic.bytesReceived = 0;
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.getByRole('button', { name: 'Ride History' });
    await entry.waitFor();
    const t0 = performance.now();
    await entry.click();
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-screen="History"] li').length === n &&
        !document.querySelector('[data-screen="History"] [role="progressbar"]'),
      RIDES,
      { polling: 'raf', timeout: 300000 },
    );
    const shownMs = performance.now() - t0;
    // Let any late frame arrive before counting.
    await page.waitForTimeout(500);
    const limits = traffic.limits.length > 4 ? `${traffic.limits.slice(0, 3).join(',')}...${traffic.limits.at(-1)}` : traffic.limits.join(',');
    console.log(
      `${String(run).padStart(3)}   ${shownMs.toFixed(0).padStart(8)}   ${String(traffic.limits.length).padStart(7)}   ${limits.padEnd(18)}  ${String(traffic.entriesSent).padStart(12)}   ${String(traffic.messagesReceived).padStart(8)}   ${(traffic.bytesReceived / 1024).toFixed(0).padStart(12)}`,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForStack(page, ['Home']);
    await page.goBack();
    await page.getByRole('navigation', { name: 'NavBar' }).waitFor({ state: 'detached' });
  }
  await context.close();
}

await main();
