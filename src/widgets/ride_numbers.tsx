import { useEffect, useState } from 'react';
import { getScooterDisplayNumber } from '../data/fleet';
import type { RunningRide } from '../data/rides';
import type { DbValue } from '../rules/db_text';
import { rideClockText, rideStartMs } from '../rules/ride_clock';
import { costSoFarText } from '../rules/tariff_text';
import { ScooterTitle } from './scooter_info';
import { colors, textSize } from '../theme';

// Under the ride screen's title: the ride's scooter, the time since the ride started and its cost so far.

/** The scooter's `id`: undefined while it is read, null when absent or unreadable. */
export function useScooterId(scooterKey: string | null): DbValue | null | undefined {
  const [read, setRead] = useState<{ key: string; id: DbValue | null } | null>(null);
  useEffect(() => {
    if (scooterKey === null) return;
    let current = true;
    const done = (id: DbValue | null) => {
      if (current) setRead({ key: scooterKey, id });
    };
    void getScooterDisplayNumber(scooterKey).then(done);
    return () => {
      current = false;
    };
  }, [scooterKey]);
  return read !== null && read.key === scooterKey ? read.id : undefined;
}

/** The time now, redrawn as each whole second since `startMs` passes; the timer goes with the caller. */
function useSecondsSince(startMs: number | null): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (startMs === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      timer = setTimeout(tick, 1000 - (((at - startMs) % 1000) + 1000) % 1000);
    };
    tick();
    return () => clearTimeout(timer);
  }, [startMs]);
  return now;
}

export function RideNumbers({ ride }: { ride: RunningRide | null }) {
  const scooterKey = ride?.scooterKey ?? null;
  const id = useScooterId(scooterKey);
  const startMs = ride === null ? null : rideStartMs(ride.key);
  const now = useSecondsSince(startMs);
  return (
    <>
      {scooterKey !== null && id !== undefined && (
        <p style={{ margin: '8px 0 0', fontSize: textSize(16) }}>
          <ScooterTitle displayNumber={id ?? undefined} />
        </p>
      )}
      {startMs !== null && (
        <p role="timer" aria-label="Ride time" style={{ margin: '4px 0 0', fontSize: textSize(22), fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {rideClockText(startMs, now)}
        </p>
      )}
      {startMs !== null && (
        <p style={{ margin: '2px 0 0', fontSize: textSize(15), color: colors.noteGrey }}>
          {costSoFarText(startMs, now)}
        </p>
      )}
    </>
  );
}
