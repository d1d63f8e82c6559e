/*
 * Feeds odd database values to the readers of fleet records, battery figures, balances, zones,
 * device nodes and history rows, and compares what each returns or throws. The tables run in
 * memory with no database, and each row's first column serves only as the test name. Readers
 * differ in strictness, so an input that one accepts may be refused by another: a text with blanks
 * is a valid zone coordinate but no battery figure.
 */
import { describe, expect, it } from 'vitest';
import type { DbValue } from '../platform/database';
import type { MarkerIcon } from '../platform/marker_icon';
import { batteryPercent } from '../rules/battery';
import { textForm } from '../rules/db_text';
import { historyRowTexts } from '../rules/history_row';
import { balanceText } from '../rules/money';
import { zonePolygons, ZoneFormatError } from '../rules/zones';
import { fleetMarker } from './fleet';
import { countTrue } from './rider';

// Malformed content of the nodes the app reads, through the pure readers of each node: the
// cases the end-to-end fault suite cannot reach cheaply (a marker at a pole, a number past
// safe precision) or that pin a reading a naive parser would get wrong.

const icon: MarkerIcon = { url: 'data:image/png;base64,', width: 100, height: 100 };
/**
 * Passes each check in `fleetMarker`: coordinates are texts, `available` is true and 10 < 30. A
 * null result can therefore come only from the coordinate a case overrides.
 */
const scooter = { latitude: '59.3', longitude: '25.3', available: true, totalRideMinutes: 10, maxRideMinutes: 30, id: 1 };

describe('a fleet record with odd coordinates', () => {
  // A null position means the scooter is skipped. Finite but out-of-range values are kept:
  // latitude 1e300 becomes 90, and longitude 360025.5 loses 1000 turns to give 25.5.
  it.each<[string, DbValue, { latitude: number; longitude: number } | null]>([
    ['"NaN"', { ...scooter, latitude: 'NaN' }, null],
    ['"Infinity"', { ...scooter, longitude: 'Infinity' }, null],
    ['"-Infinity"', { ...scooter, longitude: '-Infinity' }, null],
    ['past the largest number', { ...scooter, latitude: '1e400' }, null],
    ['a hexadecimal text', { ...scooter, latitude: '0x3B' }, null],
    ['a decimal comma', { ...scooter, latitude: '59,3' }, null],
    ['a number with a unit', { ...scooter, latitude: '59.3°' }, null],
    ['huge but finite, clamped to the pole', { ...scooter, latitude: '1e300' }, { latitude: 90, longitude: 25.3 }],
    ['many turns out, wrapped', { ...scooter, longitude: String(25.5 + 360 * 1000) }, { latitude: 59.3, longitude: 25.5 }],
  ])('%s', (_name, record, position) => {
    const marker = fleetMarker('k', record, icon);
    if (position === null) expect(marker).toBeNull();
    else {
      // A null marker fails here too, because `undefined` is not close to any number.
      expect(marker?.position.latitude).toBeCloseTo(position.latitude, 6);
      expect(marker?.position.longitude).toBeCloseTo(position.longitude, 6);
    }
  });
});

describe('battery figures from odd minute fields', () => {
  // Columns are used minutes, maximum minutes and expected percent. Used 10 of 30 leaves 20/30, or
  // 66.7, rounded to 67.
  it.each<[string, DbValue | null, DbValue | null, number | null]>([
    ['a huge charge', 0, 1e300, null],
    ['past safe whole-number precision', 0, 2 ** 60, null],
    ['the largest safe whole number', 0, Number.MAX_SAFE_INTEGER, 100],
    ['a text of digits', '10', '30', 67],
    ['a text of digits with blanks', ' 10', '30', null],
    ['a boolean', true, 30, null],
    ['a map', { minutes: 10 }, 30, null],
    ['absent', null, 30, null],
  ])('%s', (_name, used, max, percent) => {
    expect(batteryPercent(used, max)).toBe(percent);
  });
});

describe('a balance of an odd kind', () => {
  // Amounts are in cents, so 2 ** 60 is divided by 100. The list matters because `String([1250])`
  // is "1250", which a plain text conversion would take for an amount.
  it.each<[string, DbValue | null, string]>([
    ['huge', 1e300, '€ 1.0000000000000001e+298'],
    ['past safe whole-number precision', 2 ** 60, '€ 11529215046068470.0'],
    ['"NaN"', 'NaN', '€ 0.00'],
    ['"Infinity"', 'Infinity', '€ 0.00'],
    ['a list', [1250], '€ 0.00'],
  ])('%s', (_name, value, text) => {
    expect(balanceText(value)).toBe(text);
  });
});

describe('zones with odd vertices', () => {
  // The last column is the number of polygons, or 'fails' for a throw. An entry that is no map is
  // skipped, while a map with an unreadable coordinate rejects the whole node.
  it.each<[string, DbValue, number | 'fails']>([
    ['a vertex of texts with blanks', { z: [{ latitude: ' 59.3 ', longitude: '25.3' }] }, 1],
    ['a vertex "Infinity"', { z: [{ latitude: 'Infinity', longitude: 25.3 }] }, 'fails'],
    ['a vertex that is a boolean, skipped', { z: [true, { latitude: 59.3, longitude: 25.3 }] }, 1],
    ['a zone of vertices that are all skipped', { z: [1, 'a', null] as DbValue[] }, 0],
    ['a bad vertex after good zones fails them all', { a: [{ latitude: 1, longitude: 2 }], b: [{ latitude: 'x', longitude: 2 }] }, 'fails'],
  ])('%s', (_name, parkingArea, zones) => {
    if (zones === 'fails') expect(() => zonePolygons(parkingArea)).toThrow(ZoneFormatError);
    else expect(zonePolygons(parkingArea)).toHaveLength(zones);
  });
});

describe('a device node of phone numbers, counted by its text form', () => {
  // Counting works on text, so the nested map gives 2 for one phone number, and a key containing
  // "true" adds one to its value's match.
  it.each<[string, DbValue, number]>([
    ['the texts "true"', { '+3725550001': 'true', '+3725550002': 'true' }, 2],
    ['booleans true', { '+3725550001': true }, 1],
    ['other texts', { '+3725550001': 'false', '+3725550002': 'TRUE', '+3725550003': 'yes' }, 0],
    ['a nested map', { '+3725550001': { at: 'true', again: 'true' } }, 2],
    // Only a foreign writer could put letters into a key; the access rules refuse such keys.
    ['"true" inside a key', { '+372true': 'true' }, 2],
  ])('%s', (_name, node, count) => {
    expect(countTrue(textForm(node))).toBe(count);
  });
});

describe('history rows of odd entries', () => {
  // Times are unpadded, so 08:05:09 shows as 8:5:9. The +14:00 key is 09:59:59 UTC, one second
  // before its end.
  it.each<[string, string, DbValue | null, { title: string; duration: string }]>([
    ['an entry that is a text', '2026-12-01T08:00:00Z', 'broken', { title: '2026-12-01T08:00:00Z - in progress', duration: '' }],
    ['endRide a number', '2026-12-01T08:00:00Z', { endRide: 1765000000 }, { title: '2026-12-01T08:00:00Z - unknown', duration: '' }],
    ['endRide a boolean', '2026-12-01T08:00:00Z', { endRide: true }, { title: '2026-12-01T08:00:00Z - unknown', duration: '' }],
    ['a key that is no date-time', 'ride-1', { endRide: '2026-12-01T08:05:09Z' }, { title: 'ride-1 - 8:5:9', duration: '' }],
    ['a key in a time zone far ahead', '2026-12-01T23:59:59+14:00', { endRide: '2026-12-01T10:00:00Z' }, { title: '2026-12-01T23:59:59+14:00 - 10:0:0', duration: '0 min 1 sec' }],
  ])('%s', (_name, key, value, texts) => {
    const { title, duration } = historyRowTexts(key, value);
    expect({ title, duration }).toEqual(texts);
  });
});
