// Where a point stands against the parking zones, at city scale: an equirectangular plane in
// metres around the point (the antimeridian is not handled).

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
/** In degrees: a point this close to an edge lies on it (about 0.1 mm). */
const ON_EDGE_DEGREES = 1e-9;

/**
 * Whether `point` lies in the zone, by even-odd ray casting on the map plane; the outline closes
 * from the last vertex to the first. A point on an edge counts as inside; a zone of fewer than
 * three vertices has no inside.
 */
export function pointInPolygon(point: LatLng, polygon: readonly LatLng[]): boolean {
  if (polygon.length < 3) return false;
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (onSegment(point, a, b)) return true;
    if (
      a.latitude > point.latitude !== b.latitude > point.latitude &&
      point.longitude <
        ((b.longitude - a.longitude) * (point.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude
    ) {
      inside = !inside;
    }
  }
  return inside;
}

function onSegment(p: LatLng, a: LatLng, b: LatLng): boolean {
  const dx = b.longitude - a.longitude;
  const dy = b.latitude - a.latitude;
  const length = Math.hypot(dx, dy);
  if (length === 0) return Math.hypot(p.longitude - a.longitude, p.latitude - a.latitude) <= ON_EDGE_DEGREES;
  const cross = (p.longitude - a.longitude) * dy - (p.latitude - a.latitude) * dx;
  if (Math.abs(cross) / length > ON_EDGE_DEGREES) return false;
  const along = ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / (length * length);
  return along >= -ON_EDGE_DEGREES / length && along <= 1 + ON_EDGE_DEGREES / length;
}

interface Plane {
  toXY(p: LatLng): [number, number];
  toLatLng(x: number, y: number): LatLng;
}

function planeAround(origin: LatLng): Plane {
  const kx = EARTH_RADIUS_M * RAD * Math.cos(origin.latitude * RAD);
  const ky = EARTH_RADIUS_M * RAD;
  return {
    toXY: (p) => [(p.longitude - origin.longitude) * kx, (p.latitude - origin.latitude) * ky],
    toLatLng: (x, y) => ({ latitude: origin.latitude + y / ky, longitude: origin.longitude + x / kx }),
  };
}

/** The point of the zone's outline nearest to `point`, and its distance in metres; null for a zone without vertices. */
export function nearestEdgePoint(point: LatLng, zone: readonly LatLng[]): { at: LatLng; metres: number } | null {
  if (zone.length === 0) return null;
  const plane = planeAround(point);
  const xy = zone.map(plane.toXY);
  let best: { x: number; y: number; d: number } | null = null;
  for (let i = 0; i < xy.length; i++) {
    const [ax, ay] = xy[i];
    const [bx, by] = xy[(i + 1) % xy.length];
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSq = dx * dx + dy * dy;
    const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, (-ax * dx - ay * dy) / lengthSq));
    const x = ax + t * dx;
    const y = ay + t * dy;
    const d = Math.hypot(x, y);
    if (!best || d < best.d) best = { x, y, d };
  }
  if (!best) return null;
  return { at: plane.toLatLng(best.x, best.y), metres: best.d };
}

export interface NearestZone<Z> {
  zone: Z;
  inside: boolean;
  /** Metres from the point to the zone's outline. */
  edgeMetres: number;
  /** The nearest point of the outline. */
  edgePoint: LatLng;
  /** Metres the rider still has to go: 0 inside. */
  metres: number;
}

/** The zone nearest to `point` (one it lies in before all others); null when there is none. */
export function nearestZone<Z extends { points: readonly LatLng[] }>(point: LatLng, zones: readonly Z[]): NearestZone<Z> | null {
  let best: NearestZone<Z> | null = null;
  for (const zone of zones) {
    const edge = nearestEdgePoint(point, zone.points);
    if (!edge) continue;
    const inside = pointInPolygon(point, zone.points);
    const candidate = { zone, inside, edgeMetres: edge.metres, edgePoint: edge.at, metres: inside ? 0 : edge.metres };
    if (!best || candidate.metres < best.metres) best = candidate;
  }
  return best;
}

/** The compass bearing from `from` toward `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const [x, y] = planeAround(from).toXY(to);
  if (x === 0 && y === 0) return 0;
  return (Math.atan2(x, y) / RAD + 360) % 360;
}

/** A distance as the rider reads it: whole metres below 100, then tens of metres, then kilometres to one decimal. */
export function distanceText(metres: number): string {
  if (metres < 100) return `${Math.round(metres)} m`;
  if (metres < 995) return `${Math.round(metres / 10) * 10} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** Whether the position's accuracy (metres) is too coarse to tell on which side of the zone's edge it is. */
export function tooImprecise(accuracyMetres: number | null, edgeMetres: number): boolean {
  return accuracyMetres !== null && accuracyMetres > edgeMetres;
}

export type ParkingGuidance<Z> =
  | { kind: 'inZone'; zone: Z }
  | { kind: 'nearest'; zone: Z; metres: number; bearing: number; imprecise: boolean; edgePoint: LatLng };

/**
 * What the ride screen tells a rider whose phone is at `phone`: the verdict follows the scooter's
 * reported position (the service judges that one), the way to the nearest zone the phone's.
 */
export function parkingGuidance<Z extends { points: readonly LatLng[] }>(
  phone: LatLng & { accuracy: number | null },
  scooter: LatLng | null,
  zones: readonly Z[],
): ParkingGuidance<Z> | null {
  const holding = scooter === null ? undefined : zones.find((z) => pointInPolygon(scooter, z.points));
  if (holding) return { kind: 'inZone', zone: holding };
  const nearest = nearestZone(phone, zones);
  if (!nearest) return null;
  return {
    kind: 'nearest',
    zone: nearest.zone,
    metres: nearest.metres,
    bearing: bearingDegrees(phone, nearest.edgePoint),
    imprecise: tooImprecise(phone.accuracy, nearest.edgeMetres),
    edgePoint: nearest.edgePoint,
  };
}
