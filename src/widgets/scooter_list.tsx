import { useSyncExternalStore } from 'react';
import type { GeoPoint } from '../rules/geo_point';
import { distanceText, nearestFirst } from '../rules/nearby';
import { cardTitle, showScooterInfo } from './scooter_info';
import type { ScooterMarker } from './scooter_markers';

// The fleet of the map as a list, for a rider who cannot use the map: hidden until focused.

export const SCOOTER_LIST_LABEL = 'Scooters near you';
/** The rows shown: the nearest ones, so that a large fleet stays quick to list and to read. */
export const NEAREST_ROWS = 20;

/** The map's camera target, kept apart from the screen so that a camera move redraws the list alone. */
export class MapCentre {
  private listeners = new Set<() => void>();
  constructor(private value: GeoPoint) {}

  get = (): GeoPoint => this.value;

  set = (centre: GeoPoint): void => {
    this.value = centre;
    for (const listener of this.listeners) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** One row's text: "Electric Scooter - #5, 80 m". */
export function scooterRowText(marker: ScooterMarker, metres: number): string {
  return `${cardTitle(marker.displayNumber)}, ${distanceText(metres)}`;
}

/** The markers the map shows nearest to `centre`, nearest first; a row opens the same card as a marker tap. */
export function ScooterList({ markers, centre }: { markers: readonly ScooterMarker[]; centre: MapCentre }) {
  const at = useSyncExternalStore(centre.subscribe, centre.get, centre.get);
  const rows = nearestFirst(markers, at).slice(0, NEAREST_ROWS);
  return (
    <section aria-label={SCOOTER_LIST_LABEL} className="scooter-list hidden-until-focused">
      <ul>
        {rows.map(({ item, metres }) => (
          <li key={item.id}>
            <button type="button" onClick={() => showScooterInfo(item.id, item.displayNumber)}>
              {scooterRowText(item, metres)}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
