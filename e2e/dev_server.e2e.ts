import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer, type InlineConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { E2E_HOST, e2eBuildEnv, e2ePorts } from './ports';
import { closeSharedBrowser, PHONE_VIEWPORT, sharedBrowser, signInOnKeypad, waitForOverlayGone, waitForStack } from './support/app';
import { uniquePhone } from './support/riders';

// The dev server as `npm start` runs it, started with an empty dependency cache: the first load
// in Chromium, through sign-in to the map, is served without Vite bundling its dependencies again,
// also when its scan of the code finds none of them.

const projectDir = join(import.meta.dirname, '..');

afterAll(closeSharedBrowser);

async function startDevServer(optimizeDeps: InlineConfig['optimizeDeps']) {
  const cacheDir = await mkdtemp(join(tmpdir(), 'drovan-vite-cache-'));
  Object.assign(process.env, e2eBuildEnv());
  const lines: string[] = [];
  const keep = (line: string) => lines.push(line);
  const server = await createServer({
    configFile: join(projectDir, 'vite.config.ts'),
    root: projectDir,
    cacheDir,
    mode: 'development',
    optimizeDeps,
    customLogger: { ...createLogger('info'), info: keep, warn: keep, warnOnce: keep, error: keep },
    // A test-page port: the sandbox lets its origin sign in and open the database.
    server: { host: E2E_HOST, port: e2ePorts.testPages[1], strictPort: true, hmr: false },
  });
  await server.listen();
  return {
    url: server.resolvedUrls?.local[0] ?? '',
    lines,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

describe('the dev server, first start', () => {
  it.each<[string, InlineConfig['optimizeDeps']]>([
    ['as configured', {}],
    ['with the scan of the code finding no dependency', { entries: [] }],
  ])('%s: a first load from Welcome through sign-in to Home meets no 504 and no second bundling', async (_name, optimizeDeps) => {
    const dev = await startDevServer(optimizeDeps);
    const appUrl = dev.url;
    const serverLines = dev.lines;
    const context = await (await sharedBrowser()).newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'en-US' });
    const page = await context.newPage();
    const failed: string[] = [];
    let loads = 0;
    // The dev server's own answers (the Auth emulator answers 501 to a reCAPTCHA query it lacks).
    page.on('response', (response) => {
      if (response.url().startsWith(appUrl) && response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    // A re-bundling reloads the page; the app's own history entries are no loads.
    page.on('load', () => (loads += 1));
    try {
      await page.goto(appUrl);
      await waitForStack(page, ['Welcome'], 120000);
      await signInOnKeypad(page, uniquePhone());
      await waitForStack(page, ['Home'], 120000);
      await page.locator('[data-screen="Home"] main[aria-busy="false"]').waitFor({ timeout: 120000 });
      await waitForOverlayGone(page);
      expect(failed).toEqual([]);
      expect(loads).toBe(1);
      // At most the one scan and bundling at start, never a second for a dependency found later.
      const atStart = ['[optimizer] scanning dependencies...', '[optimizer] bundling dependencies...'];
      const optimizer = serverLines.filter((line) => /optimiz|bundling|scanning|reload|504|outdated/i.test(line));
      expect(optimizer.filter((line) => !atStart.includes(line))).toEqual([]);
      for (const line of atStart) expect(optimizer.filter((l) => l === line).length).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
      await dev.close();
    }
  }, 300000);
});
