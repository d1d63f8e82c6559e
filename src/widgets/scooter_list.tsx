import { useMemo } from 'react';
import { useT, type Translator } from '../i18n/i18n';
import type { GeoPoint } from '../rules/geo_point';
import { useStore, type Store } from '../store';
import { distanceText } from '../rules/nearby';
import { gridIndex, nearestInGrid, type GridIndex } from '../rules/nearby_grid';
import { cardTitle, showScooterInfo } from './scooter_info';
import type { ScooterMarker } from '../data/fleet';

// The fleet of the map as a list, for a rider who cannot use the map: hidden until focused.

/** The rows shown: the nearest ones, so that a large fleet stays quick to list and to read. */
export const NEAREST_ROWS = 20;

/** One row's text: "Electric Scooter - #5, 80 m". */
export function scooterRowText(marker: ScooterMarker, metres: number, tr: Translator): string {
  return tr.t('nearby.row', { scooter: cardTitle(marker.displayNumber, tr), distance: distanceText(metres, tr.locale) });
}

/** The markers the map shows and the camera's target, as they stood at the map's last idle. */
export interface NearbyQuery {
  markers: readonly ScooterMarker[];
  centre: GeoPoint;
}

/** Whether the map has moved or taken other markers since `last`. */
export function isNewQuery(last: NearbyQuery | null, markers: readonly ScooterMarker[], centre: GeoPoint): boolean {
  return last === null || last.markers !== markers || last.centre.latitude !== centre.latitude || last.centre.longitude !== centre.longitude;
}

const grids = new WeakMap<readonly ScooterMarker[], GridIndex<ScooterMarker>>();

/** The grid index of a marker list, made once per list (the fleet's list changes only with a load). */
function gridOf(markers: readonly ScooterMarker[]): GridIndex<ScooterMarker> {
  let grid = grids.get(markers);
  if (!grid) {
    grid = gridIndex(markers);
    grids.set(markers, grid);
  }
  return grid;
}

/**
 * The markers nearest to the camera's target, nearest first, as the map stood at its last idle
 * (none before its first); a row opens the same card as a marker tap.
 */
export function ScooterList({ query }: { query: Store<NearbyQuery | null> }) {
  // The query is a store of its own, so that a camera move redraws the list and not the screen.
  const tr = useT();
  const at = useStore(query);
  const rows = useMemo(() => (at === null ? [] : nearestInGrid(gridOf(at.markers), at.centre, NEAREST_ROWS)), [at]);
  return (
    <section aria-label={tr.t('nearby.label')} className="scooter-list hidden-until-focused">
      <ul>
        {rows.map(({ item, metres }) => (
          <li key={item.id}>
            <button type="button" onClick={() => showScooterInfo(item.id, item.displayNumber)}>
              {scooterRowText(item, metres, tr)}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
