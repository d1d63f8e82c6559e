/*
 * Holds the grid search to the answers of a plain pass over all items, and checks that it reads
 * far fewer positions in a large fleet. Helpers build the items from fixed formulas, so a failing
 * case fails the same way on each run. Since `nearestFirst` is the yardstick here, a mistake in
 * the distance function both searches share would not show up in these comparisons.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from './geo_point';
import { nearestFirst } from './nearby';
import { gridIndex, nearestInGrid } from './nearby_grid';

interface Item {
  id: number;
  position: GeoPoint;
}

/** `n` items scattered by a fixed sequence within `spread` degrees of (lat, lon). */
function scattered(n: number, lat: number, lon: number, spread: number): Item[] {
  // The seed starts afresh on each call, so equal arguments give equal items. `next` returns
  // values from -0.5 up to but not including 0.5, which puts items up to half of `spread` on
  // either side of the middle.
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31 - 0.5;
  };
  return Array.from({ length: n }, (_, id) => ({ id, position: geoPoint(lat + next() * spread, lon + next() * spread) }));
}

/** A regular grid of `side` × `side` items, `step` degrees apart, its middle at (lat, lon): many equal distances. */
function regular(side: number, lat: number, lon: number, step: number): Item[] {
  // An odd side puts one item on the middle itself: with 41, half is 20 and id 840 is row 20,
  // column 20.
  const half = Math.floor(side / 2);
  return Array.from({ length: side * side }, (_, id) =>
    ({ id, position: geoPoint(lat + (Math.floor(id / side) - half) * step, lon + ((id % side) - half) * step) }),
  );
}

/**
 * Metres are compared exactly, without a tolerance: both searches call `distanceMetres` with the
 * centre first, so even the last digit has to agree.
 */
const ids = (found: { item: Item; metres: number }[]) => found.map((f) => [f.item.id, f.metres]);

describe('nearestInGrid', () => {
  // The last, optional column is the cell size; when left out, `gridIndex` uses its default of
  // 0.01°. Some rows end in the fallback to a full pass: two far-apart items fill 2 cells, so the
  // first ring (8 > 2) already triggers it.
  it.each<[string, Item[], [number, number], number, number?]>([
    ['a town, from its middle', scattered(3000, 59.337, 25.336, 0.2), [59.337, 25.336], 20],
    ['a town, from its edge', scattered(3000, 59.337, 25.336, 0.2), [59.437, 25.236], 20],
    ['a town, from far outside it', scattered(500, 59.337, 25.336, 0.2), [58.0, 24.0], 20],
    ['equal distances on a regular grid keep the items\u2019 order', regular(41, 59.337009, 25.336261, 0.001), [59.337009, 25.336261], 25],
    ['a centre on a cell corner', regular(41, 59.34, 25.34, 0.0025), [59.34, 25.34], 20],
    ['across the antimeridian', scattered(2000, 0, 179.99, 0.1), [0.001, -179.999], 20],
    ['beside the north pole', scattered(2000, 89.95, 0, 0.08), [89.99, 120], 20],
    ['beside the south pole', scattered(2000, -89.95, 0, 0.08), [-89.999, -60], 10],
    ['two items far apart', [{ id: 0, position: geoPoint(59, 25) }, { id: 1, position: geoPoint(-33, 151) }], [0, 0], 1],
    ['more asked for than there are', scattered(30, 59.337, 25.336, 0.05), [59.337, 25.336], 50],
    ['items on one spot', Array.from({ length: 30 }, (_, id) => ({ id, position: geoPoint(59.3, 25.3) })), [59.3, 25.3], 5],
    ['nothing asked for', scattered(30, 59.337, 25.336, 0.05), [59.337, 25.336], 0],
    ['no items', [], [59.337, 25.336], 20],
    ['large cells', scattered(3000, 59.337, 25.336, 2), [59.9, 25.1], 20, 0.5],
    ['small cells', scattered(3000, 59.337, 25.336, 0.05), [59.33, 25.34], 20, 0.001],
  ])('gives what a pass over all items gives: %s', (_name, items, [lat, lon], limit, cell) => {
    const centre = geoPoint(lat, lon);
    expect(ids(nearestInGrid(gridIndex(items, cell), centre, limit))).toEqual(ids(nearestFirst(items, centre, limit)));
  });

  it('looks at the cells near the centre only, in a large fleet', () => {
    const items = scattered(100_000, 59.337, 25.336, 0.3);
    let reads = 0;
    // The getter counts how often a position is read, which shows how many items a search
    // measured.
    const counted = items.map((item) => ({
      id: item.id,
      get position() {
        reads++;
        return item.position;
      },
    }));
    const grid = gridIndex(counted);
    // Building the index read all 100,000 positions once; the count restarts so that it covers the
    // search alone.
    reads = 0;
    const found = nearestInGrid(grid, geoPoint(59.337, 25.336), 20);
    expect(found).toHaveLength(20);
    // The limit is 5,000 reads. The items cover roughly 30 by 30 cells, about 111 in each if
    // evenly spread, so a block of nine cells costs around 1,000 reads, while falling back to a
    // full pass would cost at least 100,000.
    expect(reads).toBeLessThan(items.length / 20);
  });
});
