/*
 * Binds the site to loopback while giving it another public host, then checks that the reported
 * URL carries the public name and that the loopback address still serves the page with the app's
 * origin in its policy.
 */
import { afterEach, expect, it } from 'vitest';
import { startSite, type Site } from './server';

let site: Site | null = null;
afterEach(async () => {
  await site?.close();
  site = null;
});

it('listens on its host and names itself by the host the app reaches it under', async () => {
  site = await startSite({ host: '127.0.0.1', publicHost: '10.0.2.2', port: 0, appOrigins: ['https://localhost'], appUrl: 'https://localhost/', androidCertFingerprints: [] });
  expect(site.url).toBe(`http://10.0.2.2:${site.port}`);
  const page = await fetch(`http://127.0.0.1:${site.port}/`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toContain('https://localhost');
});
