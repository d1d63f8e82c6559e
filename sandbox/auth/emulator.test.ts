/*
 * Checks that startAuthEmulator recovers when the auth port it chose is already held. The first
 * emulator stays up throughout, so its address would answer a readiness probe meant for the second
 * one, and both must still answer after the retry.
 */
import { expect, it } from 'vitest';
import { freePort, startAuthEmulator } from './emulator';

const HOST = '127.0.0.1';

async function ready(url: string): Promise<boolean> {
  const status = (await (await fetch(`${url}/`)).json()) as { authEmulator?: { ready?: boolean } };
  return status.authEmulator?.ready === true;
}

it('an emulator whose chosen port was taken meanwhile starts on another, and does not take the one there for its own', { timeout: 120000 }, async () => {
  const log = (): void => undefined;
  const first = await startAuthEmulator({ host: HOST, port: 0, projectId: 'demo-drovan', log });
  try {
    const taken = Number(new URL(first.url).port);
    let chosen = 0;
    // The first port chosen for the second emulator is the one the first emulator holds.
    const choosePort = (host: string) => (chosen++ === 0 ? Promise.resolve(taken) : freePort(host));
    const second = await startAuthEmulator({ host: HOST, port: 0, projectId: 'demo-drovan', log, choosePort });
    try {
      // An attempt with port 0 chooses three ports (auth, hub, logging), so a fourth call proves
      // that a second attempt was made.
      expect(chosen).toBeGreaterThan(3);
      expect(second.url).not.toBe(first.url);
      expect(await ready(second.url)).toBe(true);
      expect(await ready(first.url)).toBe(true);
    } finally {
      await second.close();
    }
  } finally {
    await first.close();
  }
});
