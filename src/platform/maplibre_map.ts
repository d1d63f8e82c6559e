import {
  clearPrewarmedResources,
  LngLatBounds,
  Map as MapLibreMap,
  NavigationControl,
  prewarm,
  setWorkerUrl,
  type GeoJSONSource,
  type MapLayerMouseEvent,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { geoPoint, type GeoPoint } from '../rules/geo_point';
import {
  MARKER_LAYER,
  SOURCE,
  ZONE_HIGHLIGHT_FILL,
  ZONE_HIGHLIGHT_LINE,
  highlightFilter,
  mapLibreZoom,
  markerCollection,
  overlayLayers,
  ownPositionCollection,
  sameMarkers,
  zoneCollection,
  type MapIcon,
  type MapMarker,
  type MapPolygon,
  type OwnPosition,
} from './map_features';

// The MapLibre map behind the map screens: markers as one symbol layer over one GeoJSON source,
// zones as a fill and a line layer, the own position as a circle layer. Loaded with its screens.

setWorkerUrl(workerUrl);

/** Space kept around what the camera fits, and the closest it goes, in MapLibre's zoom. */
const FIT_PADDING_PX = 40;
const FIT_MAX_ZOOM = 17;

let warmed = false;

/** Starts the map's workers ahead of the first map. */
export function warmUp(): void {
  if (warmed) return;
  warmed = true;
  prewarm();
}

/** Drops the map's workers, so that the next map starts new ones (after some failed to load). */
export function dropWorkers(): void {
  if (!warmed) return;
  warmed = false;
  clearPrewarmedResources();
}

/** MapLibre's report of a worker whose code could not be fetched. */
export function isWorkerFailure(error: unknown): boolean {
  return error instanceof Error && /^Worker failed to load/.test(error.message);
}

export type MapStyle = NonNullable<Parameters<MapLibreMap['setStyle']>[0]>;

export interface MapController {
  /** Applies a style (an object or a style URL); the map's own layers are put back on top. */
  setStyle(style: MapStyle): void;
  /** Moves the camera to `target` at the current zoom. */
  animateCamera(target: GeoPoint): void;
  /** Moves the camera so that all `points` are in view. */
  fitPoints(points: readonly GeoPoint[]): void;
}

export interface MapOptions<M extends MapMarker> {
  /** The map canvas's accessible name. */
  label: string;
  texts: { resetBearing: string; attribution: string; feedback: string };
  target: GeoPoint;
  /** In 256-pixel tile terms. */
  zoom: number;
  compassEnabled: boolean;
  bottomInset: number;
  onMarkerTap(marker: M): void;
  /** Whether the map is still loading, drawing or moving. */
  onBusy(busy: boolean): void;
  /** The camera's target each time the map is idle. */
  onIdle(centre: GeoPoint): void;
  /** The map cannot work: its workers' code could not be fetched. */
  onBroken(): void;
}

export interface MapHandle<M extends MapMarker> {
  controller: MapController;
  setMarkers(markers: readonly M[]): void;
  setPolygons(polygons: readonly MapPolygon[]): void;
  setOwnPosition(own: OwnPosition | null): void;
  /** Draws the zone `id` stronger than the others; null for none. */
  setHighlightedZone(id: string | null): void;
  /** The canvas's name and the controls' names in another language. */
  setTexts(label: string, texts: MapOptions<M>['texts']): void;
  destroy(): void;
}

interface DecodedIcon {
  image: HTMLImageElement | ImageData;
  pixelRatio: number;
}

/** A marker whose icon cannot be decoded is drawn without it. */
async function decodeIcon(icon: MapIcon): Promise<DecodedIcon> {
  const image = new Image();
  image.src = icon.url;
  try {
    await image.decode();
  } catch {
    return { image: new ImageData(1, 1), pixelRatio: 1 };
  }
  // The icon's size is in device pixels; MapLibre measures images in CSS pixels times this ratio.
  const pixelRatio = (window.devicePixelRatio || 1) * (image.naturalWidth / icon.width);
  return { image, pixelRatio };
}

export function createMap<M extends MapMarker>(container: HTMLElement, o: MapOptions<M>): MapHandle<M> {
  const map = new MapLibreMap({
    container,
    center: [o.target.longitude, o.target.latitude],
    zoom: mapLibreZoom(o.zoom),
    bearing: 0,
    pitch: 0,
    attributionControl: { compact: true },
    locale: {
      'Map.Title': o.label,
      'NavigationControl.ResetBearing': o.texts.resetBearing,
      'AttributionControl.ToggleAttribution': o.texts.attribution,
      'AttributionControl.MapFeedback': o.texts.feedback,
    },
  });
  if (o.compassEnabled) map.addControl(new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }), 'top-right');
  if (o.bottomInset > 0) map.setPadding({ top: 0, left: 0, right: 0, bottom: o.bottomInset });

  let styleReady = false;
  /** The markers the map's source holds, so the same list is never posted twice. */
  let posted: readonly M[] | null = null;
  let markers: readonly M[] = [];
  let polygons: readonly MapPolygon[] = [];
  let ownPosition: OwnPosition | null = null;
  let highlighted: string | null = null;
  /** The image names of the markers' icons, and those decoded. */
  const icons = new Set<string>();
  const decoded = new Map<string, DecodedIcon>();

  const busy = () => o.onBusy(true);
  map.on('movestart', busy);
  map.on('dataloading', busy);
  map.on('idle', () => {
    o.onBusy(false);
    const { lat, lng } = map.getCenter();
    o.onIdle(geoPoint(lat, lng));
  });
  map.on('error', (e: { error?: unknown }) => {
    if (isWorkerFailure(e.error)) o.onBroken();
  });

  function setSourceData(id: string, data: Parameters<GeoJSONSource['setData']>[0]): void {
    if (!styleReady) return;
    // A failure here also reaches the map's own error event.
    map
      .getSource<GeoJSONSource>(id)
      ?.setData(data)
      .catch(() => undefined);
  }

  // An icon decoded after its markers were posted is added by name: the map redraws the tiles
  // that use it without a new post.
  function addImages(): void {
    if (!styleReady) return;
    for (const [name, icon] of decoded) {
      if (!map.hasImage(name)) map.addImage(name, icon.image, { pixelRatio: icon.pixelRatio });
    }
  }

  function showMarkers(): void {
    addImages();
    if (!styleReady || posted === markers) return;
    setSourceData(SOURCE.markers, markerCollection(markers));
    posted = markers;
  }

  function installLayers(): void {
    styleReady = true;
    addImages();
    map.addSource(SOURCE.zones, { type: 'geojson', data: zoneCollection(polygons) });
    map.addSource(SOURCE.markers, { type: 'geojson', data: markerCollection(markers) });
    posted = markers;
    map.addSource(SOURCE.own, { type: 'geojson', data: ownPositionCollection(ownPosition) });
    for (const layer of overlayLayers()) map.addLayer(layer);
    showHighlight();
  }

  function showHighlight(): void {
    if (!styleReady) return;
    map.setFilter(ZONE_HIGHLIGHT_FILL, highlightFilter('Polygon', highlighted));
    map.setFilter(ZONE_HIGHLIGHT_LINE, highlightFilter('LineString', highlighted));
  }

  map.on('style.load', installLayers);

  map.on('click', MARKER_LAYER, (e: MapLayerMouseEvent) => {
    const id: unknown = e.features?.[0]?.properties.id;
    // A tap is rare beside the markers' number: a search keeps no second index of them all.
    const marker = typeof id === 'string' ? markers.find((m) => m.id === id) : undefined;
    if (!marker) return;
    // As on a phone's map: the camera centres on the tapped marker, and the tap goes on to the screen.
    map.easeTo({ center: [marker.position.longitude, marker.position.latitude] });
    o.onMarkerTap(marker);
  });
  // The pointer cursor over a marker, for a mouse: on a touch screen the mouse events a tap
  // brings would only make the map search its markers under the finger twice more.
  if (window.matchMedia('(any-hover: hover)').matches) {
    map.on('mouseenter', MARKER_LAYER, () => {
      map.getCanvas().style.cursor = 'pointer';
    });
    map.on('mouseleave', MARKER_LAYER, () => {
      map.getCanvas().style.cursor = '';
    });
  }

  return {
    controller: {
      setStyle(style) {
        styleReady = false;
        busy();
        map.setStyle(style, { diff: false });
      },
      animateCamera(target) {
        map.easeTo({ center: [target.longitude, target.latitude] });
      },
      fitPoints(points) {
        if (points.length === 0) return;
        const bounds = new LngLatBounds();
        for (const p of points) bounds.extend([p.longitude, p.latitude]);
        map.fitBounds(bounds, { padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM });
      },
    },
    setMarkers(next) {
      if (sameMarkers(markers, next)) return;
      markers = next;
      busy();
      for (const m of next) {
        const name = m.properties.icon;
        if (icons.has(name)) continue;
        icons.add(name);
        void decodeIcon(m.icon).then((d) => {
          decoded.set(name, d);
          addImages();
        });
      }
      showMarkers();
    },
    setPolygons(next) {
      if (next === polygons) return;
      polygons = next;
      setSourceData(SOURCE.zones, zoneCollection(next));
    },
    setOwnPosition(own) {
      ownPosition = own;
      setSourceData(SOURCE.own, ownPositionCollection(own));
    },
    setHighlightedZone(id) {
      if (id === highlighted) return;
      highlighted = id;
      showHighlight();
    },
    setTexts(label, texts) {
      // MapLibre takes its texts once, when made: its elements are named again in place.
      const name = (selector: string, text: string) => {
        for (const el of container.querySelectorAll(selector)) {
          el.setAttribute('title', text);
          el.setAttribute('aria-label', text);
        }
      };
      map.getCanvas().setAttribute('aria-label', label);
      name('.maplibregl-ctrl-attrib-button', texts.attribution);
      name('.maplibregl-ctrl-compass', texts.resetBearing);
    },
    destroy() {
      // An icon decoded later has no map to go to.
      styleReady = false;
      map.remove();
    },
  };
}
