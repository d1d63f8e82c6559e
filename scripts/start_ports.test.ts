import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPort, firstUnavailable, StartError } from './start_ports';

describe('appPort', () => {
  it.each<[string, string[], Record<string, string>, number]>([
    ['nothing given', [], {}, 5173],
    ['the variable', [], { APP_PORT: '6100' }, 6100],
    ['an empty variable', [], { APP_PORT: '' }, 5173],
    ['--port N', ['--port', '6000'], {}, 6000],
    ['--port=N', ['--port=6001'], {}, 6001],
    ['--port over the variable', ['--port', '6000'], { APP_PORT: '6100' }, 6000],
  ])('%s: %i', (_name, argv, env, port) => {
    expect(appPort(argv, env)).toBe(port);
  });

  // The value 51.5 fails the digits-only test, while 0 and 70000 pass it and fail the range. A
  // bare --port is refused before any number is parsed.
  it.each<[string, string[], Record<string, string>, string]>([
    ['--port without a number', ['--port'], {}, '--port needs a port number, e.g. npm start -- --port 6000.'],
    ['--port with a word', ['--port', 'six'], {}, '--port must be a port number from 1 to 65535, not "six".'],
    ['--port 0', ['--port', '0'], {}, '--port must be a port number from 1 to 65535, not "0".'],
    ['--port out of range', ['--port=70000'], {}, '--port must be a port number from 1 to 65535, not "70000".'],
    ['a variable that is no number', [], { APP_PORT: '51.5' }, 'APP_PORT must be a port number from 1 to 65535, not "51.5".'],
    ['an unknown option', ['--host', 'x'], {}, 'Unknown option "--host". npm start takes --port N (or the APP_PORT variable).'],
  ])('%s: refused in one line', (_name, argv, env, line) => {
    // Given an error object, toThrow compares the whole message, where a string would match any
    // part of it.
    expect(() => appPort(argv, env)).toThrow(new StartError(line));
  });
});

describe('firstUnavailable', () => {
  let held: Server;
  let heldPort: number;

  beforeAll(async () => {
    held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 lets the system choose, so the number is known only once the server
    // listens.
    heldPort = (held.address() as { port: number }).port;
  });

  afterAll(() => new Promise<void>((resolve) => held.close(() => resolve())));

  const free = async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    // The probe must be closed before its number is used, or firstUnavailable would find the port
    // taken.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  };

  it('names the first port that is taken, what it serves and how to choose another', async () => {
    // The free port comes first, so the check has to go past it to reach the held one.
    const ports = [
      { port: await free(), what: 'the app', choose: '--port <port>' },
      { port: heldPort, what: 'the sandbox database', choose: 'SANDBOX_DB_PORT=<port>' },
    ];
    expect(await firstUnavailable('127.0.0.1', ports)).toBe(
      `Port ${heldPort} on 127.0.0.1 (the sandbox database) is taken: choose another with SANDBOX_DB_PORT=<port>.`,
    );
  });

  it('names a port asked for twice', async () => {
    // Nothing listens on this port, so probing alone would accept both entries; the second is
    // caught by comparing it with the first.
    const port = await free();
    const ports = [
      { port, what: 'the app', choose: '--port <port>' },
      { port, what: 'the sandbox backend', choose: 'SANDBOX_BACKEND_PORT=<port>' },
    ];
    expect(await firstUnavailable('127.0.0.1', ports)).toBe(
      `Port ${port} is asked for twice (the app and the sandbox backend): choose another with SANDBOX_BACKEND_PORT=<port>.`,
    );
  });

  it('passes free ports and port 0 (any free one), and leaves nothing listening', async () => {
    const port = await free();
    // Two entries share port 0 and must not count as asked for twice.
    const ports = [
      { port, what: 'the app', choose: '--port <port>' },
      { port: 0, what: 'the sandbox database', choose: 'SANDBOX_DB_PORT=<port>' },
      { port: 0, what: 'the sandbox backend', choose: 'SANDBOX_BACKEND_PORT=<port>' },
    ];
    expect(await firstUnavailable('127.0.0.1', ports)).toBeNull();
    // Probing the same port again succeeds only if the first call closed its listener.
    expect(await firstUnavailable('127.0.0.1', ports.slice(0, 1))).toBeNull();
  });
});
