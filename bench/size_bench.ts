// Size benchmark: the compressed JavaScript that loads before `Welcome` is shown and usable (its
// prerendered markup shows first, then React takes it over), and where the map and the scanner
// libraries load. Run: npx tsx bench/size_bench.ts
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';

const TARGET_KB = 250;

function recordScripts(page: Page): Map<string, number> {
  const sizes = new Map<string, number>();
  page.on('response', async (response) => {
    const url = response.url();
    if (!/\.(js|mjs|wasm)(\?|$)/.test(url)) return;
    try {
      sizes.set(url.split('/').pop() ?? url, gzipSync(await response.body(), { level: 9 }).length);
    } catch {
      // a response whose body is gone (navigation) is not counted
    }
  });
  return sizes;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const sizes = recordScripts(page);
    await page.goto(e2eUrls.app);
    await page.waitForSelector('[data-screen="Welcome"]');
    await page.waitForLoadState('networkidle');
    const beforeWelcome = new Map(sizes);
    const total = [...beforeWelcome.values()].reduce((a, b) => a + b, 0);
    console.log('JavaScript loaded before Welcome is shown and usable (gzip -9):');
    for (const [name, size] of [...beforeWelcome].sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(7)} KB  ${name}`);
    console.log(`  ${kb(total).padStart(7)} KB  in all (target at most ${TARGET_KB} KB)`);
    const mapOrScanner = [...beforeWelcome.keys()].filter((n) => /maplibre|map_view|zxing|barcode|scanner|home|ride/i.test(n));
    console.log(`map or scanner code before Welcome: ${mapOrScanner.length ? mapOrScanner.join(', ') : 'none'}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
