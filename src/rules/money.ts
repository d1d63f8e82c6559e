import type { DbValue } from './db_text';
import { parseDecimal, parseWhole, textForm } from './db_text';

// Balance texts: whole euro cents shown as "€ " and the amount in euros.

/** Shown when the balance is missing or its read failed. */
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
 * Euro cents as "€ " and the amount in euros. A value whose text form is a decimal number but
 * not a whole one is shown at the nearest whole cent; null for anything that is not a number.
 */
export function moneyText(value: DbValue | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  const whole = parseWhole(text);
  if (whole !== null) return `€ ${euroAmount(whole)}`;
  const decimal = parseDecimal(text);
  if (decimal === null) return null;
  return `€ ${euroAmount(nearestCent(decimal) + 0)}`;
}

/** The balance row's amount; anything that is not a number shows as no balance. */
export function balanceText(value: DbValue | null | undefined): string {
  return moneyText(value) ?? NO_BALANCE_TEXT;
}
