/*
 * Draws the fleet and the parking zones on a MapLibre map from reads its caller has already begun.
 * The map is made straight away, so its style loads while those reads are under way, and data goes
 * in only when both have finished. Fleet records are filtered into GeoJSON points whose `icon`
 * property names the image registered on the map. Idle times are then left on `window`.
 */
import { Map as MapLibreMap, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import style from '../../public/assets/map_style.json';
import { mapLibreZoom, overlayLayers, SOURCE, zoneCollection, type PointFeature } from '../../src/platform/map_features';
import type { MarkerIcon } from '../../src/platform/marker_icon';
import type { DbValue } from '../../src/rules/db_text';
import { zonePolygons } from '../../src/rules/zones';

// Must run before the first map is made, as MapLibre starts its workers from this URL.
setWorkerUrl(workerUrl);

// Home's initial camera.
const TARGET: [number, number] = [25.336261, 59.337009];
const ZOOM_256 = 14.5;

type Fleet = Record<string, Record<string, DbValue> | undefined>;

/** The scooters shown: available, with charge left, coordinates that are number texts. */
function fleetFeatures(fleet: Fleet): PointFeature<{ id: string; icon: string }>[] {
  const features: PointFeature<{ id: string; icon: string }>[] = [];
  for (const id in fleet) {
    const r = fleet[id];
    if (!r || r.available !== true || typeof r.latitude !== 'string' || typeof r.longitude !== 'string') continue;
    // The limit itself is out: 239 of 240 minutes is shown, 240 of 240 is not.
    if (typeof r.totalRideMinutes !== 'number' || typeof r.maxRideMinutes !== 'number' || !(r.totalRideMinutes < r.maxRideMinutes)) continue;
    const lat = Number(r.latitude);
    const lon = Number(r.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    // GeoJSON puts longitude first.
    features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties: { id, icon: 'marker' } });
  }
  return features;
}

async function decoded(icon: MarkerIcon): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = icon.url;
  await image.decode();
  return image;
}

/** The map at once; its sources and layers once the reads, the icon and the style are in. */
export async function showMap(reads: Promise<[DbValue | null, DbValue | null, MarkerIcon]>): Promise<void> {
  const map = new MapLibreMap({ container: 'map', style: style as StyleSpecification, center: TARGET, zoom: mapLibreZoom(ZOOM_256) });
  // Listened for in the same tick as the map's making, so the event cannot be missed.
  const styleLoaded = new Promise<void>((resolve) => map.once('style.load', () => resolve()));
  const [[fleet, zones, icon]] = await Promise.all([reads, styleLoaded]);
  const image = await decoded(icon);
  // At a ratio of 2, a 96-pixel image is drawn 48 CSS pixels wide.
  map.addImage('marker', image, { pixelRatio: window.devicePixelRatio || 1 });
  map.addSource(SOURCE.zones, { type: 'geojson', data: zoneCollection(zonePolygons(zones)) });
  map.addSource(SOURCE.markers, { type: 'geojson', data: { type: 'FeatureCollection', features: fleetFeatures((fleet ?? {}) as Fleet) } });
  map.addSource(SOURCE.own, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  // Layers come after the sources, since MapLibre refuses a layer whose source is absent.
  for (const layer of overlayLayers()) map.addLayer(layer);
  // Idles from here on: the map with its data.
  map.on('idle', () => {
    window.mapIdleAt = performance.now();
    // `??=` keeps the first idle, while the line above moves on with each one.
    window.mapFirstIdleAt ??= window.mapIdleAt;
  });
}
