// A picture of every screen and dialog, taken in Chromium at a phone's size against a sandbox and
// app of their own. Run: npm run screens [-- --out <dir>] [-- --only <flow>,...] [-- --lang et|ru|en]
// (default folder: screens-out/, screens-out/<lang>/ for another language than English; the
// browser asks for that language). Earlier pictures there (files named "NN-name.png") are replaced.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { startE2eStack, type E2eStack } from '../e2e/stack';
import { closeSharedBrowser } from '../e2e/support/app';
import { camera, FLOWS, runFlow, settle, SHOTS, type Flow, type ShotName } from '../e2e/support/screen_flows';
import { LOCALES, type TestLanguage } from '../e2e/support/texts';

const OUR_FILE = /^\d{2}-[a-z0-9-]+\.png$/;
/** The whole run, stack start included, must end well inside three minutes. */
const RUN_LIMIT_MS = 170_000;
/** Flows that run at once, each in a browser context of its own. */
const PARALLEL_FLOWS = 4;
const STACK_ATTEMPTS = 3;

let outDir = '';
let language: TestLanguage = 'en';
const taken = new Set<ShotName>();

function fileName(name: ShotName): string {
  return `${String(SHOTS.indexOf(name) + 1).padStart(2, '0')}-${name}.png`;
}

async function shoot(page: Page, name: ShotName): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(outDir, fileName(name)), animations: 'disabled', caret: 'hide' });
  taken.add(name);
}

// The runner.

async function runFlows(flows: [string, Flow][]): Promise<string[]> {
  const failures: string[] = [];
  const queue = [...flows];
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [name, flow] = next;
      try {
        await runFlow(flow, shoot, (page) => page.screenshot({ path: join(outDir, `failed-${name}.png`) }), undefined, language);
      } catch (error) {
        failures.push(`${name}: ${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FLOWS }, worker));
  return failures;
}

function isPortTaken(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/**
 * The sandbox and app on a free block of ports. A block is free when it is chosen but only taken
 * once the build is done, so a run starting at the same moment may take it first: then the next
 * free block is chosen. A block given by E2E_PORT_BASE is kept.
 */
async function startStack(): Promise<E2eStack> {
  const fixedBlock = process.env.E2E_PORT_BASE !== undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startE2eStack();
    } catch (error) {
      if (fixedBlock || attempt === STACK_ATTEMPTS || !isPortTaken(error)) throw error;
      delete process.env.E2E_PORT_BASE;
    }
  }
}

async function clearOldPictures(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  for (const name of await readdir(outDir)) {
    if (OUR_FILE.test(name) || /^failed-[a-z-]+\.png$/.test(name)) await rm(join(outDir, name));
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { out: { type: 'string' }, only: { type: 'string' }, lang: { type: 'string' } } });
  const lang = values.lang ?? 'en';
  if (!(lang in LOCALES)) {
    console.error(`No language ${lang}; the languages are ${Object.keys(LOCALES).join(', ')}`);
    return 2;
  }
  language = lang as TestLanguage;
  const only = values.only?.split(',');
  const unknown = only?.filter((name) => !FLOWS.some(([flow]) => flow === name)) ?? [];
  if (unknown.length > 0) {
    console.error(`No flow ${unknown.join(', ')}; the flows are ${FLOWS.map(([name]) => name).join(', ')}`);
    return 2;
  }
  outDir = resolve(values.out ?? (language === 'en' ? 'screens-out' : join('screens-out', language)));
  await clearOldPictures();

  const started = Date.now();
  let stack: E2eStack | null = null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const run = async (): Promise<string[]> => {
      stack = await startStack();
      console.log(`App and sandbox up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return runFlows(only ? FLOWS.filter(([name]) => only.includes(name)) : FLOWS);
    };
    // A run that hangs still stops everything it started. (On SIGINT and SIGTERM, Playwright and
    // Vite close their browsers and servers and end the process; the Auth emulator follows it.)
    const overtime = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Not done after ${RUN_LIMIT_MS / 1000} s`)), RUN_LIMIT_MS);
    });
    const failures = await Promise.race([run(), overtime]);
    const missing = only ? [] : SHOTS.filter((name) => !taken.has(name));
    console.log(`\n${outDir}`);
    for (const name of SHOTS) if (taken.has(name)) console.log(`  ${fileName(name)}`);
    console.log(`${taken.size} pictures in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    for (const failure of failures) console.error(`FAILED ${failure}`);
    if (missing.length > 0) console.error(`Missing: ${missing.join(', ')}`);
    return failures.length > 0 || missing.length > 0 ? 1 : 0;
  } finally {
    clearTimeout(timer);
    await closeSharedBrowser().catch(() => undefined);
    await camera.close();
    await (stack as E2eStack | null)?.close().catch((error: unknown) => console.error('Stopping the sandbox:', error));
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
