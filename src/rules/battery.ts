import { parseWhole, textForm, type DbValue } from './db_text';

// The scooter card's battery figures: percent left of one charge and the range it stands for.

/** The range of a full charge, in km. */
export const FULL_CHARGE_KM = 30;

/** Rounds to the nearest whole number, a half away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

/** Whole minutes read through the value's text form; null when absent or not whole. */
export function wholeMinutes(value: DbValue | null): number | null {
  return value === null ? null : parseWhole(textForm(value));
}

/** 100 - used/max x 100, rounded; null when a field is not whole or the ratio is not finite. */
export function batteryPercent(used: DbValue | null, max: DbValue | null): number | null {
  const u = wholeMinutes(used);
  const m = wholeMinutes(max);
  if (u === null || m === null) return null;
  const exact = 100 - (u / m) * 100;
  return Number.isFinite(exact) ? roundHalfAwayFromZero(exact) : null;
}

/** The range of a rounded percent, in km with one decimal. */
export function batteryRange(percent: number): string {
  const km = (percent / 100) * FULL_CHARGE_KM;
  return (km === 0 ? 0 : km).toFixed(1);
}
