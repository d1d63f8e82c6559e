/*
 * Checks how a raw parkingArea value becomes polygons, and where the line runs between skipping
 * and failing. Values of the wrong shape drop out quietly, but a vertex that is a map with an
 * unreadable coordinate rejects the load.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from './db_text';
import { ZoneFormatError, zonePolygons } from './zones';

/**
 * Takes any DbValue, so that rows can pass texts, booleans or maps as coordinates.
 */
const v = (latitude: DbValue, longitude: DbValue) => ({ latitude, longitude });

describe('zonePolygons', () => {
  it('reads numbers and numeric texts alike', () => {
    const [a, b] = zonePolygons({ a: [v(59.43, 24.75)], b: [v('59.43', '24.75')] });
    expect(a.points).toEqual(b.points);
    expect(a.points).toEqual([{ latitude: 59.43, longitude: 24.75 }]);
  });

  it('gives a polygon for one or two vertices, and ids from the zone keys', () => {
    const zones = zonePolygons({ one: [v(1, 2)], two: [v(1, 2), v(3, 4)] });
    expect(zones.map((z) => [z.id, z.points.length])).toEqual([
      ['one', 1],
      ['two', 2],
    ]);
  });

  it.each<[string, DbValue | null]>([
    ['absent', null],
    ['a list of zones', [[v(1, 2)], [v(3, 4)]]],
    ['a text', 'zones'],
  ])('has no zones when parkingArea is %s', (_name, value) => {
    expect(zonePolygons(value)).toEqual([]);
  });

  it('skips a zone stored as a map, a non-list zone and vertices that are not maps', () => {
    // Of these, 'mixed' keeps its two map vertices in order, and 'empty' disappears because no
    // point is left.
    const zones = zonePolygons({
      named: { first: v(1, 2), second: v(3, 4) },
      text: 'zone',
      mixed: [v(1, 2), 'x', null as unknown as DbValue, v(5, 6)],
      empty: ['x'],
    });
    expect(zones).toEqual([
      {
        id: 'mixed',
        points: [
          { latitude: 1, longitude: 2 },
          { latitude: 5, longitude: 6 },
        ],
      },
    ]);
  });

  it.each<[string, DbValue]>([
    ['a latitude of letters', v('north', 2)],
    ['a missing longitude', { latitude: 1 }],
    ['a boolean latitude', v(true, 2)],
    ['a map as latitude', v({ deg: 1 }, 2)],
  ])('fails the whole load on %s, even after good zones', (_name, bad) => {
    // The call sits in an arrow function so that expect can catch the throw; the bad vertex comes
    // after a good zone and a good vertex.
    expect(() => zonePolygons({ good: [v(1, 2)], bad: [v(3, 4), bad] })).toThrow(ZoneFormatError);
  });

  it('clamps latitudes and wraps longitudes', () => {
    // 190 − 360 = −170 and −181 + 360 = 179, while 95 and −91 stop at the poles.
    expect(zonePolygons({ z: [v(95, 190), v('-91', '-181')] })[0].points).toEqual([
      { latitude: 90, longitude: -170 },
      { latitude: -90, longitude: 179 },
    ]);
  });
});
