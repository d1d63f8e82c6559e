import type { Language } from './language';
import { moneyText } from './money';
import { rideHoldCents, ridePriceCents, startedMinutesBetween } from './tariff';

// The tariff's figures as the rider reads them, in the language's forms: the card's price line,
// the hold before a ride, the cost so far. The words around them come from the catalogues.

/** Euro cents with two decimals, as the price line writes them: 22 → "0.22" ("0,22" in Estonian). */
export function priceFigure(cents: number, locale = 'en'): string {
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false }).format(cents / 100);
}

/** What the card says is held before "Start  Rent", in the wallet's money form. */
export function holdAmount(language: Language = 'en', locale: string = language, cents: number = rideHoldCents()): string {
  return moneyText(cents, language, locale) ?? '';
}

/** The running ride's price so far, an estimate, in the wallet's money form: "€ 0.7". */
export function costSoFarAmount(startMs: number, nowMs: number, language: Language = 'en', locale: string = language): string {
  return moneyText(ridePriceCents(startedMinutesBetween(startMs, nowMs)), language, locale) ?? '';
}
