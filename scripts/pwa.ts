import type { VitePWAOptions } from 'vite-plugin-pwa';
import { colors } from '../src/theme.ts';

// The installable app: its web app manifest, and a Workbox service worker that precaches the
// app shell only. Nothing of the database, sign-in, backend, card page or web site is cached:
// there is no runtime caching, and those are other origins that this worker never answers for.

export const MANIFEST_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The shell's files in the build folder: code, styles, fonts (woff2, what browsers fetch), pictures, map style, decoder. */
export const SHELL_GLOBS = [
  '*.html',
  'assets/*.{js,mjs,css,woff2,wasm}',
  // the country flags (flag-icons), so that Login draws them offline too
  'assets/*.svg',
  'assets/images/*.{png,jpg,jpeg}',
  'assets/map_style.json',
];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The navigations that start the app: its base (or index.html under it), with any query. */
export function appNavigations(base: string): RegExp {
  return new RegExp(`^${escape(base)}(index\\.html)?(\\?.*)?$`);
}

/**
 * Files whose name carries Vite's content hash: their URL is their version. Everything else
 * (index.html, the pictures and map style under their fixed names) is fetched again when its
 * content changes.
 */
export const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function pwaOptions(base: string): Partial<VitePWAOptions> {
  return {
    strategies: 'generateSW',
    // The app registers the worker itself (src/platform/service_worker.ts), never in a native shell.
    injectRegister: null,
    // A new build waits until the app is started again: no skipWaiting, no reload mid-session.
    registerType: 'prompt',
    base,
    scope: base,
    manifest: {
      id: base,
      name: 'drovan',
      short_name: 'drovan',
      description: 'Scooter sharing: find an e-scooter on the map, unlock it, ride and park it in a zone.',
      lang: 'en-US',
      start_url: base,
      scope: base,
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colors.brandOrange,
      background_color: colors.white,
      icons: MANIFEST_ICONS,
    },
    workbox: {
      mode: 'production',
      globPatterns: SHELL_GLOBS,
      dontCacheBustURLsMatching: HASHED_FILE,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [appNavigations(base)],
      runtimeCaching: [],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      sourcemap: false,
    },
  };
}
