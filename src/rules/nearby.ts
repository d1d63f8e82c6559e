import type { GeoPoint } from './geo_point';

// Scooters by their distance from a point: great-circle distance, nearest-first order, spoken form.

const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function unitText(locale: string, unit: 'meter' | 'kilometer', value: number, decimals: number): string {
  return new Intl.NumberFormat(locale, {
    style: 'unit',
    unit,
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(value);
}

/** A distance as a rider hears it in `locale`: "80 m" (to 10 m) under 1 km, "1.2 km" under 10 km, "12 km" beyond. */
export function distanceText(metres: number, locale = 'en'): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return unitText(locale, 'meter', tens, 0);
  const km = metres / 1000;
  return km < 9.95 ? unitText(locale, 'kilometer', Math.round(km * 10) / 10, 1) : unitText(locale, 'kilometer', Math.round(km), 0);
}

/**
 * The `limit` items nearest to `centre` with their distance, nearest first; equal distances keep
 * their order. A small limit costs one pass over the items, not a sort of them all.
 */
export function nearestFirst<T extends { position: GeoPoint }>(
  items: readonly T[],
  centre: GeoPoint,
  limit = Infinity,
): { item: T; metres: number }[] {
  if (limit >= items.length) {
    return items.map((item) => ({ item, metres: distanceMetres(centre, item.position) })).sort((a, b) => a.metres - b.metres);
  }
  const nearest: { item: T; metres: number }[] = [];
  if (limit <= 0) return nearest;
  for (const item of items) {
    const metres = distanceMetres(centre, item.position);
    if (nearest.length === limit && !(metres < nearest[limit - 1].metres)) continue;
    // After every entry at the same distance: the earlier item stays ahead.
    let at = nearest.length;
    while (at > 0 && nearest[at - 1].metres > metres) at--;
    nearest.splice(at, 0, { item, metres });
    if (nearest.length > limit) nearest.pop();
  }
  return nearest;
}
