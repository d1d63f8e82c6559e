import type { AddLayerObject, FilterSpecification } from 'maplibre-gl';
import { colors } from '../theme';
import type { GeoPoint } from '../rules/geo_point';

// What the map screens hand the map, and its GeoJSON form for MapLibre's sources.

/** The map's own zoom counts 512-pixel tiles; the screens give zooms in 256-pixel tile terms. */
export const TILE_256_TO_512_ZOOM = -1;

export function mapLibreZoom(zoom256: number): number {
  return zoom256 + TILE_256_TO_512_ZOOM;
}

export interface MapIcon {
  /** The image as a URL (a PNG data URL). */
  url: string;
  /** Device pixels at which the map shows it. */
  width: number;
  height: number;
}

export interface MapPolygon {
  id: string;
  points: readonly GeoPoint[];
}

type Position = [number, number];

export interface PointFeature<P> {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: Position };
  properties: P;
}

export interface PolygonFeature {
  type: 'Feature';
  geometry: { type: 'Polygon'; coordinates: Position[][] };
  properties: { id: string };
}

export interface OutlineFeature {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: Position[] };
  properties: { id: string };
}

export interface FeatureCollection<F> {
  type: 'FeatureCollection';
  features: readonly F[];
}

export interface MarkerProperties {
  /** The marker's id. */
  id: string;
  /** The map's image name of the marker's icon. */
  icon: string;
}

function position(p: GeoPoint): Position {
  return [p.longitude, p.latitude];
}

/**
 * A marker on the map. It is also its own GeoJSON point, so that the map's source keeps the
 * markers themselves and not a copy: its own enumerable fields are the feature's `type`,
 * `geometry` and `properties`, all that the map hands its workers; `id`, `position` and `icon`
 * are read through the marker's prototype, one per icon.
 */
export interface MapMarker extends PointFeature<MarkerProperties> {
  readonly id: string;
  readonly position: GeoPoint;
  readonly icon: MapIcon;
}

/** Icon image names by the icon's picture, process-wide: every map names the same picture alike. */
const iconNames = new Map<string, string>();

/** The map's image name of an icon. */
export function markerIconName(icon: MapIcon): string {
  const picture = `${icon.width}x${icon.height} ${icon.url}`;
  let name = iconNames.get(picture);
  if (name === undefined) {
    name = `marker-icon-${iconNames.size}`;
    iconNames.set(picture, name);
  }
  return name;
}

/** What the markers of one icon share: the icon, its image name and the readers of their feature fields. */
export interface MarkerPrototype {
  readonly icon: MapIcon;
  readonly iconName: string;
}

const prototypes = new WeakMap<MapIcon, MarkerPrototype>();

export function markerPrototype(icon: MapIcon): MarkerPrototype {
  let prototype = prototypes.get(icon);
  if (!prototype) {
    prototype = Object.create(Object.prototype, {
      icon: { value: icon },
      iconName: { value: markerIconName(icon) },
      id: {
        get(this: MapMarker) {
          return this.properties.id;
        },
      },
      position: {
        get(this: MapMarker): GeoPoint {
          const [longitude, latitude] = this.geometry.coordinates;
          return { latitude, longitude };
        },
      },
    }) as MarkerPrototype;
    prototypes.set(icon, prototype);
  }
  return prototype;
}

/** A marker of `prototype` (markerPrototype's, or one made from it) at a position already made a GeoPoint. */
export function createMarker<M extends MapMarker>(prototype: MarkerPrototype, id: string, at: GeoPoint): M {
  const marker = Object.create(prototype) as PointFeature<MarkerProperties>;
  marker.type = 'Feature';
  marker.geometry = { type: 'Point', coordinates: position(at) };
  marker.properties = { id, icon: prototype.iconName };
  return marker as M;
}

export function mapMarker(id: string, at: GeoPoint, icon: MapIcon): MapMarker {
  return createMarker(markerPrototype(icon), id, at);
}

/** The markers as the map's GeoJSON: the list itself is the features. */
export function markerCollection<M extends MapMarker>(markers: readonly M[]): FeatureCollection<M> {
  return { type: 'FeatureCollection', features: markers };
}

/** A closed ring of at least four positions, as GeoJSON wants, even for a zone of one or two vertices. */
export function zoneRing(points: readonly GeoPoint[]): Position[] {
  const ring = points.map(position);
  if (ring.length === 0) return ring;
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (ring.length === 1 || first[0] !== last[0] || first[1] !== last[1]) ring.push([first[0], first[1]]);
  while (ring.length < 4) ring.push([first[0], first[1]]);
  return ring;
}

/** Each zone as a polygon, for its fill, and as a line along its ring, for its outline: a zone
 *  without area (two vertices) has no fill to draw but still an outline. */
export function zoneCollection(polygons: readonly MapPolygon[]): FeatureCollection<PolygonFeature | OutlineFeature> {
  return {
    type: 'FeatureCollection',
    features: polygons
      .filter((z) => z.points.length > 0)
      .flatMap((z): (PolygonFeature | OutlineFeature)[] => {
        const ring = zoneRing(z.points);
        return [
          { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: { id: z.id } },
          { type: 'Feature', geometry: { type: 'LineString', coordinates: ring }, properties: { id: z.id } },
        ];
      }),
  };
}

const ACCURACY_CIRCLE_SIDES = 48;
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180;

/** A circle of `metres` around `at` as a closed ring, for the map plane at city scale. */
export function circleRing(at: GeoPoint, metres: number): Position[] {
  const dLat = metres / METRES_PER_DEGREE;
  const dLng = dLat / Math.max(1e-6, Math.cos((at.latitude * Math.PI) / 180));
  const ring: Position[] = [];
  for (let i = 0; i <= ACCURACY_CIRCLE_SIDES; i++) {
    const a = (2 * Math.PI * (i % ACCURACY_CIRCLE_SIDES)) / ACCURACY_CIRCLE_SIDES;
    ring.push([at.longitude + dLng * Math.sin(a), at.latitude + dLat * Math.cos(a)]);
  }
  return ring;
}

export interface OwnPosition {
  at: GeoPoint;
  /** Metres; null when unknown. */
  accuracy: number | null;
}

/** The own position as a point, and its accuracy as a circle around it when known. */
export function ownPositionCollection(
  own: OwnPosition | null,
): FeatureCollection<PointFeature<Record<string, never>> | { type: 'Feature'; geometry: { type: 'Polygon'; coordinates: Position[][] }; properties: Record<string, never> }> {
  if (!own) return { type: 'FeatureCollection', features: [] };
  const point = { type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: position(own.at) }, properties: {} };
  if (own.accuracy === null || own.accuracy <= 0) return { type: 'FeatureCollection', features: [point] };
  const circle = { type: 'Feature' as const, geometry: { type: 'Polygon' as const, coordinates: [circleRing(own.at, own.accuracy)] }, properties: {} };
  return { type: 'FeatureCollection', features: [circle, point] };
}

/** Whether two marker lists hold the same markers in the same order. */
export function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

export const SOURCE = { markers: 'scooter-markers', zones: 'parking-zones', own: 'own-position' } as const;
export const MARKER_LAYER = 'scooter-markers';
export const ZONE_HIGHLIGHT_FILL = 'parking-zone-highlight-fill';
export const ZONE_HIGHLIGHT_LINE = 'parking-zone-highlight-line';

/** The filter of a highlight layer: the features of the zone `id` of one geometry type; for null none,
 *  as no zone key is empty. */
export function highlightFilter(geometry: 'Polygon' | 'LineString', id: string | null): FilterSpecification {
  return ['all', ['==', ['geometry-type'], geometry], ['==', ['get', 'id'], id ?? '']];
}

/** The map's own layers, bottom first, drawn over whatever the style draws. */
export function overlayLayers(): AddLayerObject[] {
  return [
    {
      id: 'parking-zones-fill',
      type: 'fill',
      source: SOURCE.zones,
      filter: ['==', ['geometry-type'], 'Polygon'],
      paint: { 'fill-color': colors.zoneOrange, 'fill-opacity': colors.zoneFillOpacity },
    },
    {
      id: 'parking-zones-line',
      type: 'line',
      source: SOURCE.zones,
      filter: ['==', ['geometry-type'], 'LineString'],
      paint: { 'line-color': colors.zoneOrange, 'line-width': 1 },
    },
    {
      id: ZONE_HIGHLIGHT_FILL,
      type: 'fill',
      source: SOURCE.zones,
      filter: highlightFilter('Polygon', null),
      paint: { 'fill-color': colors.zoneOrange, 'fill-opacity': colors.zoneHighlightFillOpacity },
    },
    {
      id: ZONE_HIGHLIGHT_LINE,
      type: 'line',
      source: SOURCE.zones,
      filter: highlightFilter('LineString', null),
      paint: { 'line-color': colors.zoneOrange, 'line-width': colors.zoneHighlightWidth },
    },
    {
      id: 'own-accuracy',
      type: 'fill',
      source: SOURCE.own,
      filter: ['==', ['geometry-type'], 'Polygon'],
      paint: { 'fill-color': colors.ownPosition, 'fill-opacity': colors.ownAccuracyOpacity },
    },
    {
      id: MARKER_LAYER,
      type: 'symbol',
      source: SOURCE.markers,
      layout: {
        // The icon's bottom middle stands on the position; it stays upright whatever the tilt.
        'icon-image': ['get', 'icon'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'icon-rotation-alignment': 'viewport',
        'icon-pitch-alignment': 'viewport',
      },
    },
    {
      id: 'own-position',
      type: 'circle',
      source: SOURCE.own,
      filter: ['==', ['geometry-type'], 'Point'],
      paint: {
        'circle-radius': 7,
        'circle-color': colors.ownPosition,
        'circle-stroke-color': colors.white,
        'circle-stroke-width': 2,
        'circle-pitch-alignment': 'map',
      },
    },
  ];
}
