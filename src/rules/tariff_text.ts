import { moneyText } from './money';
import { MINUTE_PRICE_CENTS, rideHoldCents, ridePriceCents, startedMinutesBetween, UNLOCK_PRICE_CENTS } from './tariff';

// The tariff as the rider reads it: the card's price line, the hold before a ride, the cost so far.

/** Euro cents with two decimals, as the price line writes them: 22 → "0.22". */
function euros(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** The card's price line, "0.22€ / unlock + 0.24 € / min". */
export function priceText(unlockCents: number = UNLOCK_PRICE_CENTS, minuteCents: number = MINUTE_PRICE_CENTS): string {
  return `${euros(unlockCents)}€ / unlock + ${euros(minuteCents)} € / min`;
}

/** What the card says is held before "Start  Rent". */
export function holdText(cents: number = rideHoldCents()): string {
  return `${moneyText(cents) ?? ''} is held on your card for the ride`;
}

/** The running ride's price so far, an estimate: "€ 0.7 so far". */
export function costSoFarText(startMs: number, nowMs: number): string {
  return `${moneyText(ridePriceCents(startedMinutesBetween(startMs, nowMs))) ?? ''} so far`;
}
