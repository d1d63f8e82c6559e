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

/** Replaces the set with a new empty one (after a ride ends). */
export function replaceScooterMarkers(): void {
  scooterMarkers = new Map();
}

function isMap(value: DbValue | null | undefined): value is { [key: string]: DbValue } {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

function coordinate(value: DbValue | undefined): number | null {
  return typeof value === 'string' ? parseDecimal(value) : null;
}

/** The marker for one fleet child, or null when the child is skipped. */
export function fleetMarker(key: string, record: DbValue, icon: MarkerIcon): ScooterMarker | null {
  if (!isMap(record)) return null;
  const longitude = coordinate(record.longitude);
  if (longitude === null) return null;
  const latitude = coordinate(record.latitude);
  if (latitude === null) return null;
  if (record.available !== true) return null;
  const used = record.totalRideMinutes;
  const max = record.maxRideMinutes;
  if (typeof used !== 'number' || typeof max !== 'number' || !(used < max)) return null;
  return { id: key, position: geoPoint(latitude, longitude), displayNumber: record.id, icon };
}

/** Adds the qualifying children, in order, to `markers`, replacing markers with the same id. */
export function addFleetMarkers(markers: Map<string, ScooterMarker>, children: readonly DbChild[], icon: MarkerIcon): void {
  for (const { key, value } of children) {
    const marker = fleetMarker(key, value, icon);
    if (marker) markers.set(key, marker);
  }
}

/** Reads the fleet into the set; `iconMade` is this load's icon, which a caller may start early. */
export async function loadScooterMarkers(iconMade: Promise<MarkerIcon> = markerIconMaker()()): Promise<void> {
  const icon = await iconMade;
  const snapshot = await db().readOnce('scooters');
  if (!isMap(snapshot.value)) return;
  addFleetMarkers(scooterMarkers, snapshot.children, icon);
}
