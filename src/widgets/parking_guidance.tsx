/*
 * Turns the phone's position and the scooter's reported one into a line of directions to parking.
 * The hook keeps the latest of each in state and, on every render while active, passes both with
 * the zones to `parkingGuidance`. The component draws that result and draws nothing for null, so a
 * caller can pass the hook's value straight on.
 */
import arrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import { useEffect, useState } from 'react';
import { followScooterPosition } from '../data/fleet';
import { deviceLocation, type Position } from '../platform/location';
import type { GeoPoint } from '../rules/geo_point';
import { distanceText, parkingGuidance, type ParkingGuidance } from '../rules/parking_geometry';
import type { ZonePolygon } from '../rules/zones';
import { useT } from '../i18n/i18n';
import { colors, textSize } from '../theme';
import { Icon } from './icon';

// The ride screen's way to the parking zones, once the rider has shown where they are.


/**
 * Follows the phone's position (from `first` on) and the scooter's reported one while `active`;
 * both are released with the caller. Null until there is something to say.
 */
export function useParkingGuidance(
  active: boolean,
  first: Position | null,
  scooterKey: string | null,
  zones: readonly ZonePolygon[],
): ParkingGuidance<ZonePolygon> | null {
  const [watched, setWatched] = useState<Position | null>(null);
  const [scooter, setScooter] = useState<GeoPoint | null>(null);
  useEffect(() => {
    if (!active) return;
    return deviceLocation().watch(setWatched);
  }, [active]);
  useEffect(() => {
    if (!active || scooterKey === null) return;
    return followScooterPosition(scooterKey, setScooter);
  }, [active, scooterKey]);
  // `first` serves only until the watch delivers; from then on the watched position wins, even if
  // `first` changes.
  const phone = watched ?? first;
  if (!active || !phone) return null;
  // The last report stays in state after `scooterKey` becomes null, so null is passed in its
  // place.
  return parkingGuidance(phone, scooterKey === null ? null : scooter, zones);
}

export function GuidanceLine({ guidance }: { guidance: ParkingGuidance<ZonePolygon> | null }) {
  const { t } = useT();
  if (!guidance) return null;
  if (guidance.kind === 'inZone') {
    return (
      <p role="status" style={{ margin: '4px 0 0', fontSize: textSize(16), fontWeight: 700 }}>
        {t('guidance.inZone')}
      </p>
    );
  }
  // The icon points up unturned and CSS turns clockwise, so a bearing of 89.6 becomes
  // `rotate(90deg)` and points right.
  return (
    <div role="status" style={{ margin: '4px 0 0' }}>
      <p style={{ margin: 0, fontSize: textSize(16), fontWeight: 700, display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        {t('guidance.nearest', { distance: distanceText(guidance.metres) })}
        <Icon svg={arrowUpward} size={20} style={{ transform: `rotate(${Math.round(guidance.bearing)}deg)` }} />
      </p>
      {guidance.imprecise && <p style={{ margin: 0, fontSize: textSize(14), color: colors.error }}>{t('guidance.imprecise')}</p>}
    </div>
  );
}
