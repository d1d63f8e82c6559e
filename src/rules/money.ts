import type { DbValue } from './db_text';
import { parseDecimal, parseWhole, textForm } from './db_text';

import type { Language } from './language';

// Money texts: whole euro cents shown as "€ " and the amount in euros in English, and in the
// language's own currency form ("12,50 €") in the others.

/** Shown in English when the balance is missing or its read failed. */
export const NO_BALANCE_TEXT = '€ 0.00';

/** Euros in the shortest decimal form that reads back to the same number, with at least one decimal. */
function euroAmount(cents: number): string {
  const text = String(cents / 100);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Rounds to the nearest whole cent, a half away from zero. */
function nearestCent(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Euro cents of a value: a text form that is a decimal number but not a whole one counts at the
 * nearest whole cent; null for anything that is not a number.
 */
export function moneyCents(value: DbValue | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  const whole = parseWhole(text);
  if (whole !== null) return whole;
  const decimal = parseDecimal(text);
  if (decimal === null) return null;
  return nearestCent(decimal) + 0;
}

/** Cents in `language`'s money form; `locale` the one of that language's numbers. */
export function centsText(cents: number, language: Language = 'en', locale: string = language): string {
  if (language === 'en') return `€ ${euroAmount(cents)}`;
  return new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' }).format(cents / 100);
}

/** A value of euro cents in `language`'s money form; null for anything that is not a number. */
export function moneyText(value: DbValue | null | undefined, language: Language = 'en', locale: string = language): string | null {
  const cents = moneyCents(value);
  return cents === null ? null : centsText(cents, language, locale);
}

/** The balance row's amount; anything that is not a number shows as no balance. */
export function balanceText(value: DbValue | null | undefined, language: Language = 'en', locale: string = language): string {
  return moneyText(value, language, locale) ?? (language === 'en' ? NO_BALANCE_TEXT : centsText(0, language, locale));
}
