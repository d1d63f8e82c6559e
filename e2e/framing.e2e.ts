/*
 * These tests check, over HTTP and in a real browser, that the built app's responses carry the
 * expected headers and that a page of another origin cannot show the app in a frame. A small local
 * server plays the foreign site: it answers either with a plain page or with an iframe around
 * whatever address its query names. The framing tests go through framedFrom, which hands back the
 * child frame and the console lines it gathered. The second framing test is the control: it shows
 * that the same iframe does load a page that allows it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from '../scripts/security_headers';
import { readSettings } from '../src/settings';
import { e2eBuildEnv, e2eUrls, E2E_HOST } from './ports';
import { closeSharedBrowser, sharedBrowser } from './support/app';

// The built app as `vite preview` serves it: the security headers on every file, and no page on
// another origin can put the app in a frame.

let framer: Server;
let framerUrl: string;

beforeAll(async () => {
  framer = createServer((request, response) => {
    // A request's url holds only the path and query, so a base is needed to parse it; its host is
    // never read.
    const url = new URL(request.url ?? '/', 'http://x');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    if (url.pathname === '/framable') {
      response.end('<!doctype html><title>framable</title><p>A page that sends no framing rule.</p>');
      return;
    }
    const target = url.searchParams.get('src') ?? '';
    response.end(`<!doctype html><title>framer</title><iframe id="target" src="${target.replace(/"/g, '&quot;')}" width="390" height="700"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => framer.listen(0, E2E_HOST, resolve));
  framerUrl = `http://${E2E_HOST}:${(framer.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await closeSharedBrowser();
  await new Promise((resolve) => framer?.close(resolve));
});

/**
 * Worked out from the same settings as the end-to-end build, so the test holds no second copy of
 * the header values.
 */
const expected = () => securityHeaders(readSettings(e2eBuildEnv()));

describe('the preview’s headers', () => {
  it.each(['/', '/index.html', '/assets/map_style.json'])('%s carries every security header', async (path) => {
    const response = await fetch(`${e2eUrls.app}${path}`);
    expect(response.status).toBe(200);
    for (const [name, value] of Object.entries(expected())) expect(response.headers.get(name)).toBe(value);
  });
});

/** A page on another origin framing `src`: its child frame, loaded, and the page's console. */
async function framedFrom(src: string): Promise<{ page: Page; frame: Frame; console: string[] }> {
  const context = await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  const console: string[] = [];
  // Attached before goto, or a refusal logged during the load would be missed.
  page.on('console', (message) => console.push(message.text()));
  // The page's load waits for its frame's.
  await page.goto(`${framerUrl}?src=${encodeURIComponent(src)}`);
  const frame = await (await page.locator('#target').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no child frame');
  return { page, frame, console };
}

describe('framing', () => {
  it('a page on another origin cannot frame the app', async () => {
    const { page, frame, console } = await framedFrom(`${e2eUrls.app}/`);
    try {
      // The refusal shows up only as a console message, which may arrive after the load has
      // finished, hence the poll.
      await expect.poll(() => console.some((line) => line.includes("frame-ancestors 'none'")), { timeout: 15000 }).toBe(true);
      expect(frame.url().startsWith(e2eUrls.app)).toBe(false);
      expect(await frame.locator('[data-screen]').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('while the same page frames a page of a third origin that sends no framing rule', async () => {
    // Same server and port under another host name: browsers compare origins by the host as
    // written, so this counts as a different origin from the framer.
    const framable = framerUrl.replace(E2E_HOST, 'localhost') + 'framable';
    const { page, frame } = await framedFrom(framable);
    try {
      expect(frame.url()).toBe(framable);
      expect(await frame.locator('p').textContent()).toBe('A page that sends no framing rule.');
    } finally {
      await page.context().close();
    }
  });
});
