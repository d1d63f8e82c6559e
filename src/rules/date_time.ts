// ISO 8601 date-time texts as the service writes them: a date, optionally a time after a
// space or "T" (seconds may carry a fraction), optionally a zone. A value with a zone is a UTC
// value (the offset is taken off); one without is local time.

export interface DateTime {
  /** Milliseconds since the epoch. */
  epochMs: number;
  /** The microseconds beyond `epochMs`, 0 to 999. */
  micros: number;
  /** True when the text carried a zone: the clock parts are then UTC ones. */
  isUtc: boolean;
  hour: number;
  minute: number;
  second: number;
}

// Date in extended (2024-05-01) or basic (20240501) form; time likewise (09:31:07 / 093107),
// hours alone or hours and minutes allowed; zone Z, ±hh:mm, ±hhmm or ±hh.
const PATTERN =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[ T](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Reads an ISO 8601 date-time text; null when it is not one. */
export function parseDateTime(text: string): DateTime | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[7] === undefined ? 0 : Number(m[7]);
  const second = m[8] === undefined ? 0 : Number(m[8]);
  // Microseconds: the first six digits of the fraction, the rest dropped.
  const fraction = Number((m[9] ?? '').slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.trunc(fraction / 1000);
  const micros = fraction % 1000;

  const hasZone = m[10] !== undefined || m[11] !== undefined;
  const date = new Date(0);
  if (hasZone) {
    const offsetHours = m[12] === undefined ? 0 : Number(m[12]);
    const offsetMinutes = m[13] === undefined ? 0 : Number(m[13]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[11] === '-' ? -1 : 1;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const epochMs = date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    const utc = new Date(epochMs);
    return {
      epochMs,
      micros,
      isUtc: true,
      hour: utc.getUTCHours(),
      minute: utc.getUTCMinutes(),
      second: utc.getUTCSeconds(),
    };
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return {
    epochMs: date.getTime(),
    micros,
    isUtc: false,
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** end − start in whole microseconds. */
export function microsBetween(start: DateTime, end: DateTime): number {
  return (end.epochMs - start.epochMs) * 1000 + (end.micros - start.micros);
}
