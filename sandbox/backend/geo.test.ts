/*
 * Checks how zones and positions are read from loosely typed database values, and whether a point
 * lies inside a zone. The zone shapes pass through readZones before the point tests use them, so
 * both steps are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { insideAnyZone, readDegrees, readZones, scooterPosition } from './geo';

/**
 * Mixes numbers with numeric texts, one of them padded with spaces, to show that they are read
 * alike.
 */
const square = [
  { latitude: 59.0, longitude: 25.0 },
  { latitude: '59.0', longitude: '25.2' },
  { latitude: 59.2, longitude: 25.2 },
  { latitude: ' 59.2 ', longitude: 25.0 },
];
/**
 * The fourth vertex dips to 60.1, cutting a notch into the northern side.
 */
const concave = [
  { latitude: 60.0, longitude: 26.0 },
  { latitude: 60.0, longitude: 26.3 },
  { latitude: 60.3, longitude: 26.3 },
  { latitude: 60.1, longitude: 26.15 },
  { latitude: 60.3, longitude: 26.0 },
];

describe('readZones', () => {
  it('reads lists of numbers or numeric texts, also stored with numeric keys', () => {
    const zones = readZones({ a: square, b: { 0: concave[0], 1: concave[1], 2: concave[2], 3: concave[3], 4: concave[4] } });
    expect(zones).toHaveLength(2);
    expect(zones[0][1]).toEqual({ latitude: 59, longitude: 25.2 });
  });
  // One bad vertex drops the whole zone, not just that vertex, because the remaining points would
  // describe a different shape.
  it.each([
    ['a zone with an unreadable vertex', { a: [...square.slice(0, 3), { latitude: 'north', longitude: 25 }] }],
    ['a zone with named children', { a: { first: square[0], second: square[1], third: square[2] } }],
    ['a zone of two vertices', { a: square.slice(0, 2) }],
    ['a list of zones', [square]],
    ['no node', null],
  ])('leaves out %s', (_, parkingArea) => {
    expect(readZones(parkingArea)).toEqual([]);
  });
});

describe('insideAnyZone', () => {
  const zones = readZones({ square, concave });
  // At latitude 60.25 the notch spans longitudes 26.0375 to 26.2625. So 26.15 is outside, although
  // within the outer bounds, and 26.02 is inside.
  it.each([
    ['the middle of the square', 59.1, 25.1, true],
    ['west of the square', 59.1, 24.9, false],
    ['north of the square', 59.3, 25.1, false],
    ['the concave zone, low', 60.05, 26.15, true],
    ['the notch of the concave zone', 60.25, 26.15, false],
    ['a corner of the concave zone', 60.25, 26.02, true],
  ])('%s', (_, latitude, longitude, expected) => {
    expect(insideAnyZone({ latitude, longitude }, zones)).toBe(expected);
  });
});

// A position needs both coordinates; a missing or unreadable one makes the whole result null.
it.each([
  [{ latitude: '59.1', longitude: '25.1' }, { latitude: 59.1, longitude: 25.1 }],
  [{ latitude: 59.1, longitude: 25.1 }, { latitude: 59.1, longitude: 25.1 }],
  [{ latitude: '59.1' }, null],
  [{ latitude: '', longitude: '25' }, null],
  [null, null],
])('scooter position of %j', (scooter, expected) => {
  expect(scooterPosition(scooter)).toEqual(expected);
});

// Exponents and a leading decimal point are accepted. Number() would turn 0x10 into 16, so
// hexadecimal has to be ruled out separately.
it.each([
  ['1e2', 100],
  ['-.5', -0.5],
  [Infinity, null],
  ['0x10', null],
])('reads degrees %j', (value, expected) => {
  expect(readDegrees(value)).toBe(expected);
});
