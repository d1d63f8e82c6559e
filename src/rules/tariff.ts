// The ride tariff: the card's price line, the ride's cost so far, the hold at power on and the
// service's capture all come from here.

export const UNLOCK_PRICE_CENTS = 22;
export const MINUTE_PRICE_CENTS = 24;

/** How long a ride the hold at power on covers before it needs an extra authorisation. */
export const HOLD_COVERED_MINUTES = 60;

/** Started minutes from a ride's start to `endMs`; every ride counts at least one. */
export function startedMinutesBetween(startMs: number, endMs: number): number {
  const elapsed = Number.isNaN(startMs) ? 0 : endMs - startMs;
  return Math.max(1, Math.ceil(elapsed / 60000));
}

export function ridePriceCents(minutes: number): number {
  return UNLOCK_PRICE_CENTS + MINUTE_PRICE_CENTS * minutes;
}

/** What power on authorises on the card: a ride of HOLD_COVERED_MINUTES (0.22 + 60 × 0.24 = 14.62 €). */
export function rideHoldCents(): number {
  return ridePriceCents(HOLD_COVERED_MINUTES);
}
