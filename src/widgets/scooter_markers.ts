import { db, type DbChild, type DbValue } from '../platform/database';
import { markerIconMaker, type MarkerIcon } from '../platform/marker_icon';
import { parseDecimal } from '../rules/db_text';
import { geoPoint, type GeoPoint } from '../rules/geo_point';

// The fleet markers: every scooter that may be rented now and has charge left.

export interface ScooterMarker {
  /** The scooter key. */
  id: string;
  position: GeoPoint;
  /** The record's `id`, passed to the card on a tap. */
  displayNumber: DbValue | undefined;
  icon: MarkerIcon;
}

/** The process-wide set, at most one marker per scooter key. */
export let scooterMarkers = new Map<string, ScooterMarker>();

/**
 * The markers of the set last replaced: the next load keeps those that have not changed, so the
 * map sees the same objects and has nothing to redraw.
 */
let replaced = new Map<string, ScooterMarker>();

/** Replaces the set with a new empty one (after a ride ends). */
export function replaceScooterMarkers(): void {
  replaced = scooterMarkers;
  scooterMarkers = new Map();
}

function isMap(value: DbValue | null | undefined): value is { [key: string]: DbValue } {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

function coordinate(value: DbValue | undefined): number | null {
  return typeof value === 'string' ? parseDecimal(value) : null;
}

/** Whether two database values are equal: texts, numbers and booleans by value, maps and lists by content. */
export function sameDbValue(a: DbValue | undefined, b: DbValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, DbValue>;
  const aRecord = a as Record<string, DbValue>;
  return aKeys.length === Object.keys(b).length && aKeys.every((k) => k in bRecord && sameDbValue(aRecord[k], bRecord[k]));
}

/**
 * The marker for one fleet child, or null when the child is skipped. `earlier`, a marker of the
 * same key from an earlier load, is the result itself when its position and id are unchanged.
 */
export function fleetMarker(key: string, record: DbValue, icon: MarkerIcon, earlier?: ScooterMarker): ScooterMarker | null {
  if (!isMap(record)) return null;
  const longitude = coordinate(record.longitude);
  if (longitude === null) return null;
  const latitude = coordinate(record.latitude);
  if (latitude === null) return null;
  if (record.available !== true) return null;
  const used = record.totalRideMinutes;
  const max = record.maxRideMinutes;
  if (typeof used !== 'number' || typeof max !== 'number' || !(used < max)) return null;
  const position = geoPoint(latitude, longitude);
  if (
    earlier?.id === key &&
    earlier.position.latitude === position.latitude &&
    earlier.position.longitude === position.longitude &&
    sameDbValue(earlier.displayNumber, record.id)
  ) {
    return earlier;
  }
  return { id: key, position, displayNumber: record.id, icon };
}

/**
 * Adds the qualifying children, in order, to `markers`, replacing markers with the same id; an
 * unchanged scooter keeps its marker of `markers` or else of `earlier`.
 */
export function addFleetMarkers(
  markers: Map<string, ScooterMarker>,
  children: readonly DbChild[],
  icon: MarkerIcon,
  earlier: ReadonlyMap<string, ScooterMarker> = markers,
): void {
  for (const { key, value } of children) {
    const marker = fleetMarker(key, value, icon, markers.get(key) ?? earlier.get(key));
    if (marker) markers.set(key, marker);
  }
}

/** Reads the fleet into the set; `iconMade` is this load's icon, which a caller may start early. */
export async function loadScooterMarkers(iconMade: Promise<MarkerIcon> = markerIconMaker()()): Promise<void> {
  const icon = await iconMade;
  const snapshot = await db().readOnce('scooters', { large: true });
  if (!isMap(snapshot.value)) return;
  addFleetMarkers(scooterMarkers, snapshot.children, icon, replaced);
  replaced = new Map();
}
