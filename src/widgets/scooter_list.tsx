import type { GeoPoint } from '../rules/geo_point';
import { useStore, type Store } from '../store';
import { distanceText, nearestFirst } from '../rules/nearby';
import { cardTitle, showScooterInfo } from './scooter_info';
import type { ScooterMarker } from '../data/fleet';

// The fleet of the map as a list, for a rider who cannot use the map: hidden until focused.

export const SCOOTER_LIST_LABEL = 'Scooters near you';
/** The rows shown: the nearest ones, so that a large fleet stays quick to list and to read. */
export const NEAREST_ROWS = 20;

/** One row's text: "Electric Scooter - #5, 80 m". */
export function scooterRowText(marker: ScooterMarker, metres: number): string {
  return `${cardTitle(marker.displayNumber)}, ${distanceText(metres)}`;
}

/** The markers the map shows nearest to `centre`, nearest first; a row opens the same card as a marker tap. */
export function ScooterList({ markers, centre }: { markers: readonly ScooterMarker[]; centre: Store<GeoPoint> }) {
  // The centre is a store of its own, so that a camera move redraws the list and not the screen.
  const at = useStore(centre);
  const rows = nearestFirst(markers, at, NEAREST_ROWS);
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
