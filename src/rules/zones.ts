/*
 * Turns a stored value into polygons, zone by zone and vertex by vertex. Wrong shapes are skipped,
 * whereas an unreadable coordinate throws out of the whole loop, so a caller gets no partial list.
 */
import { parseDecimal, textForm, type DbValue } from './db_text';
import { geoPoint, type GeoPoint } from './geo_point';

// The parking zones of a `parkingArea` value.

export interface ZonePolygon {
  /** The zone key's text. */
  id: string;
  points: GeoPoint[];
}

export class ZoneFormatError extends Error {
  constructor(zone: string, index: number, field: string) {
    super(`Parking zone ${JSON.stringify(zone)}: vertex ${index} has no readable ${field}`);
    this.name = 'ZoneFormatError';
  }
}

/**
 * typeof gives 'object' for null and for arrays too, hence the extra tests.
 */
function isMap(value: DbValue | null | undefined): value is { [key: string]: DbValue } {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

function vertexField(vertex: { [key: string]: DbValue }, field: string, zone: string, index: number): number {
  const value = vertex[field];
  const n = value === undefined ? null : parseDecimal(textForm(value));
  // An absent field and one that does not parse end in the same error.
  if (n === null) throw new ZoneFormatError(zone, index, field);
  return n;
}

/** The zone polygons of a `parkingArea` value; throws ZoneFormatError on an unreadable vertex. */
export function zonePolygons(parkingArea: DbValue | null): ZonePolygon[] {
  const result: ZonePolygon[] = [];
  if (!isMap(parkingArea)) return result;
  for (const [key, outline] of Object.entries(parkingArea)) {
    if (!Array.isArray(outline)) continue;
    const points: GeoPoint[] = [];
    // The index counts skipped vertices as well, so an error names the position in the stored
    // list.
    outline.forEach((vertex: DbValue | undefined, index) => {
      if (!isMap(vertex)) return;
      const latitude = vertexField(vertex, 'latitude', key, index);
      const longitude = vertexField(vertex, 'longitude', key, index);
      points.push(geoPoint(latitude, longitude));
    });
    // One or two points are enough to keep a zone; none drops it.
    if (points.length > 0) result.push({ id: key, points });
  }
  return result;
}
