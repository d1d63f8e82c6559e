import { useT, type Translator } from '../i18n/i18n';
import type { GeoPoint } from '../rules/geo_point';
import { useStore, type Store } from '../store';
import { distanceText, nearestFirst } from '../rules/nearby';
import { cardTitle, showScooterInfo } from './scooter_info';
import type { ScooterMarker } from '../data/fleet';

// The fleet of the map as a list, for a rider who cannot use the map: hidden until focused.

/** The rows shown: the nearest ones, so that a large fleet stays quick to list and to read. */
export const NEAREST_ROWS = 20;

/** One row's text: "Electric Scooter - #5, 80 m". */
export function scooterRowText(marker: ScooterMarker, metres: number, tr: Translator): string {
  return tr.t('nearby.row', { scooter: cardTitle(marker.displayNumber, tr), distance: distanceText(metres, tr.locale) });
}

/** The markers the map shows nearest to `centre`, nearest first; a row opens the same card as a marker tap. */
export function ScooterList({ markers, centre }: { markers: readonly ScooterMarker[]; centre: Store<GeoPoint> }) {
  // The centre is a store of its own, so that a camera move redraws the list and not the screen.
  const tr = useT();
  const at = useStore(centre);
  const rows = nearestFirst(markers, at, NEAREST_ROWS);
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
