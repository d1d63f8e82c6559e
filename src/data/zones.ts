import { db } from '../platform/database';
import { zonePolygons, type ZonePolygon } from '../rules/zones';

// The parking zones, read once at start.

/** The process-wide zones; empty until start-up assigns them. */
export let parkingPolygons: ZonePolygon[] = [];

export function setParkingPolygons(polygons: ZonePolygon[]): void {
  parkingPolygons = polygons;
}

export async function getParkingPolygons(): Promise<ZonePolygon[]> {
  const snapshot = await db().readOnce('parkingArea', { large: true });
  return zonePolygons(snapshot.value);
}
