import { Map as MapLibreMap, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import style from '../../public/assets/map_style.json';
import type { DbChild, DbValue } from '../../src/platform/database';
import {
  mapLibreZoom,
  overlayLayers,
  SOURCE,
  zoneCollection,
  type FeatureCollection,
  type MarkerProperties,
  type PointFeature,
} from '../../src/platform/map_features';
import { canvasMarkerIcon, type MarkerIcon } from '../../src/platform/marker_icon';
import { zonePolygons } from '../../src/rules/zones';
import { addFleetMarkers, MarkerSet } from '../../src/data/fleet';

// The floor of the fleet benchmark: the fleet fetched from the database's REST API, parsed,
// filtered and shown as the same GeoJSON symbol layer on a bare MapLibre map, nothing else.

declare global {
  interface Window {
    /** When the map is made, its data ready. */
    mapMadeAt?: number;
    idleAt?: number;
  }
}

setWorkerUrl(workerUrl);

// Home's initial camera.
const TARGET: [number, number] = [25.336261, 59.337009];
const ZOOM_256 = 14.5;

const read = (path: string) => fetch(`/db/${path}.json?ns=demo-drovan`).then((r) => r.json() as Promise<DbValue>);

/** The fleet's GeoJSON, plain objects made afresh; nothing else of the read is kept. */
async function fleetCollection(icon: MarkerIcon): Promise<FeatureCollection<PointFeature<MarkerProperties>>> {
  const fleet = (await read('scooters')) as Record<string, DbValue>;
  const children: DbChild[] = Object.keys(fleet).map((key) => ({ key, value: fleet[key] }));
  const markers = new MarkerSet();
  addFleetMarkers(markers, children, icon);
  return {
    type: 'FeatureCollection',
    features: [...markers.values()].map((m) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [m.position.longitude, m.position.latitude] },
      properties: { id: m.id, icon: 'marker' },
    })),
  };
}

const icon = await canvasMarkerIcon();
const [zones, fleet] = await Promise.all([read('parkingArea'), fleetCollection(icon)]);

const image = new Image();
image.src = icon.url;
await image.decode();

window.mapMadeAt = performance.now();
const map = new MapLibreMap({
  container: 'map',
  style: style as StyleSpecification,
  center: TARGET,
  zoom: mapLibreZoom(ZOOM_256),
});
map.on('style.load', () => {
  map.addImage('marker', image, { pixelRatio: window.devicePixelRatio || 1 });
  map.addSource(SOURCE.zones, { type: 'geojson', data: zoneCollection(zonePolygons(zones)) });
  map.addSource(SOURCE.markers, { type: 'geojson', data: fleet });
  map.addSource(SOURCE.own, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  for (const layer of overlayLayers()) map.addLayer(layer);
});
map.once('idle', () => {
  window.idleAt = performance.now();
});
