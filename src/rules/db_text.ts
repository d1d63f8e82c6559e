// The text form of database values, and the number readings made through it.

/** A value as the database stores it. */
export type DbValue = string | number | boolean | DbValue[] | { [key: string]: DbValue };

/** A text: itself; a number: its digits (no fraction when whole); a boolean: "true"/"false";
 *  a map or list: every key and value, nested, in braces or brackets. */
export function textForm(value: DbValue | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v)).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${textForm(v)}`)
    .join(', ')}}`;
}

function numberText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(0);
  return String(n);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Whether `text` is digits, points and minus signs alone, at least one of them: the form
 * coordinates come in, which Number reads exactly as DECIMAL does (NaN for any other mix).
 */
function plainDecimal(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 48 || c > 57) && c !== 46 && c !== 45) return false;
  }
  return true;
}

/** Reads a decimal floating-point number; white space around it and an exponent are allowed. */
export function parseDecimal(text: string): number | null {
  if (plainDecimal(text)) {
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const WHOLE = /^[+-]?\d+$/;

/** Reads a whole number written in decimal digits, optionally signed. */
export function parseWhole(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
