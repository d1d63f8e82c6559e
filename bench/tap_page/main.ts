/*
 * Draws the fleet and the zones from two REST reads and opens a titled panel when a marker is
 * tapped. The top-level awaits finish the icon, the data, the decoded image and the font before
 * the map exists, so the style handler can add everything without waiting. A tapped feature
 * carries an id, which is looked up in a table made from the same marker set. The page's driver
 * uses two window members: the time of the latest idle event and a function that takes the panel
 * away.
 */
import '@fontsource/oswald/400.css';
import { Map as MapLibreMap, setWorkerUrl, type MapLayerMouseEvent, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import style from '../../public/assets/map_style.json';
import en from '../../src/i18n/en.json';
import type { DbChild, DbValue } from '../../src/platform/database';
import { MARKER_LAYER, mapLibreZoom, overlayLayers, SOURCE, zoneCollection, type FeatureCollection, type MarkerProperties, type PointFeature } from '../../src/platform/map_features';
import { canvasMarkerIcon } from '../../src/platform/marker_icon';
import { zonePolygons } from '../../src/rules/zones';
import { addFleetMarkers, MarkerSet } from '../../src/data/fleet';

// The floor of the tap benchmark: the fleet read over REST onto a bare MapLibre map with the
// app's layers, whose marker tap writes a panel of the card's size with the card's title, in the
// card's typeface (loaded with the page). Nothing else.

declare global {
  interface Window {
    idleAt?: number;
    /** Takes the panel away again (the benchmark's "close"). */
    closePanel?: () => void;
  }
}

setWorkerUrl(workerUrl);

/**
 * Longitude first, then latitude, the order MapLibre takes; the marker coordinates below follow it
 * too.
 */
const TARGET: [number, number] = [25.336261, 59.337009];
const ZOOM_256 = 14.5;

const read = (path: string) => fetch(`/db/${path}.json?ns=demo-drovan`).then((r) => r.json() as Promise<DbValue>);

const icon = await canvasMarkerIcon();
const [zones, fleetValue] = await Promise.all([read('parkingArea'), read('scooters')]);
const fleet = fleetValue as Record<string, DbValue>;
const children: DbChild[] = Object.keys(fleet).map((key) => ({ key, value: fleet[key] }));
const markers = new MarkerSet();
addFleetMarkers(markers, children, icon);
const numbers = new Map(markers.values().map((m) => [m.id, m.displayNumber]));
const collection: FeatureCollection<PointFeature<MarkerProperties>> = {
  type: 'FeatureCollection',
  features: markers.values().map((m) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [m.position.longitude, m.position.latitude] },
    properties: { id: m.id, icon: 'marker' },
  })),
};

const image = new Image();
image.src = icon.url;
// Waits until the pixels are there, since addImage needs a loaded image. A failed decode rejects,
// and no map is created.
await image.decode();
await document.fonts.load('20px Oswald', en['card.title']);

const map = new MapLibreMap({ container: 'map', style: style as StyleSpecification, center: TARGET, zoom: mapLibreZoom(ZOOM_256) });
// Sources go in before the layers, because a layer has to find the source it names.
map.on('style.load', () => {
  map.addImage('marker', image, { pixelRatio: window.devicePixelRatio || 1 });
  map.addSource(SOURCE.zones, { type: 'geojson', data: zoneCollection(zonePolygons(zones)) });
  map.addSource(SOURCE.markers, { type: 'geojson', data: collection });
  map.addSource(SOURCE.own, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  for (const layer of overlayLayers()) map.addLayer(layer);
});
// Fires again after later movement or loading, so idleAt holds the latest settling, in
// milliseconds since the page's time origin, and is undefined before the first.
map.on('idle', () => {
  window.idleAt = performance.now();
});

map.on('click', MARKER_LAYER, (e: MapLayerMouseEvent) => {
  const id: unknown = e.features?.[0]?.properties.id;
  if (typeof id !== 'string') return;
  const panel = document.createElement('div');
  panel.id = 'panel';
  panel.setAttribute('role', 'dialog');
  const title = document.createElement('h2');
  const text = document.createElement('span');
  text.textContent = en['card.titleNumbered'].replace('{number}', String(numbers.get(id)));
  title.append(text);
  panel.append(title);
  document.body.append(panel);
});

window.closePanel = () => document.getElementById('panel')?.remove();
