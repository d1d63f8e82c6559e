import type { GeoPoint } from './geo_point';
import { distanceMetres, nearestFirst } from './nearby';

// A grid index of positions, for the items nearest a point without a pass over them all: cells of
// whole fractions of a degree, searched ring by ring outwards from the point's cell until no cell
// left can hold an item nearer than the last one kept.

/** The cell's side in degrees; 180 is a whole number of them. */
export const GRID_CELL_DEGREES = 0.01;

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export interface GridIndex<T> {
  readonly items: readonly T[];
  readonly cellDegrees: number;
  readonly rows: number;
  readonly columns: number;
  /** The items' indexes by cell (row × columns + column), in the items' order. */
  readonly cells: ReadonlyMap<number, readonly number[]>;
}

function rowOf(latitude: number, cellDegrees: number, rows: number): number {
  return Math.min(rows - 1, Math.max(0, Math.floor((latitude + 90) / cellDegrees)));
}

function columnOf(longitude: number, cellDegrees: number, columns: number): number {
  return (((Math.floor((longitude + 180) / cellDegrees)) % columns) + columns) % columns;
}

/** The items by cell. */
export function gridIndex<T extends { position: GeoPoint }>(items: readonly T[], cellDegrees = GRID_CELL_DEGREES): GridIndex<T> {
  const rows = Math.round(180 / cellDegrees);
  const columns = 2 * rows;
  const cells = new Map<number, number[]>();
  for (let i = 0; i < items.length; i++) {
    const { latitude, longitude } = items[i].position;
    const key = rowOf(latitude, cellDegrees, rows) * columns + columnOf(longitude, cellDegrees, columns);
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }
  return { items, cellDegrees, rows, columns, cells };
}

/**
 * The least distance from `centre` to any point outside the block of cells within `ring` of its
 * own cell (row `row`, column `column`); the block spans fewer columns than the grid has.
 */
function outsideBound(grid: GridIndex<unknown>, centre: GeoPoint, row: number, column: number, ring: number): number {
  const { cellDegrees, rows } = grid;
  const south = (row - ring) * cellDegrees - 90;
  const north = (row + ring + 1) * cellDegrees - 90;
  const bySouth = row - ring <= 0 ? Infinity : radians(Math.max(0, centre.latitude - south)) * EARTH_RADIUS_M;
  const byNorth = row + ring >= rows - 1 ? Infinity : radians(Math.max(0, north - centre.latitude)) * EARTH_RADIUS_M;
  const west = (column - ring) * cellDegrees - 180;
  const east = (column + ring + 1) * cellDegrees - 180;
  const lon = centre.longitude;
  const dLon = Math.min(Math.PI, radians(Math.max(0, Math.min(lon - west, east - lon))));
  // An item beside the block within its latitudes is at most this far from the equator.
  const widest = Math.max(Math.abs(Math.max(-90, south)), Math.abs(Math.min(90, north)));
  const h = Math.cos(radians(centre.latitude)) * Math.cos(radians(widest)) * Math.sin(dLon / 2) ** 2;
  const byLongitude = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(Math.max(0, h))));
  // Kept a hair short of the exact figure, so that rounding never drops a nearer item.
  return Math.min(bySouth, byNorth, byLongitude) * (1 - 1e-9);
}

interface Found {
  index: number;
  metres: number;
}

const byDistanceThenOrder = (a: Found, b: Found) => a.metres - b.metres || a.index - b.index;

/**
 * The `limit` items nearest to `centre` with their distance, nearest first, equal distances in the
 * items' order: what `nearestFirst` gives over all the items, from the cells near `centre` only.
 */
export function nearestInGrid<T extends { position: GeoPoint }>(
  grid: GridIndex<T>,
  centre: GeoPoint,
  limit: number,
): { item: T; metres: number }[] {
  const { items, cells, cellDegrees, rows, columns } = grid;
  if (limit <= 0 || items.length === 0) return [];
  const row = rowOf(centre.latitude, cellDegrees, rows);
  const column = columnOf(centre.longitude, cellDegrees, columns);
  let found: Found[] = [];
  const visit = (r: number, c: number) => {
    if (r < 0 || r >= rows) return;
    const cell = cells.get(r * columns + ((((c % columns) + columns) % columns)));
    if (!cell) return;
    for (const index of cell) found.push({ index, metres: distanceMetres(centre, items[index].position) });
  };
  visit(row, column);
  for (let ring = 0; ; ) {
    found.sort(byDistanceThenOrder);
    if (found.length > limit) found = found.slice(0, limit);
    if (found.length === limit && found[limit - 1].metres < outsideBound(grid, centre, row, column, ring)) break;
    ring++;
    // A ring of more cells than the index holds, or one round the whole sphere: one pass over the
    // items is the cheaper way.
    if (8 * ring > cells.size || 2 * ring + 1 >= columns) return nearestFirst(items, centre, limit);
    for (let d = -ring; d <= ring; d++) {
      visit(row - ring, column + d);
      visit(row + ring, column + d);
      if (Math.abs(d) < ring) {
        visit(row + d, column - ring);
        visit(row + d, column + ring);
      }
    }
  }
  return found.map(({ index, metres }) => ({ item: items[index], metres }));
}
