import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

// The countries a rider can choose on `Login`: calling codes from libphonenumber-js metadata,
// names from the browser's own region names, flags from regional-indicator letters.

export interface Country {
  /** Two-letter ISO 3166 code, upper case. */
  isoCode: string;
  /** Digits only, without "+". */
  callingCode: string;
  name: string;
}

export const ESTONIA: Country = { isoCode: 'EE', callingCode: '372', name: 'Estonia' };

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter ISO code ("EE" -> 🇪🇪). */
export function flagEmoji(isoCode: string): string {
  return [...isoCode.toUpperCase()].map((c) => String.fromCodePoint(REGIONAL_INDICATOR_A + c.charCodeAt(0) - 65)).join('');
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

/** The countries whose name contains the query; all of them for a blank query. */
export function filterCountries(countries: readonly Country[], query: string): Country[] {
  const q = folded(query.trim());
  if (q === '') return [...countries];
  return countries.filter((c) => folded(c.name).includes(q));
}
