import { db, type DbChild, type DbSnapshot } from '../platform/database';
import { createMarker, markerPrototype, type MapMarker, type MarkerPrototype } from '../platform/map_features';
import { markerIconMaker, type MarkerIcon } from '../platform/marker_icon';
import { batteryPercent, batteryRange } from '../rules/battery';
import { dbPath } from '../rules/db_path';
import { parseDecimal, textForm, type DbValue } from '../rules/db_text';
import { geoPoint, type GeoPoint } from '../rules/geo_point';

// The fleet: the map markers of every scooter that may be rented now and has charge left, and
// the reads of one scooter (its battery figures, its display number, whether it exists).
//
// The fast path of the markers: start-up's load asks the database to keep the fleet synced for a
// while, so that Home's load, made when its map is made, is answered from that copy with no second
// transfer; when the fleet has not changed meanwhile the database gives start-up's snapshot object
// again, and a load of the very snapshot the set was filled from does no work at all.

/** A fleet marker; its id is the scooter key. */
export interface ScooterMarker extends MapMarker {
  /** The record's `id`, passed to the card on a tap. */
  readonly displayNumber: DbValue | undefined;
  readonly icon: MarkerIcon;
}

// Kept under a symbol, so that the map does not hand it to its workers with the marker's point.
const DISPLAY_NUMBER = Symbol('displayNumber');

type Numbered = Record<typeof DISPLAY_NUMBER, DbValue | undefined>;

const prototypes = new WeakMap<MarkerIcon, MarkerPrototype>();

export function scooterMarker(key: string, position: GeoPoint, displayNumber: DbValue | undefined, icon: MarkerIcon): ScooterMarker {
  let prototype = prototypes.get(icon);
  if (!prototype) {
    prototype = Object.create(markerPrototype(icon), {
      displayNumber: {
        get(this: Numbered) {
          return this[DISPLAY_NUMBER];
        },
      },
    }) as MarkerPrototype;
    prototypes.set(icon, prototype);
  }
  const marker = createMarker<ScooterMarker>(prototype, key, position);
  (marker as unknown as Numbered)[DISPLAY_NUMBER] = displayNumber;
  return marker;
}

/**
 * Markers in the order they were first added, at most one per scooter key. Between loads the set
 * is its list alone: the index by key is built when a lookup needs it and dropped by `settle`.
 */
export class MarkerSet {
  private list: ScooterMarker[] = [];
  /** Whether `values()` has handed the list out: a change then works on a copy. */
  private shared = false;
  private index: Map<string, number> | null = null;

  get size(): number {
    return this.list.length;
  }

  /** The markers in order: the same list until the set changes. */
  values(): readonly ScooterMarker[] {
    this.shared = true;
    return this.list;
  }

  keys(): string[] {
    return this.list.map((m) => m.id);
  }

  get(key: string): ScooterMarker | undefined {
    const at = this.indexed().get(key);
    return at === undefined ? undefined : this.list[at];
  }

  has(key: string): boolean {
    return this.indexed().has(key);
  }

  /** Adds `marker` under `key`, in the place of an earlier one of that key. */
  set(key: string, marker: ScooterMarker): void {
    const index = this.indexed();
    const at = index.get(key);
    if (at !== undefined && this.list[at] === marker) return;
    if (this.shared) {
      this.list = [...this.list];
      this.shared = false;
    }
    if (at !== undefined) {
      this.list[at] = marker;
    } else {
      index.set(key, this.list.length);
      this.list.push(marker);
    }
  }

  /** Fills an empty set with `markers`, whose keys are distinct: no index by key is made for it. */
  fill(markers: ScooterMarker[]): void {
    if (this.list.length > 0) throw new Error('Only an empty marker set is filled');
    this.list = markers;
    this.shared = false;
    this.index = null;
  }

  /** Drops the index by key until the next lookup. */
  settle(): void {
    this.index = null;
  }

  private indexed(): Map<string, number> {
    if (!this.index) {
      this.index = new Map();
      for (let i = 0; i < this.list.length; i++) this.index.set(this.list[i].id, i);
    }
    return this.index;
  }
}

/** The process-wide set. */
export let scooterMarkers = new MarkerSet();

/**
 * The markers of the set last replaced: the next load keeps those that have not changed, so the
 * map sees the same objects and has nothing to redraw.
 */
let replaced = new MarkerSet();

/** Replaces the set with a new empty one (after a ride ends). */
export function replaceScooterMarkers(): void {
  replaced = scooterMarkers;
  scooterMarkers = new MarkerSet();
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
  // The earlier marker's own point: its position getter would make an object for each scooter.
  const before = earlier?.id === key ? earlier.geometry.coordinates : null;
  if (
    earlier &&
    before &&
    before[1] === position.latitude &&
    before[0] === position.longitude &&
    sameDbValue(earlier.displayNumber, record.id)
  ) {
    return earlier;
  }
  return scooterMarker(key, position, record.id, icon);
}

/**
 * Adds the qualifying children, in order, to `markers`, replacing markers with the same id; an
 * unchanged scooter keeps its marker of `markers` or else of `earlier`.
 */
export function addFleetMarkers(
  markers: MarkerSet,
  children: readonly DbChild[],
  icon: MarkerIcon,
  earlier: MarkerSet = markers,
): void {
  for (const { key, value } of children) {
    const marker = fleetMarker(key, value, icon, markers.get(key) ?? earlier.get(key));
    if (marker) markers.set(key, marker);
  }
}

/**
 * The markers of one snapshot's qualifying children, in order, for an empty set: a snapshot's keys
 * are distinct, so no index by key is made while they are added. An unchanged scooter keeps its
 * marker of `earlier`.
 */
function snapshotMarkers(keys: readonly string[], records: { [key: string]: DbValue }, icon: MarkerIcon, earlier: MarkerSet): ScooterMarker[] {
  const list: ScooterMarker[] = [];
  const reuse = earlier.size > 0;
  for (const key of keys) {
    const marker = fleetMarker(key, records[key], icon, reuse ? earlier.get(key) : undefined);
    if (marker) list.push(marker);
  }
  return list;
}

/** The set and the snapshot it was last filled from (the fast path above); weak, so the fleet's value is not kept for it. */
let filledFrom: { set: MarkerSet; snapshot: WeakRef<DbSnapshot> } | null = null;

/**
 * Reads the fleet into the set; `iconMade` is this load's icon, which a caller may start early.
 * `keepSynced` starts the fast path above.
 */
export async function loadScooterMarkers(iconMade: Promise<MarkerIcon> = markerIconMaker()(), keepSynced = false): Promise<void> {
  const icon = await iconMade;
  const snapshot = await db().readOnce('scooters', { large: true, keepSynced });
  if (filledFrom?.set === scooterMarkers && filledFrom.snapshot.deref() === snapshot) return;
  const records = snapshot.value;
  if (!isMap(records)) return;
  if (scooterMarkers.size === 0) scooterMarkers.fill(snapshotMarkers(snapshot.childKeys, records, icon, replaced));
  else addFleetMarkers(scooterMarkers, snapshot.children, icon, replaced);
  scooterMarkers.settle();
  replaced = new MarkerSet();
  filledFrom = { set: scooterMarkers, snapshot: new WeakRef(snapshot) };
}

class FigureUnknownError extends Error {
  constructor(scooterKey: string) {
    super(`No battery figure for scooter ${JSON.stringify(scooterKey)}`);
    this.name = 'FigureUnknownError';
  }
}

/** Reads the two minute fields and gives the battery percent; rejects when it cannot be worked out. */
export async function getScooterPercent(scooterKey: string): Promise<number> {
  const used = await db().readOnce(dbPath('scooters', scooterKey, 'totalRideMinutes'));
  const max = await db().readOnce(dbPath('scooters', scooterKey, 'maxRideMinutes'));
  const percent = batteryPercent(used.value, max.value);
  if (percent === null) throw new FigureUnknownError(scooterKey);
  return percent;
}

/** Reads the two minute fields again and gives the range text, e.g. "20.1". */
export async function getScooterRange(scooterKey: string): Promise<string> {
  return batteryRange(await getScooterPercent(scooterKey));
}

/** The scooter's `id`, its display number; null when absent or unreadable. */
export async function getScooterDisplayNumber(scooterKey: string): Promise<DbValue | null> {
  try {
    return (await db().readOnce(dbPath('scooters', scooterKey, 'id'))).value;
  } catch {
    return null;
  }
}

/** Whether `scooters/<key>` exists; rejects when the key names no node or the read fails. */
export async function scooterExists(scooterKey: string): Promise<boolean> {
  return (await db().readOnce(dbPath('scooters', scooterKey))).exists;
}

/** A scooter record's position, numbers or numeric texts as the service reads them; null when unreadable. */
export function recordPosition(record: DbValue | null): GeoPoint | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const { latitude, longitude } = record;
  if (latitude === undefined || longitude === undefined) return null;
  const lat = parseDecimal(textForm(latitude));
  const lng = parseDecimal(textForm(longitude));
  return lat === null || lng === null ? null : geoPoint(lat, lng);
}

/** Follows the position the scooter reports (null when it has none or it cannot be read); returns the stop. */
export function followScooterPosition(scooterKey: string, onPosition: (at: GeoPoint | null) => void): () => void {
  let path: string;
  try {
    path = dbPath('scooters', scooterKey);
  } catch {
    onPosition(null);
    return () => undefined;
  }
  return db().watchValue(
    path,
    (s) => onPosition(recordPosition(s.value)),
    () => onPosition(null),
  );
}
