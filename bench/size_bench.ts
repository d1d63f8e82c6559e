// Size benchmark: the compressed JavaScript that loads before `Welcome` is shown and usable (its
// prerendered markup shows first, then React takes it over), and where the map and the scanner
// libraries load, that no code of the Android shell (Capacitor) loads in a browser, and which
// language catalogues a start in each language fetches before Welcome (its own only).
// Run: npx tsx bench/size_bench.ts
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { e2eUrls } from '../e2e/ports';
import { startE2eStack } from '../e2e/stack';

const TARGET_KB = 250;

/** Text that only @capacitor/core's code holds (its error for a plugin missing on a platform). */
const CAPACITOR_MARK = 'plugin is not implemented on';

function recordScripts(page: Page, capacitorScripts: Set<string>): Map<string, number> {
  const sizes = new Map<string, number>();
  page.on('response', async (response) => {
    const url = response.url();
    if (!/\.(js|mjs|wasm)(\?|$)/.test(url)) return;
    try {
      const name = url.split('/').pop() ?? url;
      const body = await response.body();
      sizes.set(name, gzipSync(body, { level: 9 }).length);
      if (body.includes(CAPACITOR_MARK)) capacitorScripts.add(name);
    } catch {
      // a response whose body is gone (navigation) is not counted
    }
  });
  return sizes;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** A catalogue's chunk: the build names it after its file, en.json → en-<hash>.js. */
const CATALOGUE = /^(en|et|ru)-[\w-]+\.js$/;

async function main(): Promise<void> {
  const stack = await startE2eStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const capacitorScripts = new Set<string>();
    const sizes = recordScripts(page, capacitorScripts);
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
    console.log(`Capacitor code loaded in the browser: ${capacitorScripts.size ? [...capacitorScripts].join(', ') : 'none'}`);
    await context.close();

    // The same start under a stand-in of the shell's bridge global: the check sees it and loads the shell's code.
    const shell = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // a script text, not a function: tsx's helpers do not exist in the page
    await shell.addInitScript({ content: 'window.Capacitor = { isNativePlatform: () => true };' });
    const shellPage = await shell.newPage();
    const shellScripts = new Set<string>();
    const shellSizes = recordScripts(shellPage, shellScripts);
    await shellPage.goto(e2eUrls.app);
    await shellPage.waitForSelector('[data-screen="Welcome"]');
    await shellPage.waitForLoadState('networkidle');
    const shellCode = [...shellScripts].map((name) => `${name} (${kb(shellSizes.get(name) ?? 0)} KB)`);
    console.log(`Capacitor code loaded under a stand-in bridge: ${shellCode.length ? shellCode.join(', ') : 'none'}`);
    await shell.close();

    for (const locale of ['en-US', 'et-EE', 'ru-RU', 'fi-FI']) {
      const asked = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
      const askedPage = await asked.newPage();
      const askedSizes = recordScripts(askedPage, new Set());
      await askedPage.goto(e2eUrls.app);
      await askedPage.waitForSelector('[data-screen="Welcome"]');
      await askedPage.waitForLoadState('networkidle');
      const catalogues = [...askedSizes].filter(([name]) => CATALOGUE.test(name)).map(([name, size]) => `${name.slice(0, 2)} (${kb(size)} KB)`);
      const all = [...askedSizes.values()].reduce((a, b) => a + b, 0);
      console.log(`a browser asking for ${locale}: ${kb(all)} KB before Welcome, catalogues ${catalogues.join(', ') || 'none'}`);
      await asked.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
