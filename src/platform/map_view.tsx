import { useEffect, useRef, useState, type ComponentType } from 'react';
import { mapStyleUrl, remoteTimeoutMs } from '../settings';
import { geoPoint, type GeoPoint } from '../rules/geo_point';
import { appCodeUnreachable, appOriginReachable, retryUntilLoaded, whenOnline, type Retry } from './app_code';
import { deviceLocation } from './location';
import type { MapMarker, MapPolygon } from './map_features';
import type { MapController, MapHandle, MapStyle } from './maplibre_map';
import { withTimeout } from './timeout';

// The map view of the map screens. MapLibre (and its CSS) load with the first map shown.

export type { MapController, MapStyle } from './maplibre_map';
export type { MapMarker, MapPolygon, OwnPosition } from './map_features';

export const MAP_STYLE_ASSET = 'assets/map_style.json';

export interface MapViewProps<M extends MapMarker> {
  /** The map region's accessible name. */
  label: string;
  /** The map's own texts in the rider's language: the message when it cannot be shown, its controls' names. */
  texts: MapTexts;
  initialTarget: GeoPoint;
  /** In 256-pixel tile terms. */
  initialZoom: number;
  markers: readonly M[];
  polygons: readonly MapPolygon[];
  /** Shows the device's position and its accuracy, followed for as long as this is true. */
  showMyLocation: boolean;
  /** The zone drawn stronger than the others. */
  highlightedZoneId?: string | null;
  compassEnabled?: boolean;
  /** Space kept free at the bottom; the camera target sits in the middle of the rest. */
  bottomInset?: number;
  /** Runs when the map view is ready; a rejection with MapAssetError makes the view set itself up again later. */
  onMapCreated(controller: MapController): void | Promise<void>;
  onMarkerTap?(marker: M): void;
  /** The camera's target each time the map is idle: drawn, its data loaded and no move under way. */
  onIdle?(centre: GeoPoint): void;
}

export interface MapTexts {
  failed: string;
  resetBearing: string;
  attribution: string;
  feedback: string;
}

/** One of the map's own files (its style) could not be fetched. */
export class MapAssetError extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what} could not be fetched`, { cause });
    this.name = 'MapAssetError';
  }
}

type MapLibreModule = typeof import('./maplibre_map');
let mapCode: Promise<MapLibreModule> | null = null;

/** MapLibre and the map's own code, fetched once; a failed fetch is tried again at the next use. */
function mapLibreModule(): Promise<MapLibreModule> {
  mapCode ??= whenOnline(() => import('./maplibre_map')).catch((error: unknown) => {
    mapCode = null;
    throw new MapAssetError("The map's code", error);
  });
  return mapCode;
}

/** The maps waiting to set themselves up again. */
const waiting = new Set<Retry>();

/** The maps that could not be set up try again at once (the locate button asks this). */
export function retryFailedMaps(): void {
  for (const retry of [...waiting]) retry.now();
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
    let retry: Retry | null = null;

    const takeDown = (code: MapLibreModule | null) => {
      made?.destroy();
      made = null;
      code?.dropWorkers();
      setHandle(null);
      setBusy(false);
    };
    // Sets the map up; false when its code, workers or style could not be fetched.
    const setUp = async (): Promise<boolean> => {
      if (closed) return true;
      if (appCodeUnreachable() && !(await appOriginReachable())) return false;
      if (closed) return true;
      let code: MapLibreModule | null = null;
      try {
        const loaded = await mapLibreModule();
        code = loaded;
        const element = container.current;
        if (closed || !element) return true;
        const first = latest.current;
        let broken = false;
        const map = createOn(loaded, element, latest, setBusy, () => {
          broken = true;
          if (made === map) brokenLater(loaded);
        });
        made = map;
        // The first style may load before the effects below run: it then draws these at once.
        map.setMarkers(first.markers);
        map.setPolygons(first.polygons);
        setHandle(map);
        setBusy(true);
        try {
          await first.onMapCreated(map.controller);
        } catch (error) {
          // The screen's own failures (a database read) leave the map as it is.
          if (!(error instanceof MapAssetError)) return true;
          broken = true;
        }
        if (broken) takeDown(loaded);
        return !broken;
      } catch (error) {
        if (closed) return true;
        takeDown(code);
        if (error instanceof MapAssetError) return false;
        // no WebGL
        setFailed(true);
        return true;
      }
    };
    const waitToSetUp = () => {
      const next = retryUntilLoaded(setUp);
      retry = next;
      waiting.add(next);
    };
    // The workers failed after the map was made: it is made again once their code can be fetched.
    const brokenLater = (code: MapLibreModule) => {
      if (closed || retry) return;
      takeDown(code);
      waitToSetUp();
    };
    void setUp().then((done) => {
      if (!done && !closed) waitToSetUp();
    });
    return () => {
      closed = true;
      if (retry) {
        retry.stop();
        waiting.delete(retry);
      }
      made?.destroy();
    };
  }, []);

  const { markers, polygons, showMyLocation, highlightedZoneId = null } = props;
  useEffect(() => handle?.setMarkers(markers), [handle, markers]);
  useEffect(() => handle?.setPolygons(polygons), [handle, polygons]);
  const { label, texts } = props;
  useEffect(() => handle?.setTexts(label, texts), [handle, label, texts]);
  useEffect(() => {
    if (!handle || !showMyLocation) return;
    const stop = deviceLocation().watch((p) => handle.setOwnPosition({ at: geoPoint(p.latitude, p.longitude), accuracy: p.accuracy }));
    return () => {
      stop();
      handle.setOwnPosition(null);
    };
  }, [handle, showMyLocation]);
  useEffect(() => handle?.setHighlightedZone(highlightedZoneId), [handle, highlightedZoneId]);

  return (
    <div ref={container} className="map-view" aria-busy={busy} style={{ position: 'absolute', inset: 0 }}>
      {failed && (
        <p role="region" aria-label={props.label} style={{ margin: 0, padding: 20, textAlign: 'center' }}>
          {props.texts.failed}
        </p>
      )}
    </div>
  );
}

function createOn<M extends MapMarker>(
  code: MapLibreModule,
  element: HTMLElement,
  latest: { readonly current: MapViewProps<M> },
  onBusy: (busy: boolean) => void,
  onBroken: () => void,
): MapHandle<M> {
  const p = latest.current;
  return code.createMap<M>(element, {
    label: p.label,
    texts: p.texts,
    target: p.initialTarget,
    zoom: p.initialZoom,
    compassEnabled: p.compassEnabled ?? false,
    bottomInset: p.bottomInset ?? 0,
    onMarkerTap: (marker) => latest.current.onMarkerTap?.(marker),
    onBusy,
    onBroken,
    onIdle: (centre) => latest.current.onIdle?.(centre),
  });
}

let implementation: ComponentType<MapViewProps<MapMarker>> = MapLibreView;

/** The map; tests may put their own view in its place. */
export function MapView<M extends MapMarker>(props: MapViewProps<M>) {
  const View = implementation as ComponentType<MapViewProps<M>>;
  return <View {...props} />;
}

/** A test's map view; none puts back MapLibre's. */
export function setMapViewImplementation(view: ComponentType<MapViewProps<MapMarker>> = MapLibreView): void {
  implementation = view;
}

async function fetchMapStyle(): Promise<MapStyle> {
  if (mapStyleUrl !== '') return mapStyleUrl;
  const url = `${import.meta.env.BASE_URL}${MAP_STYLE_ASSET}`;
  let response: Response;
  try {
    response = await withTimeout(fetch(url), remoteTimeoutMs(), `Loading ${url}`);
  } catch (error) {
    throw new MapAssetError(url, error);
  }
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
