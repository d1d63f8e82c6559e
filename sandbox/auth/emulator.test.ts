/*
 * Starts real Auth emulators, which is slow and explains the long timeouts, and checks which ports
 * they end up on. One test forces a clash by handing a second emulator the first one's port; the
 * other passes all three ports and looks for each in use. Emulators are closed in `finally`, so a
 * failed check leaves no process behind.
 */
import { expect, it } from 'vitest';
import { takePort } from '../port_allocator';
import { startAuthEmulator } from './emulator';
import { portProblem } from '../../scripts/start_ports';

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
    const choosePort = (host: string) => (chosen++ === 0 ? Promise.resolve(taken) : takePort(host));
    const second = await startAuthEmulator({ host: HOST, port: 0, projectId: 'demo-drovan', log, choosePort });
    try {
      // Each try chooses three ports (auth, hub, logging), as none is given. The first try brings
      // the count to 3, so more than 3 proves a second try.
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

it('opens its hub and logging on the ports given, beside its own', { timeout: 120000 }, async () => {
  const [port, hubPort, loggingPort] = [await takePort(HOST), await takePort(HOST), await takePort(HOST)];
  const emulator = await startAuthEmulator({ host: HOST, port, hubPort, loggingPort, projectId: 'demo-drovan', log: () => undefined });
  try {
    expect(emulator.url).toBe(`http://${HOST}:${port}`);
    const listed = (await (await fetch(`http://${HOST}:${hubPort}/emulators`)).json()) as { auth?: { port?: number } };
    expect(listed.auth?.port).toBe(port);
    // For the logging port it is enough that something holds it, so that binding it fails.
    expect(await portProblem(HOST, loggingPort)).toBe('EADDRINUSE');
  } finally {
    await emulator.close();
  }
});
