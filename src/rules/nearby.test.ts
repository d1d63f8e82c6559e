/*
 * Checks great-circle distances, their rounded text in English, Estonian and Russian, and
 * nearest-first ordering. Expected distances and texts are written out in the tables, while the
 * limited ordering is compared with a full sort of the same items. The cases share only the
 * constant centre point, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from './geo_point';
import { distanceMetres, distanceText, nearestFirst } from './nearby';

const centre = geoPoint(59.337009, 25.336261);

describe('distanceMetres', () => {
  it.each<[string, [number, number], [number, number], number]>([
    ['the same point', [59.337009, 25.336261], [59.337009, 25.336261], 0],
    ['0.001° of latitude', [59.337009, 25.336261], [59.338009, 25.336261], 111.2],
    ['0.001° of longitude at 59.3° N', [59.337009, 25.336261], [59.337009, 25.337261], 56.8],
    ['a degree of latitude at the equator', [0, 0], [1, 0], 111_195],
    ['across the antimeridian', [0, 179.9995], [0, -179.9995], 111.2],
  ])('%s', (_name, a, b, metres) => {
    const d = distanceMetres(geoPoint(...a), geoPoint(...b));
    // Precision 0 allows an error under 0.5 m and -1 one under 5 m, so only the 111 km case gets
    // the wider margin.
    expect(d).toBeCloseTo(metres, metres > 1000 ? -1 : 0);
    expect(distanceMetres(geoPoint(...b), geoPoint(...a))).toBeCloseTo(d, 6);
  });
});

describe('distanceText', () => {
  // Both unit changes are tested from each side: 994 rounds to 99 tens and stays in metres, 995
  // rounds to 100 tens and becomes 1.0 km; 9949 keeps its decimal, 9950 drops it.
  it.each<[number, string]>([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [84, '80 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [1249, '1.2 km'],
    [9949, '9.9 km'],
    [9950, '10 km'],
    [12_400, '12 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each<[number, string, string]>([
    [84, 'et', '80 m'],
    [1249, 'et', '1,2 km'],
    [12_400, 'et', '12 km'],
    [84, 'ru', '80 м'],
    [1249, 'ru', '1,2 км'],
    [9949, 'ru', '9,9 км'],
  ])('%d m in %s reads "%s"', (metres, locale, text) => {
    expect(distanceText(metres, locale)).toBe(text);
  });
});

describe('nearestFirst', () => {
  it('orders by distance from the centre, keeping the order of equal distances', () => {
    // East and west are both 0.002° of longitude away, about 113 m, so the expected order has them
    // as they stand here.
    const items = [
      { id: 'far', position: geoPoint(59.347009, 25.336261) },
      { id: 'east', position: geoPoint(59.337009, 25.338261) },
      { id: 'near', position: geoPoint(59.337109, 25.336261) },
      { id: 'west', position: geoPoint(59.337009, 25.334261) },
    ];
    const sorted = nearestFirst(items, centre);
    expect(sorted.map((s) => s.item.id)).toEqual(['near', 'east', 'west', 'far']);
    expect(sorted.map((s) => Math.round(s.metres))).toEqual([11, 113, 113, 1112]);
  });

  it('gives nothing for no items', () => {
    expect(nearestFirst([], centre)).toEqual([]);
    expect(nearestFirst([], centre, 3)).toEqual([]);
  });

  it('gives the nearest few as a full sort would, ties in their order', () => {
    // A grid with many equal distances from its middle, in a shuffled order.
    const items = Array.from({ length: 121 }, (_, i) => ({
      id: i,
      position: geoPoint(59.337009 + 0.0001 * ((i * 37) % 11 - 5), 25.336261 + 0.0002 * (Math.floor(((i * 37) % 121) / 11) - 5)),
    }));
    const all = nearestFirst(items, centre);
    // These limits are all below 121, so they avoid the full sort that made `all`; 0 returns at
    // once, and 120 leaves out just one item.
    for (const limit of [0, 1, 5, 20, 120]) {
      expect(nearestFirst(items, centre, limit)).toEqual(all.slice(0, limit));
    }
  });
});
