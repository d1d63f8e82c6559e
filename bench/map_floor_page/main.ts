import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { Map as MapLibreMap, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import style from '../../public/assets/map_style.json';
import { cloudOptions } from '../../src/firebase_options';
import { mapLibreZoom, overlayLayers, SOURCE, zoneCollection, type PointFeature } from '../../src/platform/map_features';
import { canvasMarkerIcon } from '../../src/platform/marker_icon';
import type { DbValue } from '../../src/rules/db_text';
import { zonePolygons } from '../../src/rules/zones';
import { databaseEmulatorHost, databaseEmulatorPort } from '../../src/settings';

// The floor of the map benchmark: a bare MapLibre page with the app's layers, Home's first camera
// and the fleet's icon, fed by one one-time SDK read of `scooters` (and one of the zones beside
// it) on the same sandbox; the map and the reads start together. Nothing else.

declare global {
  interface Window {
    /** Each idle of the map with its data: the last one before a quiet spell is the settled map. */
    mapIdleAt?: number;
  }
}

setWorkerUrl(workerUrl);

// Home's initial camera.
const TARGET: [number, number] = [25.336261, 59.337009];
const ZOOM_256 = 14.5;

const db = getDatabase(initializeApp(cloudOptions));
connectDatabaseEmulator(db, databaseEmulatorHost, databaseEmulatorPort);

const once = (path: string) =>
  new Promise<DbValue | null>((resolve, reject) => onValue(ref(db, path), (s) => resolve(s.val() as DbValue | null), reject, { onlyOnce: true }));

type Fleet = Record<string, Record<string, DbValue> | undefined>;

/** The scooters shown: available, with charge left, coordinates that are number texts. */
function fleetFeatures(fleet: Fleet): PointFeature<{ id: string; icon: string }>[] {
  const features: PointFeature<{ id: string; icon: string }>[] = [];
  for (const id in fleet) {
    const r = fleet[id];
    if (!r || r.available !== true || typeof r.latitude !== 'string' || typeof r.longitude !== 'string') continue;
    if (typeof r.totalRideMinutes !== 'number' || typeof r.maxRideMinutes !== 'number' || !(r.totalRideMinutes < r.maxRideMinutes)) continue;
    const lat = Number(r.latitude);
    const lon = Number(r.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties: { id, icon: 'marker' } });
  }
  return features;
}

const map = new MapLibreMap({ container: 'map', style: style as StyleSpecification, center: TARGET, zoom: mapLibreZoom(ZOOM_256) });
const styleLoaded = new Promise<void>((resolve) => map.once('style.load', () => resolve()));
const image = canvasMarkerIcon().then(async (icon) => {
  const img = new Image();
  img.src = icon.url;
  await img.decode();
  return img;
});
/** The sources and layers, once the reads, the icon and the style are in; the fleet's value is not kept. */
async function showData(): Promise<void> {
  const [fleet, zones, markerImage] = await Promise.all([once('scooters'), once('parkingArea'), image, styleLoaded]);
  map.addImage('marker', markerImage, { pixelRatio: window.devicePixelRatio || 1 });
  map.addSource(SOURCE.zones, { type: 'geojson', data: zoneCollection(zonePolygons(zones)) });
  map.addSource(SOURCE.markers, { type: 'geojson', data: { type: 'FeatureCollection', features: fleetFeatures((fleet ?? {}) as Fleet) } });
  map.addSource(SOURCE.own, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  for (const layer of overlayLayers()) map.addLayer(layer);
}

await showData();
// Idles from here on: the map with its data.
map.on('idle', () => {
  window.mapIdleAt = performance.now();
});
