/*
 * Tests the parking geometry from the bottom up: containment, nearest outline point, nearest zone,
 * bearing, text and accuracy, then the guidance that combines most of them. Two fixed zones, a
 * square and a notched one, serve several groups, so moving a vertex changes expected values in
 * more than one place. Offsets given in metres are turned into degrees of latitude with the same
 * earth radius as the geometry, which lets a case state its distance directly.
 */
import { describe, expect, it } from 'vitest';
import { bearingDegrees, distanceText, nearestEdgePoint, nearestZone, parkingGuidance, pointInPolygon, tooImprecise } from './parking_geometry';

const square = [
  { latitude: 59.0, longitude: 25.0 },
  { latitude: 59.0, longitude: 25.2 },
  { latitude: 59.2, longitude: 25.2 },
  { latitude: 59.2, longitude: 25.0 },
];
/**
 * A concave outline: the north side dips from 60.3 at both corners to 60.1 at longitude 26.15, so
 * a point can lie between the corners and still be outside.
 */
const notched = [
  { latitude: 60.0, longitude: 26.0 },
  { latitude: 60.0, longitude: 26.3 },
  { latitude: 60.3, longitude: 26.3 },
  { latitude: 60.1, longitude: 26.15 },
  { latitude: 60.3, longitude: 26.0 },
];
/**
 * The square's two south corners: too few vertices to have an inside, yet still an outline to
 * measure to.
 */
const line = square.slice(0, 2);

/** Metres per degree of latitude on the sphere the geometry uses. */
const M_PER_DEG_LAT = (6371008.8 * Math.PI) / 180;

describe('pointInPolygon', () => {
  // For the point in the notch, the ray crosses the notch's eastern slope at about 26.26 and the
  // east edge at 26.3; two crossings mean outside. The point low in the zone crosses the east edge
  // alone and is inside. The point just north of the square is 1e-7° off, a hundred times the edge
  // tolerance, so it must not count as on the edge.
  it.each([
    ['the middle of a square', square, 59.1, 25.1, true],
    ['west of the square', square, 59.1, 24.9, false],
    ['on the square\'s south edge (the edge counts as inside)', square, 59.0, 25.1, true],
    ['on its east edge', square, 59.1, 25.2, true],
    ['on a corner', square, 59.2, 25.0, true],
    ['just outside the north edge', square, 59.2000001, 25.1, false],
    ['low in the notched zone', notched, 60.05, 26.15, true],
    ['in the notch', notched, 60.25, 26.15, false],
    ['on the notch\'s slope', notched, 60.2, 26.075, true],
    ['on the segment of a 2-vertex zone (no inside)', line, 59.0, 25.1, false],
    ['on the vertex of a 1-vertex zone', square.slice(0, 1), 59.0, 25.0, false],
    ['anywhere, for a zone without vertices', [], 59.1, 25.1, false],
  ])('%s', (_, zone, latitude, longitude, expected) => {
    expect(pointInPolygon({ latitude, longitude }, zone)).toBe(expected);
  });
});

describe('nearestEdgePoint', () => {
  // A null distance means that the case checks only where the nearest point is. South-west of the
  // corner, the projection on both adjoining edges is clamped to their shared end, so the corner
  // itself is the answer. A single vertex gives an edge of zero length, which must not lead to a
  // division by zero.
  it.each([
    ['100 m south of the south edge', square, 59.0 - 100 / M_PER_DEG_LAT, 25.1, 100, { latitude: 59.0, longitude: 25.1 }],
    ['inside, 50 m from the north edge', square, 59.2 - 50 / M_PER_DEG_LAT, 25.1, 50, { latitude: 59.2, longitude: 25.1 }],
    ['south-west of a corner', square, 59.0 - 30 / M_PER_DEG_LAT, 25.0 - 0.001, null, { latitude: 59.0, longitude: 25.0 }],
    ['beside a 2-vertex zone', line, 59.0 + 20 / M_PER_DEG_LAT, 25.1, 20, { latitude: 59.0, longitude: 25.1 }],
    ['near a 1-vertex zone', square.slice(0, 1), 59.0 + 10 / M_PER_DEG_LAT, 25.0, 10, { latitude: 59.0, longitude: 25.0 }],
  ])('%s', (_, zone, latitude, longitude, metres, at) => {
    const edge = nearestEdgePoint({ latitude, longitude }, zone);
    if (!edge) throw new Error('no edge');
    if (metres !== null) expect(edge.metres).toBeCloseTo(metres, 1);
    // Seven decimals allow an error of 5e-8°, which is under a centimetre on the ground.
    expect(edge.at.latitude).toBeCloseTo(at.latitude, 7);
    expect(edge.at.longitude).toBeCloseTo(at.longitude, 7);
  });

  it('has none for a zone without vertices', () => {
    expect(nearestEdgePoint({ latitude: 59, longitude: 25 }, [])).toBeNull();
  });

  it('measures east-west in metres of the latitude it is at', () => {
    // At 60° a degree of longitude is half a degree of latitude long.
    const edge = nearestEdgePoint({ latitude: 60.1, longitude: 25.998 }, [{ latitude: 60.1, longitude: 26 }]);
    // About 110.9 m; without the cosine the result would be about 222.4 m.
    expect(edge?.metres).toBeCloseTo(0.002 * M_PER_DEG_LAT * Math.cos((60.1 * Math.PI) / 180), 3);
  });
});

describe('nearestZone', () => {
  const far = { id: 'far', points: notched };
  const near = { id: 'near', points: square };
  const tiny = { id: 'two', points: [{ latitude: 59.1, longitude: 25.3 }, { latitude: 59.1, longitude: 25.31 }] };
  // At longitude 25.29 the two-vertex zone is 0.01° away and the square 0.09°; at 25.21 it is the
  // other way round. A null in the last column stands for a point outside, where the distance to
  // go must equal the distance to the outline.
  it.each([
    ['inside the square', 59.1, 25.1, 'near', true, 0],
    ['east of the square, nearer the 2-vertex zone', 59.1, 25.29, 'two', false, null],
    ['between them, nearer the square', 59.1, 25.21, 'near', false, null],
    ['north, nearer the notched zone', 59.99, 26.1, 'far', false, null],
  ])('%s', (_, latitude, longitude, id, inside, metres) => {
    const nearest = nearestZone({ latitude, longitude }, [far, near, tiny]);
    expect(nearest?.zone.id).toBe(id);
    expect(nearest?.inside).toBe(inside);
    if (metres !== null) expect(nearest?.metres).toBe(metres);
    else expect(nearest?.metres).toBe(nearest?.edgeMetres);
  });

  it('prefers the zone it stands in over a nearer edge of another', () => {
    // The inner zone comes first in the list and its edge is 1 m away, while the square's outline
    // is kilometres off. The square still wins because standing inside counts as 0 m to go, and 0
    // is less than 1.
    const inner = { id: 'inner', points: [{ latitude: 59.09, longitude: 25.09 }, { latitude: 59.09, longitude: 25.11 }, { latitude: 59.11, longitude: 25.11 }, { latitude: 59.11, longitude: 25.09 }] };
    // 1 m outside the inner zone, far from the square's edge, but inside the square.
    const nearest = nearestZone({ latitude: 59.11 + 1 / M_PER_DEG_LAT, longitude: 25.1 }, [inner, near]);
    expect(nearest?.zone.id).toBe('near');
    expect(nearest?.inside).toBe(true);
  });

  it('has none without zones, or with zones of no vertices', () => {
    expect(nearestZone({ latitude: 59, longitude: 25 }, [])).toBeNull();
    // A zone without vertices has no nearest edge point, so it is skipped rather than returned
    // with a made-up distance.
    expect(nearestZone({ latitude: 59, longitude: 25 }, [{ points: [] }])).toBeNull();
  });
});

describe('bearingDegrees', () => {
  const from = { latitude: 59.1, longitude: 25.1 };
  // West checks the wrap into 0 to 360: the raw angle is -90, which becomes 270. A point's bearing
  // to itself has no direction and is fixed at 0.
  it.each([
    ['north', { latitude: 59.2, longitude: 25.1 }, 0],
    ['east', { latitude: 59.1, longitude: 25.2 }, 90],
    ['south', { latitude: 59.0, longitude: 25.1 }, 180],
    ['west', { latitude: 59.1, longitude: 25.0 }, 270],
    // A degree of longitude at 59.1° is about half a degree of latitude: north-east is not 45° in degrees.
    ['north-east on the ground', { latitude: 59.1 + 0.001 * Math.cos((59.1 * Math.PI) / 180), longitude: 25.101 }, 45],
    ['itself', from, 0],
  ])('%s', (_, to, expected) => {
    expect(bearingDegrees(from, to)).toBeCloseTo(expected, 3);
  });
});

// These texts differ from those of the function with the same name in `nearby`: below 100 m they
// keep whole metres (42.6 reads 43 m, not 40 m), and from 10 km on they keep one decimal (12345
// reads 12.3 km, not 12 km).
it.each([
  [0.4, '0 m'],
  [42.6, '43 m'],
  [99.4, '99 m'],
  [120.4, '120 m'],
  [124.9, '120 m'],
  [994, '990 m'],
  [995, '1.0 km'],
  [1249, '1.2 km'],
  [12345, '12.3 km'],
])('distance %d m reads %s', (metres, text) => {
  expect(distanceText(metres)).toBe(text);
});

// The comparison is strict, so an accuracy equal to the distance still passes. An unknown accuracy
// is not reported as imprecise, and on the edge itself any accuracy above 0 is too coarse.
it.each([
  [null, 5, false],
  [10, 20, false],
  [20, 20, false],
  [25, 20, true],
  [3, 0, true],
])('accuracy %s m against %d m to the edge: too imprecise %s', (accuracy, edge, expected) => {
  expect(tooImprecise(accuracy, edge)).toBe(expected);
});

describe('parkingGuidance', () => {
  const a = { id: 'a', points: square };
  const b = { id: 'b', points: notched };
  // 120 m due south of the middle of the square's south edge, so the way to the zone is 120 m at
  // bearing 0.
  const outsideA = { latitude: 59.0 - 120 / M_PER_DEG_LAT, longitude: 25.1 };
  // After the zone id come metres, bearing and the imprecise flag, with null for a value not
  // checked. In the last row the phone is inside, so there are 0 m to go, but its accuracy of 5 m
  // is weighed against the outline kilometres away; weighed against the 0 m, it would wrongly
  // count as imprecise.
  it.each<[string, { latitude: number; longitude: number; accuracy: number | null }, { latitude: number; longitude: number } | null, string, string, number | null, number | null, boolean | null]>([
    ['scooter in a zone, phone far off: the scooter decides', { ...outsideA, accuracy: 5 }, { latitude: 60.05, longitude: 26.15 }, 'inZone', 'b', null, null, null],
    ['scooter unknown: the way from the phone', { ...outsideA, accuracy: 5 }, null, 'nearest', 'a', 120, 0, false],
    ['scooter outside, phone 120 m south', { ...outsideA, accuracy: 5 }, outsideA, 'nearest', 'a', 120, 0, false],
    ['accuracy worse than the distance to the edge', { ...outsideA, accuracy: 150 }, outsideA, 'nearest', 'a', 120, 0, true],
    ['phone inside, scooter reported outside', { latitude: 59.1, longitude: 25.1, accuracy: 5 }, outsideA, 'nearest', 'a', 0, null, false],
  ])('%s', (_, phone, scooter, kind, zone, metres, bearing, imprecise) => {
    const g = parkingGuidance(phone, scooter, [a, b]);
    expect(g?.kind).toBe(kind);
    expect(g?.zone.id).toBe(zone);
    // An `inZone` result carries only its zone, so the remaining checks apply to `nearest` alone;
    // the return also narrows the type for them.
    if (g?.kind !== 'nearest') return;
    if (metres !== null) expect(g.metres).toBeCloseTo(metres, 1);
    if (bearing !== null) expect(g.bearing).toBeCloseTo(bearing, 3);
    expect(g.imprecise).toBe(imprecise);
  });

  it('has nothing to say without zones', () => {
    // With no scooter position and no zones, both lookups come up empty and the result is null
    // rather than a guidance without a zone.
    expect(parkingGuidance({ latitude: 59, longitude: 25, accuracy: null }, null, [])).toBeNull();
  });
});
