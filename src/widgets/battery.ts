import { db, type DbValue } from '../platform/database';
import { dbPath } from '../rules/db_path';
import { parseWhole, textForm } from '../rules/db_text';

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

class FigureUnknownError extends Error {
  constructor(scooterKey: string) {
    super(`No battery figure for scooter ${JSON.stringify(scooterKey)}`);
    this.name = 'FigureUnknownError';
  }
}

/** Reads the two minute fields and gives the battery percent; rejects when it cannot be worked out. */
export async function getScooterPercent(scooterKey: string): Promise<number> {
  const used = await db().readOnce(dbPath('scooters', scooterKey, 'totalRideMinutes'));
  const max = await db().readOnce(dbPath('scooters', scooterKey, 'maxRideMinutes'));
  const percent = batteryPercent(used.value, max.value);
  if (percent === null) throw new FigureUnknownError(scooterKey);
  return percent;
}

/** Reads the two minute fields again and gives the range text, e.g. "20.1". */
export async function getScooterRange(scooterKey: string): Promise<string> {
  return batteryRange(await getScooterPercent(scooterKey));
}
