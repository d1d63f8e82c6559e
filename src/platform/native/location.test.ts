/*
 * Runs the native location source against a mocked geolocation plugin, first for a single fix and
 * then for a running watch. The mocks are reset before each test, so call lists start empty. The
 * watch tests capture the plugin's callback and the resolver of its id promise in two shared
 * variables, so a test decides when fixes arrive and when the id does.
 */
import { CapacitorException } from '@capacitor/core';
import { Geolocation, type Position, type WatchPositionCallback } from '@capacitor/geolocation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeLocation } from './location';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: vi.fn(), watchPosition: vi.fn(), clearWatch: vi.fn() },
}));

const fix = (latitude: number, longitude: number): Position => ({
  timestamp: 1_700_000_000_000,
  coords: { latitude, longitude, accuracy: 4, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
});

beforeEach(() => {
  vi.mocked(Geolocation.getCurrentPosition).mockReset();
  vi.mocked(Geolocation.watchPosition).mockReset();
  // Stopping a watch chains a catch onto what clearWatch returns, so the mock needs a promise
  // here; a bare reset would return undefined and make stop throw.
  vi.mocked(Geolocation.clearWatch).mockReset().mockResolvedValue(undefined);
});

describe('one fix', () => {
  it('asks for the best accuracy, a fresh fix and no early time limit', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue(fix(59.337, 25.336));
    expect(await nativeLocation.current()).toEqual({ latitude: 59.337, longitude: 25.336, accuracy: 4 });
    const [options] = vi.mocked(Geolocation.getCurrentPosition).mock.calls[0];
    expect(options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // at least a day: the plugin's own default gives up after ten seconds
    expect(options?.timeout).toBeGreaterThanOrEqual(24 * 3600 * 1000);
  });

  it('rejects with the plugin\'s error', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(new CapacitorException('Location services are not enabled.'));
    await expect(nativeLocation.current()).rejects.toThrow('Location services are not enabled.');
  });
});

describe('following the position', () => {
  let callback: WatchPositionCallback = () => undefined;
  let answerId: (id: string) => void = () => undefined;

  beforeEach(() => {
    vi.mocked(Geolocation.watchPosition).mockImplementation((_options, cb) => {
      callback = cb;
      // The promise stays pending until a test calls answerId, which leaves room to stop the watch
      // before its id is known.
      return new Promise((resolve) => (answerId = resolve));
    });
  });

  it('passes on each fix, skips failed ones, and clears the watch when stopped', async () => {
    const fixes: unknown[] = [];
    const stop = nativeLocation.watch((p) => fixes.push(p));
    expect(vi.mocked(Geolocation.watchPosition).mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true });
    answerId('watch-1');
    // Gives the source's then handler a turn to store the id. Without it stop() would still see a
    // null id and the clearWatch check right after it would fail.
    await Promise.resolve();
    callback(fix(59.3, 25.3));
    callback(null, new CapacitorException('There was en error trying to obtain the location.'));
    callback(fix(59.4, 25.4));
    expect(fixes).toEqual([
      { latitude: 59.3, longitude: 25.3, accuracy: 4 },
      { latitude: 59.4, longitude: 25.4, accuracy: 4 },
    ]);
    stop();
    expect(Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
    // A fix delivered after stop must be dropped by the source's own flag, so the count stays at
    // 2.
    callback(fix(59.5, 25.5));
    expect(fixes).toHaveLength(2);
  });

  it('clears a watch stopped before the plugin gave its id, once the id comes', async () => {
    const stop = nativeLocation.watch(() => undefined);
    stop();
    expect(Geolocation.clearWatch).not.toHaveBeenCalled();
    answerId('watch-2');
    // The clearing happens in a promise handler after the id resolves, not inside stop(), hence
    // the wait.
    await vi.waitFor(() => expect(Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'watch-2' }));
  });
});
