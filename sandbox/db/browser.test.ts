/*
 * Opens a page that reads one value through the Firebase SDK in Chromium and counts how it got it,
 * by long polling or by WebSocket. Setup builds that page with Vite, serves it from a small HTTP
 * server and starts the database with the page's origin on its list; readThroughPage then loads it
 * in a browser context and returns the result with both counts.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/browser';
import { seed, startTestServer, temporaryDir, type TestServer } from './test_support';

// The SDK in Chromium, as the app runs it: a plain connection, and one that starts from the
// SDK's stale "WebSocket failed last time" hint (left behind when the sandbox was down).

let database: TestServer;
let pages: Server;
let browser: Browser;
let pageUrl: string;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

beforeAll(async () => {
  const outDir = temporaryDir();
  await build({ configFile: false, root: fileURLToPath(new URL('./browser_page', import.meta.url)), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  pages = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    // The root path maps to index.html; a path with no built file, such as /blank, gets a 404 that
    // is still an HTML page on this origin.
    readFile(join(outDir, path === '/' ? 'index.html' : path)).then(
      (body) => response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/html' }).end(body),
      () => response.writeHead(404, { 'Content-Type': 'text/html' }).end('<!doctype html><title>none</title>'),
    );
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  // The page server listens first because its port is picked by the system and the database needs
  // the full origin at start.
  database = await startTestServer(undefined, undefined, [pageUrl]);
  await seed(database, 'apiKey/api', 'http://127.0.0.1:19400');
  browser = await launchChromium();
}, 60000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => pages?.close(resolve));
  await database?.dispose();
});

async function readThroughPage(staleHint: boolean): Promise<{ result: string | undefined; longPolls: number; sockets: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (staleHint) {
      // localStorage belongs to an origin, so the hint is set from a page of the same one, and
      // from a blank page so that the SDK isn't loaded before the hint is there.
      await page.goto(`${pageUrl}/blank`);
      await page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    }
    let longPolls = 0;
    let sockets = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/.lp') longPolls += 1;
    });
    page.on('websocket', () => (sockets += 1));
    await page.goto(`${pageUrl}/index.html?port=${database.port}`);
    // The page sets its result on failure too, as text starting with "error:", so the wait ends
    // either way.
    await page.waitForFunction(() => document.body.dataset.result !== undefined, undefined, { timeout: 15000 });
    return { result: await page.evaluate(() => document.body.dataset.result), longPolls, sockets };
  } finally {
    await context.close();
  }
}

describe('the SDK in Chromium', () => {
  it('reads over the WebSocket', async () => {
    expect(await readThroughPage(false)).toEqual({ result: 'http://127.0.0.1:19400', longPolls: 0, sockets: 1 });
  });

  it('gets back to the WebSocket when it starts out long polling', async () => {
    const seen = await readThroughPage(true);
    expect(seen.result).toBe('http://127.0.0.1:19400');
    expect(seen.longPolls).toBe(1);
    expect(seen.sockets).toBe(1);
  });
});
