import { useEffect, useRef } from 'react';
import { followNewestRide, type NewestRideListener } from '../data/rides';
import { routes } from '../navigation/routes';
import { resetTo, screenStack } from '../navigation/screen_stack';

// The rider's newest history entry, followed live: the service's record decides whether a ride runs.

/** Follows the newest ride while the calling screen is shown. */
export function useNewestRide(onChange: NewestRideListener): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => followNewestRide((ride, running) => latest.current(ride, running)), []);
}

/** Whether `Ride` stands alone on the stack. */
export function isRideShown(): boolean {
  const entries = screenStack.current;
  return entries.length === 1 && entries[0].name === 'Ride';
}

/** `resetTo` `Ride`, unless it is shown already. */
export function showRide(): void {
  if (!isRideShown()) resetTo(routes.ride());
}
