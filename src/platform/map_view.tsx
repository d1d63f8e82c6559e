import { useEffect, useRef, useState, type ComponentType } from 'react';
import { mapStyleUrl, remoteTimeoutMs } from '../settings';
import { geoPoint, type GeoPoint } from '../rules/geo_point';
import { deviceLocation } from './location';
import type { MapMarker, MapPolygon } from './map_features';
import type { MapController, MapHandle, MapStyle } from './maplibre_map';
import { withTimeout } from './timeout';

// The map view of the map screens. MapLibre (and its CSS) load with the first map shown.

export type { MapController, MapStyle } from './maplibre_map';
export type { MapMarker, MapPolygon } from './map_features';

export const MAP_STYLE_ASSET = 'assets/map_style.json';

export interface MapViewProps<M extends MapMarker> {
  /** The map region's accessible name. */
  label: string;
  initialTarget: GeoPoint;
  /** In 256-pixel tile terms. */
  initialZoom: number;
  markers: readonly M[];
  polygons: readonly MapPolygon[];
  /** Shows the device's position, followed for as long as this is true. */
  showMyLocation: boolean;
  compassEnabled?: boolean;
  /** Space kept free at the bottom; the camera target sits in the middle of the rest. */
  bottomInset?: number;
  /** Runs once, when the map view is ready. */
  onMapCreated(controller: MapController): void;
  onMarkerTap?(marker: M): void;
  /** The camera's target after each move. */
  onCentreChange?(centre: GeoPoint): void;
}

export const MAP_FAILED_TEXT = 'The map cannot be shown on this device.';

type MapLibreModule = typeof import('./maplibre_map');
let mapCode: Promise<MapLibreModule> | null = null;

/** MapLibre and the map's own code, fetched once; a failed fetch is tried again at the next use. */
function mapLibreModule(): Promise<MapLibreModule> {
  mapCode ??= import('./maplibre_map').catch((error: unknown) => {
    mapCode = null;
    throw error;
  });
  return mapCode;
}

function MapLibreView<M extends MapMarker>(props: MapViewProps<M>) {
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [handle, setHandle] = useState<MapHandle<M> | null>(null);
  const [busy, setBusy] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let closed = false;
    let made: MapHandle<M> | null = null;
    mapLibreModule()
      .then(({ createMap }) => {
        const element = container.current;
        if (closed || !element) return;
        const first = latest.current;
        made = createMap<M>(element, {
          label: first.label,
          target: first.initialTarget,
          zoom: first.initialZoom,
          compassEnabled: first.compassEnabled ?? false,
          bottomInset: first.bottomInset ?? 0,
          onMarkerTap: (marker) => latest.current.onMarkerTap?.(marker),
          onBusy: setBusy,
          onCentre: (centre) => latest.current.onCentreChange?.(centre),
        });
        setHandle(made);
        first.onMapCreated(made.controller);
      })
      .catch(() => {
        // no WebGL, or the map's code could not be fetched
        if (!closed) {
          setFailed(true);
          setBusy(false);
        }
      });
    return () => {
      closed = true;
      made?.destroy();
    };
  }, []);

  const { markers, polygons, showMyLocation } = props;
  useEffect(() => handle?.setMarkers(markers), [handle, markers]);
  useEffect(() => handle?.setPolygons(polygons), [handle, polygons]);
  useEffect(() => {
    if (!handle || !showMyLocation) return;
    const stop = deviceLocation().watch((p) => handle.setOwnPosition(geoPoint(p.latitude, p.longitude)));
    return () => {
      stop();
      handle.setOwnPosition(null);
    };
  }, [handle, showMyLocation]);

  return (
    <div ref={container} className="map-view" aria-busy={busy} style={{ position: 'absolute', inset: 0 }}>
      {failed && (
        <p role="region" aria-label={props.label} style={{ margin: 0, padding: 20, textAlign: 'center' }}>
          {MAP_FAILED_TEXT}
        </p>
      )}
    </div>
  );
}

let implementation: ComponentType<MapViewProps<MapMarker>> = MapLibreView;

/** The map; tests may put their own view in its place. */
export function MapView<M extends MapMarker>(props: MapViewProps<M>) {
  const View = implementation as ComponentType<MapViewProps<M>>;
  return <View {...props} />;
}

export function setMapViewImplementation(view: ComponentType<MapViewProps<MapMarker>>): void {
  implementation = view;
}

async function fetchMapStyle(): Promise<MapStyle> {
  if (mapStyleUrl !== '') return mapStyleUrl;
  const url = `${import.meta.env.BASE_URL}${MAP_STYLE_ASSET}`;
  const response = await withTimeout(fetch(url), remoteTimeoutMs, `Loading ${url}`);
  if (!response.ok) throw new Error(`Loading ${url}: ${response.status}`);
  return JSON.parse(await response.text()) as MapStyle;
}

let styleText: Promise<MapStyle> | null = null;

/**
 * The map style: the deployment's style URL, or the style asset delivered with the app, fetched
 * once (again after a failure); each map gets its own copy, since a map may change the one it has.
 */
export async function loadMapStyle(): Promise<MapStyle> {
  styleText ??= fetchMapStyle().catch((error: unknown) => {
    styleText = null;
    throw error;
  });
  return structuredClone(await styleText);
}

/** Fetches the map's code and style and starts its workers, so that the next map shows at once. */
export async function preloadMap(): Promise<void> {
  await Promise.all([mapLibreModule().then(({ warmUp }) => warmUp()), loadMapStyle()]);
}
