import { pointInPolygon } from '../../src/rules/parking_geometry.ts';

// Parking zones as the service reads them, and the point-in-zone test.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A number, or a text holding a decimal number; anything else is null. */
export function readDegrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/** A list stored under numeric keys arrives as an array, or as an object when it has gaps. */
function listItems(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value === null || typeof value !== 'object') return null;
  const entries = Object.entries(value);
  if (entries.length === 0 || !entries.every(([key]) => /^(0|[1-9]\d*)$/.test(key))) return null;
  return entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, item]) => item);
}

function readPoint(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  const lat = readDegrees(latitude);
  const lng = readDegrees(longitude);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** Every readable zone of `parkingArea`; a zone with an unreadable vertex is left out whole. */
export function readZones(parkingArea: unknown): LatLng[][] {
  if (parkingArea === null || typeof parkingArea !== 'object' || Array.isArray(parkingArea)) return [];
  const zones: LatLng[][] = [];
  for (const outline of Object.values(parkingArea)) {
    const items = listItems(outline);
    if (!items) continue;
    const points = items.filter((item) => item !== null && item !== undefined).map(readPoint);
    if (points.length >= 3 && points.every((p): p is LatLng => p !== null)) zones.push(points);
  }
  return zones;
}

export function insideAnyZone(point: LatLng, zones: readonly LatLng[][]): boolean {
  return zones.some((zone) => pointInPolygon(point, zone));
}

/** A scooter's stored position (texts, or numbers), or null when it cannot be read. */
export function scooterPosition(scooter: unknown): LatLng | null {
  return readPoint(scooter);
}
