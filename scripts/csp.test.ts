/*
 * Builds policies from settings made out of plain environment-style objects and checks them
 * directive by directive. Going through `readSettings` means its defaults are tested along with
 * the policy, so a changed default port or host fails here too.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { contentSecurityPolicy } from './csp';

/**
 * The space after the name keeps a longer directive name with the same start from matching. An
 * absent directive gives undefined, which no expected list equals.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('contentSecurityPolicy', () => {
  it('allows the sandbox origins only, by default', () => {
    const policy = contentSecurityPolicy(readSettings({}));
    // Exact lists work because sources keep the order in which they were added: own origin,
    // database, its web socket, sign-in, backend.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:9000',
      'ws://127.0.0.1:9000',
      'http://127.0.0.1:9099',
      'http://127.0.0.1:9400',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(['http://127.0.0.1:9400', 'http://127.0.0.1:9500']);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
  });

  it('takes the service worker and the manifest from the app\'s own origin', () => {
    const policy = contentSecurityPolicy(readSettings({}));
    // A looser check than the next one, as this directive also lists `blob:`.
    expect(directive(policy, 'worker-src')).toContain("'self'");
    expect(directive(policy, 'manifest-src')).toEqual(["'self'"]);
  });

  it('follows the sandbox to the host a phone emulator reaches it under', () => {
    // Only the host changes; the ports stay those of the default case.
    const policy = contentSecurityPolicy(readSettings({ VITE_SANDBOX_HOST: '10.0.2.2' }));
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://10.0.2.2:9000',
      'ws://10.0.2.2:9000',
      'http://10.0.2.2:9099',
      'http://10.0.2.2:9400',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(['http://10.0.2.2:9400', 'http://10.0.2.2:9500']);
  });

  it('names a real project\'s database, sign-in, backend, card page and map style', () => {
    const policy = contentSecurityPolicy(
      readSettings({
        VITE_USE_EMULATORS: 'false',
        VITE_FIREBASE_DATABASE_URL: 'https://drovan-demo-default-rtdb.europe-west1.firebasedatabase.app',
        VITE_BACKEND_ORIGIN: 'https://api.drovan.example',
        VITE_CARD_PAGE_ORIGIN: 'https://pay.provider.example',
        VITE_WEB_SITE_BASE_URL: 'https://drovan.example',
        VITE_MAP_STYLE_URL: 'https://tiles.drovan.example/style.json',
      }),
    );
    // The empty fallback lets a missing directive fail in the assertions below.
    const connect = directive(policy, 'connect-src') ?? [];
    expect(connect).toContain('wss://drovan-demo-default-rtdb.europe-west1.firebasedatabase.app');
    expect(connect).toContain('https://identitytoolkit.googleapis.com');
    expect(connect).toContain('https://api.drovan.example');
    // Just the origin is expected: the `/style.json` path is dropped.
    expect(connect).toContain('https://tiles.drovan.example');
    // The checks above would still pass if sandbox addresses were left in, so their absence is
    // checked separately.
    expect(connect.some((c) => c.includes('127.0.0.1'))).toBe(false);
    expect(directive(policy, 'frame-src')).toEqual(['https://www.google.com', 'https://pay.provider.example', 'https://drovan.example']);
  });
});
