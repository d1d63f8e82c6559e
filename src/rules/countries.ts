import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

// The countries a rider can choose on `Login`: calling codes from libphonenumber-js metadata,
// names from the browser's own region names, flags as pictures named by the code.

export interface Country {
  /** Two-letter ISO 3166 code, upper case. */
  isoCode: string;
  /** Digits only, without "+". */
  callingCode: string;
  name: string;
}

export const ESTONIA: Country = { isoCode: 'EE', callingCode: '372', name: 'Estonia' };

/** Territories whose flag is drawn under the code of the country they belong to. */
const FLAG_OF: Readonly<Record<string, string>> = { AC: 'sh-ac', TA: 'sh-ta' };

/** The name of a country's flag picture: its code in lower case ("EE" -> "ee"). */
export function flagName(isoCode: string): string {
  const code = isoCode.toUpperCase();
  return FLAG_OF[code] ?? code.toLowerCase();
}

/** Every country of the metadata, named in `locale`, in that locale's alphabetical order. */
export function allCountries(locale = 'en'): Country[] {
  const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' });
  const collator = new Intl.Collator(locale);
  return getCountries()
    .map((isoCode) => ({ isoCode, callingCode: getCountryCallingCode(isoCode), name: names.of(isoCode) ?? isoCode }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Lower case without accents, so "cote" finds "Côte d’Ivoire". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Codes a country goes by besides its ISO code. */
const OTHER_CODES: Readonly<Record<string, readonly string[]>> = { GB: ['UK'] };

const ownNames = new Map<string, string>();

/** The country's name in its main language ("Eesti" for EE): the region's likeliest language. */
export function ownName(isoCode: string): string {
  let name = ownNames.get(isoCode);
  if (name === undefined) {
    const language = new Intl.Locale(`und-${isoCode}`).maximize().language;
    name = new Intl.DisplayNames([language], { type: 'region', fallback: 'code' }).of(isoCode) ?? isoCode;
    ownNames.set(isoCode, name);
  }
  return name;
}

function hasCode(country: Country, code: string): boolean {
  const upper = code.toUpperCase();
  return country.isoCode === upper || (OTHER_CODES[country.isoCode] ?? []).includes(upper);
}

/**
 * The countries a search finds, all of them for a blank query. Digits, with or without "+",
 * find the calling codes they begin, the exact ones first. Letters find a two-letter code
 * (those first) and any part of the English name or of the name in the country's own language.
 */
export function filterCountries(countries: readonly Country[], query: string): Country[] {
  const trimmed = query.trim();
  if (trimmed === '') return [...countries];
  const calling = /^\+?(\d+)$/.exec(trimmed);
  if (calling) {
    const digits = calling[1];
    const exact = countries.filter((c) => c.callingCode === digits);
    return [...exact, ...countries.filter((c) => c.callingCode !== digits && c.callingCode.startsWith(digits))];
  }
  const q = folded(trimmed);
  const byCode = trimmed.length === 2 ? countries.filter((c) => hasCode(c, trimmed)) : [];
  const byName = countries.filter(
    (c) => !byCode.includes(c) && (folded(c.name).includes(q) || folded(ownName(c.isoCode)).includes(q)),
  );
  return [...byCode, ...byName];
}
