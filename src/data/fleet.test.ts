import { describe, expect, it } from 'vitest';
import { setDatabaseAdapter, type DbChild, type DbValue } from '../platform/database';
import { markerIconName, sameMarkers } from '../platform/map_features';
import type { MarkerIcon } from '../platform/marker_icon';
import {
  addFleetMarkers,
  fleetMarker,
  getScooterPercent,
  getScooterRange,
  loadScooterMarkers,
  replaceScooterMarkers,
  sameDbValue,
  scooterMarker,
  scooterMarkers,
  MarkerSet,
} from './fleet';
import { fakeDatabase, fakeDatabaseOf } from '../test/fake_database';

const icon: MarkerIcon = { url: 'data:image/png;base64,', width: 100, height: 100 };

const good = { latitude: '59.337', longitude: '25.336', available: true, totalRideMinutes: 10, maxRideMinutes: 30, id: 7 };

describe('fleetMarker', () => {
  it.each<[string, DbValue, boolean]>([
    ['a rentable scooter', good, true],
    ['used minutes equal to the maximum', { ...good, totalRideMinutes: 30, maxRideMinutes: 30 }, false],
    ['29.5 of 30 minutes used', { ...good, totalRideMinutes: 29.5, maxRideMinutes: 30 }, true],
    ['an integer compared with a real by value', { ...good, totalRideMinutes: 30, maxRideMinutes: 30.5 }, true],
    ['more used than the maximum', { ...good, totalRideMinutes: 31 }, false],
    ['available as the text "true"', { ...good, available: 'true' }, false],
    ['available false', { ...good, available: false }, false],
    ['available missing', { latitude: '1', longitude: '2', totalRideMinutes: 1, maxRideMinutes: 2 }, false],
    ['latitude as a number', { ...good, latitude: 59.337 }, false],
    ['longitude as a number', { ...good, longitude: 25.336 }, false],
    ['latitude a text of letters', { ...good, latitude: 'north' }, false],
    ['latitude empty text', { ...good, latitude: '' }, false],
    ['a minute field as a numeric text', { ...good, totalRideMinutes: '10' }, false],
    ['maxRideMinutes missing', { latitude: '1', longitude: '2', available: true, totalRideMinutes: 1 }, false],
    ['a record that is a text', 'scooter', false],
    ['a record that is a list', [1, 2, 3], false],
    ['a record that is a number', 5, false],
  ])('%s', (_name, record, shown) => {
    expect(fleetMarker('k', record, icon) !== null).toBe(shown);
  });

  it.each<[string, string, string, number, number]>([
    ['spaces around the numbers', '  59.5 ', '\t25.25\n', 59.5, 25.25],
    ['an exponent', '5.95e1', '2.5E1', 59.5, 25],
    ['latitude 95 clamped to 90', '95', '10', 90, 10],
    ['latitude -100 clamped to -90', '-100', '10', -90, 10],
    ['longitude 190 wrapped to -170', '10', '190', 10, -170],
    ['longitude 180 wrapped to -180', '10', '180', 10, -180],
    ['longitude -180 kept', '10', '-180', 10, -180],
    ['longitude -190 wrapped to 170', '10', '-190', 10, 170],
  ])('reads coordinates with %s', (_name, latitude, longitude, lat, lon) => {
    const marker = fleetMarker('k', { ...good, latitude, longitude }, icon);
    expect(marker?.position.latitude).toBeCloseTo(lat, 9);
    expect(marker?.position.longitude).toBeCloseTo(lon, 9);
  });

  it('keeps the key, the record id and the shared icon', () => {
    const marker = fleetMarker('+3725000', { ...good, id: { series: 'A', n: 12 } }, icon);
    expect(marker && { id: marker.id, position: marker.position, displayNumber: marker.displayNumber }).toEqual({
      id: '+3725000',
      position: { latitude: 59.337, longitude: 25.336 },
      displayNumber: { series: 'A', n: 12 },
    });
    expect(marker?.icon).toBe(icon);
    // The map hands its workers the marker's point and its id, not the record's id.
    expect(structuredClone(marker)).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [25.336, 59.337] },
      properties: { id: '+3725000', icon: markerIconName(icon) },
    });
  });
});

describe('addFleetMarkers', () => {
  const children = (entries: [string, DbValue][]): DbChild[] => entries.map(([key, value]) => ({ key, value }));

  it('goes on past skipped children and keeps the database order', () => {
    const markers = new MarkerSet();
    addFleetMarkers(
      markers,
      children([
        ['a', good],
        ['b', { ...good, latitude: 1 }],
        ['c', 'broken'],
        ['d', { ...good, available: false }],
        ['e', good],
      ]),
      icon,
    );
    expect([...markers.keys()]).toEqual(['a', 'e']);
  });

  it('replaces a marker with the same id and never removes one', () => {
    const markers = new MarkerSet();
    addFleetMarkers(markers, children([['a', good], ['b', good]]), icon);
    addFleetMarkers(markers, children([['a', { ...good, latitude: '1' }], ['b', { ...good, available: false }]]), icon);
    expect(markers.size).toBe(2);
    expect(markers.get('a')?.position.latitude).toBe(1);
    expect(markers.get('b')?.position.latitude).toBe(59.337);
  });
});

describe('MarkerSet', () => {
  const marker = (key: string, latitude = 59.337) => scooterMarker(key, { latitude, longitude: 25.336 }, key, icon);

  it('hands out the same list until it changes, and never changes a list it handed out', () => {
    const set = new MarkerSet();
    const [a, b, a2] = [marker('a'), marker('b'), marker('a', 1)];
    set.set('a', a);
    set.set('b', b);
    const first = set.values();
    set.set('a', a);
    set.settle();
    expect(set.values()).toBe(first);
    set.set('a', a2);
    const second = set.values();
    expect(first).toEqual([a, b]);
    expect(second).toEqual([a2, b]);
    set.set('c', marker('c'));
    expect(second).toEqual([a2, b]);
    expect(set.keys()).toEqual(['a', 'b', 'c']);
  });

  it('is filled only when empty, and then finds and replaces by key', () => {
    const set = new MarkerSet();
    const [a, b] = [marker('a'), marker('b')];
    set.fill([a, b]);
    expect(set.get('b')).toBe(b);
    set.set('a', marker('a', 1));
    expect(set.keys()).toEqual(['a', 'b']);
    expect(set.get('a')?.position.latitude).toBe(1);
    expect(() => set.fill([marker('c')])).toThrow();
  });

  it('finds its markers by key after the index was dropped', () => {
    const set = new MarkerSet();
    const b = marker('b');
    set.set('a', marker('a'));
    set.set('b', b);
    set.settle();
    expect(set.get('b')).toBe(b);
    expect(set.has('x')).toBe(false);
    set.settle();
    set.set('b', marker('b', 2));
    expect(set.size).toBe(2);
    expect(set.get('b')?.position.latitude).toBe(2);
  });
});

describe('sameDbValue', () => {
  it.each<[DbValue | undefined, DbValue | undefined, boolean]>([
    [7, 7, true],
    [7, '7', false],
    ['A-1', 'A-1', true],
    [undefined, undefined, true],
    [undefined, 0, false],
    [true, true, true],
    [{ a: 1, b: [2, 3] }, { b: [2, 3], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1], { 0: 1 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameDbValue(a, b)).toBe(same);
    expect(sameDbValue(b, a)).toBe(same);
  });
});

describe('an unchanged scooter keeps its marker', () => {
  const otherIcon: MarkerIcon = { ...icon };

  it.each<[string, DbValue, boolean]>([
    ['nothing changed', good, true],
    ['a field the map does not use changed', { ...good, totalRideMinutes: 20 }, true],
    ['the same latitude written differently', { ...good, latitude: ' 59.3370 ' }, true],
    ['the latitude changed', { ...good, latitude: '59.4' }, false],
    ['the longitude changed', { ...good, longitude: '25.4' }, false],
    ['the id changed', { ...good, id: 8 }, false],
  ])('%s', (_name, next, kept) => {
    const first = fleetMarker('a', good, icon);
    if (!first) throw new Error('no marker');
    const second = fleetMarker('a', next, otherIcon, first);
    expect(second === first).toBe(kept);
    if (!kept) expect(second?.icon).toBe(otherIcon);
  });

  it('a marker of another key is never taken', () => {
    const first = fleetMarker('a', good, icon);
    expect(fleetMarker('b', good, icon, first ?? undefined)).not.toBe(first);
  });

  it('a scooter that stopped qualifying gets no marker even with an earlier one', () => {
    const first = fleetMarker('a', good, icon);
    expect(fleetMarker('a', { ...good, available: false }, icon, first ?? undefined)).toBeNull();
  });
});

describe('loadScooterMarkers', () => {
  function serveFleet(fleet: Record<string, DbValue>): void {
    setDatabaseAdapter(fakeDatabase({ scooters: fleet }));
  }

  it('a reload, and a reload after the set was replaced, keep the objects of unchanged scooters', async () => {
    replaceScooterMarkers();
    serveFleet({ a: good, b: good });
    await loadScooterMarkers(Promise.resolve(icon));
    const [a, b] = [scooterMarkers.get('a'), scooterMarkers.get('b')];
    serveFleet({ a: good, b: { ...good, latitude: '1' } });
    await loadScooterMarkers(Promise.resolve(icon));
    expect(scooterMarkers.get('a')).toBe(a);
    expect(scooterMarkers.get('b')).not.toBe(b);
    const b2 = scooterMarkers.get('b');

    replaceScooterMarkers();
    expect(scooterMarkers.size).toBe(0);
    serveFleet({ a: good, b: { ...good, latitude: '1' }, c: good });
    await loadScooterMarkers(Promise.resolve(icon));
    expect([...scooterMarkers.keys()]).toEqual(['a', 'b', 'c']);
    expect(scooterMarkers.get('a')).toBe(a);
    expect(scooterMarkers.get('b')).toBe(b2);
  });

  it('a reload of an unchanged fleet leaves the very list the map has; after a ride, a list of the same markers', async () => {
    replaceScooterMarkers();
    serveFleet({ a: good, b: good });
    await loadScooterMarkers(Promise.resolve(icon));
    const shown = scooterMarkers.values();
    await loadScooterMarkers(Promise.resolve(icon));
    expect(scooterMarkers.values()).toBe(shown);
    replaceScooterMarkers();
    await loadScooterMarkers(Promise.resolve(icon));
    expect(sameMarkers(scooterMarkers.values(), shown)).toBe(true);
  });

  it('the very snapshot of the last load again (an unchanged synced copy) is not walked; into a replaced set it is', async () => {
    const fleet: Record<string, DbValue> = { a: good, b: good };
    let walks = 0;
    const same = {
      key: 'scooters',
      exists: true,
      value: fleet,
      get children() {
        walks++;
        return Object.entries(fleet).map(([key, value]) => ({ key, value }));
      },
      get childKeys() {
        walks++;
        return Object.keys(fleet);
      },
    };
    const database = fakeDatabase();
    database.readOnce.mockResolvedValue(same);
    setDatabaseAdapter(database);
    replaceScooterMarkers();
    await loadScooterMarkers(Promise.resolve(icon));
    const shown = scooterMarkers.values();
    await loadScooterMarkers(Promise.resolve(icon));
    expect(walks).toBe(1);
    expect(scooterMarkers.values()).toBe(shown);

    replaceScooterMarkers();
    await loadScooterMarkers(Promise.resolve(icon));
    expect(walks).toBe(2);
    expect([...scooterMarkers.keys()]).toEqual(['a', 'b']);
  });

  it('after a ride, a scooter gone from the fleet is gone from the set', async () => {
    replaceScooterMarkers();
    serveFleet({ a: good, b: good });
    await loadScooterMarkers(Promise.resolve(icon));
    replaceScooterMarkers();
    serveFleet({ a: good, b: { ...good, available: false } });
    await loadScooterMarkers(Promise.resolve(icon));
    expect([...scooterMarkers.keys()]).toEqual(['a']);
  });
});

describe('getScooterPercent and getScooterRange', () => {

  it('reads the used minutes, then the minutes per charge, for each figure', async () => {
    const database = fakeDatabaseOf({ 'scooters/s1/totalRideMinutes': 10, 'scooters/s1/maxRideMinutes': 30 });
    setDatabaseAdapter(database);
    await expect(getScooterPercent('s1')).resolves.toBe(67);
    await expect(getScooterRange('s1')).resolves.toBe('20.1');
    expect(database.reads).toEqual([
      'scooters/s1/totalRideMinutes',
      'scooters/s1/maxRideMinutes',
      'scooters/s1/totalRideMinutes',
      'scooters/s1/maxRideMinutes',
    ]);
  });

  it.each([
    ['a real number of minutes', { 'scooters/s1/totalRideMinutes': 12.5, 'scooters/s1/maxRideMinutes': 30 }],
    ['no fields', {}],
  ])('rejects for %s', async (_name, values) => {
    setDatabaseAdapter(fakeDatabaseOf(values));
    await expect(getScooterPercent('s1')).rejects.toThrow();
    await expect(getScooterRange('s1')).rejects.toThrow();
  });
});
