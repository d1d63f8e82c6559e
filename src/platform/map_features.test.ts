/*
 * Checks the GeoJSON and the layers that map_features builds, without starting a map. Plain
 * expectations cover rings, markers, icon names and the accuracy circle, while MapLibre's
 * style-spec package evaluates the highlight filter and validates the styles. The last group reads
 * the app's style asset as raw text and checks it alone, then joined with the overlay sources and
 * layers.
 */
import { featureFilter, validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import styleText from '../../public/assets/map_style.json?raw';
import { geoPoint } from '../rules/geo_point';
import {
  mapLibreZoom,
  mapMarker,
  markerCollection,
  markerIconName,
  highlightFilter,
  overlayLayers,
  ownPositionCollection,
  sameMarkers,
  SOURCE,
  zoneCollection,
  zoneRing,
} from './map_features';

const icon = { url: 'data:image/png;base64,AA', width: 100, height: 100 };
/**
 * Latitude comes first here but second in GeoJSON, so this point appears as [25.3, 59.3] in the
 * expected values below.
 */
const a = geoPoint(59.3, 25.3);
const b = geoPoint(59.4, 25.3);
const c = geoPoint(59.4, 25.4);

describe('map features', () => {
  // A 512-pixel tile at one zoom has the scale of 256-pixel tiles one zoom higher, hence one less:
  // 14.5 gives 13.5.
  it.each([
    [14.5, 13.5],
    [12.5, 11.5],
  ])('shows 256-pixel tile zoom %d as MapLibre zoom %d', (zoom, expected) => {
    expect(mapLibreZoom(zoom)).toBe(expected);
  });

  // One vertex is repeated once to close the ring and twice more to reach four positions; two
  // vertices close at three and need one more. The outline that is already closed gains nothing.
  it.each([
    ['one vertex', [a], [[25.3, 59.3], [25.3, 59.3], [25.3, 59.3], [25.3, 59.3]]],
    ['two vertices', [a, b], [[25.3, 59.3], [25.3, 59.4], [25.3, 59.3], [25.3, 59.3]]],
    ['a triangle', [a, b, c], [[25.3, 59.3], [25.3, 59.4], [25.4, 59.4], [25.3, 59.3]]],
    ['an outline already closed', [a, b, c, a], [[25.3, 59.3], [25.3, 59.4], [25.4, 59.4], [25.3, 59.3]]],
  ])('closes the ring of %s', (_name, points, ring) => {
    expect(zoneRing(points)).toEqual(ring);
  });

  it('gives each zone a polygon for its fill and a line for its outline, longitude first', () => {
    // The zone without points is dropped before its ring is made, so two zones give two features,
    // not four.
    const zones = zoneCollection([
      { id: 'north', points: [a, b, c] },
      { id: 'empty', points: [] },
    ]);
    const ring = [[25.3, 59.3], [25.3, 59.4], [25.4, 59.4], [25.3, 59.3]];
    expect(zones.features).toEqual([
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: { id: 'north' } },
      { type: 'Feature', geometry: { type: 'LineString', coordinates: ring }, properties: { id: 'north' } },
    ]);
  });

  it('outlines a zone of two vertices, which has no area to fill, along its one edge and back', () => {
    const outline = zoneCollection([{ id: 'edge', points: [a, b] }]).features.find((f) => f.geometry.type === 'LineString');
    expect(outline?.geometry.coordinates).toEqual([[25.3, 59.3], [25.3, 59.4], [25.3, 59.3], [25.3, 59.3]]);
  });

  it('fills the polygons and draws the outlines from the lines, each layer only its own kind', () => {
    const layers = overlayLayers();
    // Not every layer type has a filter, so its presence is checked before it is read; an unknown
    // id gives undefined and fails the expectation.
    const filterOf = (id: string) => {
      const layer = layers.find((l) => l.id === id);
      return layer && 'filter' in layer ? layer.filter : undefined;
    };
    expect(filterOf('parking-zones-fill')).toEqual(['==', ['geometry-type'], 'Polygon']);
    expect(filterOf('parking-zones-line')).toEqual(['==', ['geometry-type'], 'LineString']);
  });

  it.each<[string, 'Polygon' | 'LineString', string | null, boolean]>([
    ['the fill of the zone named', 'Polygon', 'a', true],
    ['its outline', 'LineString', 'a', true],
    ['another zone', 'Polygon', 'b', false],
    ['no zone named', 'Polygon', null, false],
  ])('the highlight draws %s', (_, geometry, highlighted, drawn) => {
    // MapLibre's own filter evaluation, on features as its tiles give them (1 point, 2 line, 3 polygon).
    const filter = featureFilter(highlightFilter(geometry, highlighted), 'filter');
    const feature = { type: geometry === 'Polygon' ? 3 : 2, properties: { id: 'a' } } as const;
    // The same id with the other geometry type must be refused in every case, which shows that the
    // filter tests the type as well as the id.
    const other = { type: geometry === 'Polygon' ? 2 : 3, properties: { id: 'a' } } as const;
    expect(filter.filter({ zoom: 14 }, feature)).toBe(drawn);
    expect(filter.filter({ zoom: 14 }, other)).toBe(false);
  });

  it('makes each marker its own GeoJSON point, longitude first, named by its icon', () => {
    const markers = [mapMarker('s1', a, icon), mapMarker('s2', c, icon)];
    const name = markerIconName(icon);
    const collection = markerCollection(markers);
    expect(collection.features).toBe(markers);
    // What the map's workers get: the marker's own fields, as a structured clone copies them.
    expect(structuredClone(collection)).toEqual({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [25.3, 59.3] }, properties: { id: 's1', icon: name } },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [25.4, 59.4] }, properties: { id: 's2', icon: name } },
      ],
    });
    // The marker's id, position and icon sit on its prototype, so neither this listing nor the
    // structured clone above includes them, though they still read normally below.
    expect(Object.keys(markers[0])).toEqual(['type', 'geometry', 'properties']);
    expect(markers[0].id).toBe('s1');
    // Each read of position builds a new object from the coordinates, so it is compared by value;
    // the icon is the very object passed in.
    expect(markers[0].position).toEqual(a);
    expect(markers[1].icon).toBe(icon);
  });

  it('names icons by their picture: the same picture alike, another apart', () => {
    // A separate object with equal fields: names go by size and URL, not by object identity. The
    // larger icon shares the URL and still gets a name of its own.
    const same = { ...icon };
    const other = { url: 'data:image/png;base64,BB', width: 100, height: 100 };
    const larger = { ...icon, width: 200, height: 200 };
    expect(markerIconName(same)).toBe(markerIconName(icon));
    expect(new Set([icon, other, larger].map(markerIconName)).size).toBe(3);
  });

  it('has an own position only once there is one', () => {
    expect(ownPositionCollection(null).features).toEqual([]);
    expect(ownPositionCollection({ at: b, accuracy: null }).features.map((f) => f.geometry)).toEqual([
      { type: 'Point', coordinates: [25.3, 59.4] },
    ]);
  });

  it('draws the accuracy as a closed circle of that many metres around the position', () => {
    // The circle precedes the point in the list; with a null accuracy, as in the test above, the
    // point stands alone.
    const [circle, point] = ownPositionCollection({ at: b, accuracy: 50 }).features;
    expect(point.geometry).toEqual({ type: 'Point', coordinates: [25.3, 59.4] });
    if (circle.geometry.type !== 'Polygon') throw new Error('no circle');
    const ring = circle.geometry.coordinates[0];
    // Exact equality holds because the last step wraps round to angle 0 instead of computing the
    // sine of a full turn, which rounding would leave slightly off zero.
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    // About 111195 metres for a degree of latitude. A degree of longitude at 59.4° north is only
    // about 0.51 of that, hence the cosine below.
    const metresPerDegree = (6371008.8 * Math.PI) / 180;
    for (const [lng, lat] of ring) {
      const metres = Math.hypot((lng - 25.3) * metresPerDegree * Math.cos((59.4 * Math.PI) / 180), (lat - 59.4) * metresPerDegree);
      expect(metres).toBeCloseTo(50, 6);
    }
  });

  it('tells a new marker list from the one drawn', () => {
    const m = mapMarker('s1', a, icon);
    const list = [m];
    expect(sameMarkers(list, [m])).toBe(true);
    // Markers are compared by identity, so an equal marker made anew counts as a change, while a
    // new array around the same marker does not.
    expect(sameMarkers(list, [mapMarker('s1', a, icon)])).toBe(false);
    expect(sameMarkers(list, [])).toBe(false);
  });
});

describe('the map style', () => {
  const asset = JSON.parse(styleText) as StyleSpecification;

  it('is a valid style that needs nothing from the network', () => {
    // The validator returns its errors as a list, so an empty one means a valid style.
    expect(validateStyleMin(asset)).toEqual([]);
    const text = JSON.stringify(asset);
    expect(text).not.toMatch(/https?:/);
    expect(Object.keys(asset.sources)).toEqual([]);
  });

  it('stays valid with the map\'s own sources and layers added', () => {
    // The validator rejects a layer whose source is not declared, so each overlay source id is
    // given an empty collection.
    const empty = { type: 'FeatureCollection' as const, features: [] };
    const style = {
      ...asset,
      sources: Object.fromEntries(Object.values(SOURCE).map((id) => [id, { type: 'geojson' as const, data: empty }])),
      layers: [...asset.layers, ...overlayLayers()],
    } as StyleSpecification;
    expect(validateStyleMin(style)).toEqual([]);
  });
});
