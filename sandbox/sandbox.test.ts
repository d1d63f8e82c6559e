/*
 * Checks how sandboxOptionsFromEnv turns environment variables into options: the defaults, a full
 * set of overrides, and the texts it refuses. The environment is passed in as an object, so
 * process.env is neither read nor changed, and no server is started.
 */
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { DEFAULT_PORTS, sandboxOptionsFromEnv, siteAppUrl } from './sandbox';

it('defaults to the dev ports, the project data folder, and the dev, preview and Android shell origins', () => {
  const o = sandboxOptionsFromEnv({});
  expect(o.host).toBe('127.0.0.1');
  expect(o.ports).toEqual(DEFAULT_PORTS);
  expect(DEFAULT_PORTS).toEqual({ db: 9000, auth: 9099, authEmulator: 9098, authHub: 0, authLogging: 0, backend: 9400, site: 9500 });
  // The tests lie in the same folder as sandbox.ts, so one level up is the project folder there as
  // well.
  expect(o.dataDir).toBe(join(resolve(import.meta.dirname, '..'), '.sandbox-data'));
  expect(o.publicHost).toBeUndefined();
  expect(o.appOrigins).toEqual([
    'http://127.0.0.1:5173',
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'http://localhost:4173',
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
  ]);
  // With no appUrl the first origin is used; the closing slash comes from URL.href.
  expect(siteAppUrl(o)).toBe('http://127.0.0.1:5173/');
  expect(o.androidCertFingerprints).toEqual([]);
});

it('takes every setting from the environment', () => {
  const o = sandboxOptionsFromEnv({
    SANDBOX_HOST: '127.0.0.2',
    SANDBOX_PUBLIC_HOST: '10.0.2.2',
    SANDBOX_DB_PORT: '19000',
    SANDBOX_AUTH_PORT: '19099',
    SANDBOX_AUTH_EMULATOR_PORT: '19098',
    SANDBOX_AUTH_HUB_PORT: '19096',
    SANDBOX_AUTH_LOGGING_PORT: '19097',
    SANDBOX_BACKEND_PORT: '19400',
    SANDBOX_SITE_PORT: '0',
    SANDBOX_DATA_DIR: 'tmp/data',
    SANDBOX_APP_ORIGINS: 'http://127.0.0.1:14173/, capacitor://localhost,',
    SANDBOX_APP_URL: 'https://app.drovan.example/rider/',
    SANDBOX_ANDROID_CERT_SHA256: `${'ab:'.repeat(31)}CD`,
  });
  expect(o.host).toBe('127.0.0.2');
  expect(o.publicHost).toBe('10.0.2.2');
  expect(o.ports).toEqual({ db: 19000, auth: 19099, authEmulator: 19098, authHub: 19096, authLogging: 19097, backend: 19400, site: 0 });
  expect(o.dataDir).toBe(resolve('tmp/data'));
  // The slash after the first origin, the space after the comma and the empty last entry are all
  // gone.
  expect(o.appOrigins).toEqual(['http://127.0.0.1:14173', 'capacitor://localhost']);
  expect(siteAppUrl(o)).toBe('https://app.drovan.example/rider/');
  expect(siteAppUrl({ appOrigins: o.appOrigins })).toBe('http://127.0.0.1:14173/');
  // 31 pairs and a last one make the 32 bytes of a SHA-256, given back in upper case.
  expect(o.androidCertFingerprints).toEqual([`${'AB:'.repeat(31)}CD`]);
});

// 65536 is one above the highest port, 90.5 is not whole, and "http" becomes NaN.
it.each(['http', '-1', '65536', '90.5'])('refuses the port %j', (port) => {
  expect(() => sandboxOptionsFromEnv({ SANDBOX_BACKEND_PORT: port })).toThrow(`SANDBOX_BACKEND_PORT must be a port number (0-65535), not "${port}"`);
});

// A number or undefined is the expected value; a string is the expected error message. "1.5e4"
// passes because Number reads it as 15000.
it.each<[string | undefined, number | undefined | string]>([
  [undefined, undefined],
  ['', undefined],
  ['5000', 5000],
  ['999', 'SANDBOX_SETTLE_INTERVAL_MS must be a whole number of milliseconds, at least 1000, not "999"'],
  ['1.5e4', 15000],
  ['a minute', 'SANDBOX_SETTLE_INTERVAL_MS must be a whole number of milliseconds, at least 1000, not "a minute"'],
])('SANDBOX_SETTLE_INTERVAL_MS %j: %j', (text, want) => {
  // A function, so that toThrow can catch the error; undefined leaves the variable out altogether.
  const read = () => sandboxOptionsFromEnv(text === undefined ? {} : { SANDBOX_SETTLE_INTERVAL_MS: text }).settleIntervalMs;
  if (typeof want === 'string') expect(read).toThrow(want);
  else expect(read()).toBe(want);
});
