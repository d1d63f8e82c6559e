/*
 * Pins down the two patterns the service worker settings rely on, then the settings themselves.
 * The options are built for a base other than the root, so a path that ignored the base would show
 * up.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../src/theme';
import { appNavigations, HASHED_FILE, pwaOptions } from './pwa';

describe('appNavigations', () => {
  it.each([
    ['/', '/', true],
    ['/', '/index.html', true],
    ['/', '/?utm_source=home', true],
    ['/', '/pay/one-time-session', false],
    ['/', '/privacy', false],
    ['/', '/sw.js', false],
    ['/rider/', '/rider/', true],
    ['/rider/', '/rider/index.html?x=1', true],
    ['/rider/', '/', false],
    ['/rider/', '/rider/pay/abc', false],
    ['/a.b/', '/aXb/', false],
  ])('base %s: %s is the app: %s', (base, path, matches) => {
    // Paths include their query because Workbox matches the allowlist against path and query
    // together. The /a.b/ row shows that the base is escaped: a bare dot would also accept /aXb/.
    expect(appNavigations(base).test(path)).toBe(matches);
  });
});

describe('HASHED_FILE', () => {
  it.each([
    ['assets/app_frame-BAs8m0RT.js', true],
    ['assets/maplibre-gl-worker-Cz3vIE41.mjs', true],
    ['assets/oswald-latin-ext-400-normal-DbVOzfr-.woff2', true],
    ['assets/zxing_reader-DphUacma.wasm', true],
    ['assets/map_style.json', false],
    ['assets/images/man_on_scooter.jpg', false],
    ['assets/images/ninebot_side_no_bg.png', false],
    ['index.html', false],
    ['manifest.webmanifest', false],
  ])('%s is versioned by its name: %s', (file, hashed) => {
    // A hash is a hyphen and exactly eight characters before the extension, and may itself hold a
    // hyphen, as in DbVOzfr-. A fixed name matched by mistake would lose its revision, and a
    // changed file would not be fetched again.
    expect(HASHED_FILE.test(file)).toBe(hashed);
  });
});

describe('pwaOptions', () => {
  it('makes a manifest of the build\'s base, and a worker that caches no traffic at run time and never takes over mid-session', () => {
    const options = pwaOptions('/rider/');
    expect(options.manifest).toMatchObject({
      name: 'drovan',
      short_name: 'drovan',
      start_url: '/rider/',
      scope: '/rider/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colors.brandOrange,
      background_color: colors.white,
    });
    expect(options.scope).toBe('/rider/');
    expect(options.workbox).toMatchObject({ runtimeCaching: [], skipWaiting: false, clientsClaim: false });
    expect(options.workbox?.navigateFallbackAllowlist).toEqual([appNavigations('/rider/')]);
    expect(options.injectRegister).toBeNull();
  });
});
