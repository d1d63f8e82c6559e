// What the browser benchmarks share: a small static server for their floor pages (with the
// sandbox database's REST API under /db/ on the same origin), a page build, medians, and the
// signed-in seed the app reads at start.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, preview, type InlineConfig } from 'vite';
import { E2E_HOST, e2eBuildEnv, e2ePorts } from '../e2e/ports';
import { DEVICE_ID_KEY, signedInAuthEntry, STORE_KEY } from '../e2e/support/app';
import type { RiderSession } from '../e2e/support/riders';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

export interface ServedFolder {
  url: string;
  close(): Promise<void>;
}

/** The test-page ports (whose origins the sandbox lets in) this process serves a folder on. */
const servingPorts = new Set<number>();

/** Serves `dir` on one of the run's test-page ports; `/db/<path>` goes to the sandbox database's REST API. */
export function serveFolder(dir: string): Promise<ServedFolder> {
  const port = e2ePorts.testPages.find((candidate) => !servingPorts.has(candidate));
  if (port === undefined) return Promise.reject(new Error(`Every test-page port (${e2ePorts.testPages.join(', ')}) already serves a folder`));
  servingPorts.add(port);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/db/')) {
      const upstream = request(
        { host: E2E_HOST, port: e2ePorts.db, path: `${url.pathname.slice(3)}${url.search}`, method: 'GET' },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, { 'Content-Type': 'application/json' });
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      upstream.end();
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    try {
      await stat(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  const close = () =>
    new Promise<void>((resolve) =>
      server.close(() => {
        servingPorts.delete(port);
        resolve();
      }),
    );
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      servingPorts.delete(port);
      reject(error);
    });
    server.listen(port, E2E_HOST, () => resolve({ url: `http://${E2E_HOST}:${port}/`, close }));
  });
}

/** Builds one of the benchmark's own pages (bench/<name>/index.html) against this run's sandbox and serves it. */
export async function buildAndServe(name: string, config: InlineConfig = {}): Promise<ServedFolder> {
  const outDir = await mkdtemp(join(tmpdir(), `drovan-${name}-`));
  Object.assign(process.env, e2eBuildEnv());
  await build({
    root: `bench/${name}`,
    publicDir: '../../public',
    logLevel: 'warn',
    configFile: false,
    ...config,
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  const served = await serveFolder(outDir);
  return {
    url: served.url,
    async close() {
      await served.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds bench/<name>/index.html as `buildAndServe` does, served by Vite's preview server (its
 * compression included) on a test-page port: the same server as the app's in the benchmarks.
 */
export async function buildAndPreview(name: string): Promise<ServedFolder> {
  const port = e2ePorts.testPages.find((candidate) => !servingPorts.has(candidate));
  if (port === undefined) throw new Error(`Every test-page port (${e2ePorts.testPages.join(', ')}) already serves a folder`);
  servingPorts.add(port);
  const outDir = await mkdtemp(join(tmpdir(), `drovan-${name}-`));
  Object.assign(process.env, e2eBuildEnv());
  await build({ root: `bench/${name}`, publicDir: '../../public', logLevel: 'warn', configFile: false, build: { outDir, emptyOutDir: true } });
  const server = await preview({ root: `bench/${name}`, configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: E2E_HOST, port, strictPort: true } });
  return {
    url: `http://${E2E_HOST}:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      servingPorts.delete(port);
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The `q` quantile of `xs` (0.25, 0.75: the interquartile range), interpolated between neighbours. */
export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

/** The local storage of a signed-in rider, as sign-in leaves it, set before the app's first load. */
export async function seedSignedIn(context: BrowserContext, rider: RiderSession, deviceId: string): Promise<void> {
  const seed: Record<string, string> = {
    [DEVICE_ID_KEY]: deviceId,
    [STORE_KEY]: JSON.stringify({ uid: rider.uid, isUserInfoAdded: true }),
    ...signedInAuthEntry(rider),
  };
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seed);
}

/** The town of the start-up benchmarks: a grid of scooters (every ninth taken) and hexagonal zones. */
export const town = {
  fleet(n: number): Record<string, unknown> {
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
  },

  /**
   * A fleet of `n` like `fleet`'s whose grid is centred on Home's first view (zoom 14.5 on a
   * 390 × 844 phone): every row and about half of the columns in view, about n / 2 scooters.
   */
  fleetInView(n: number): Record<string, unknown> {
    const scooters: Record<string, unknown> = {};
    const columns = Math.ceil(n / 50);
    for (let i = 0; i < n; i++) {
      scooters[`+3726${String(i).padStart(7, '0')}`] = {
        id: i,
        available: i % 9 !== 0,
        latitude: (59.3248 + (i % 50) * 0.0005).toFixed(6),
        longitude: (25.336261 + (Math.floor(i / 50) - columns / 2) * 0.0012).toFixed(6),
        maxRideMinutes: 240,
        totalRideMinutes: i % 200,
      };
    }
    return scooters;
  },

  zones(n: number): Record<string, unknown> {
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
  },
};
