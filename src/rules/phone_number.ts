import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/min';
import type { Country } from './countries';

// The full phone number sent to sign-in: "+", the calling code and the national digits.

/**
 * "+", the calling code and the digits, with nothing between them. Digits typed in the national
 * form, with the country's trunk prefix ("0401234567" in Finland), lose that prefix as the
 * numbering plan drops it; any other digits are kept as typed.
 */
export function fullPhoneNumber(country: Country, phoneDigits: string): string {
  const typed = `+${country.callingCode}${phoneDigits}`;
  if (!isSupportedCountry(country.isoCode)) return typed;
  const parsed = parsePhoneNumberFromString(phoneDigits, country.isoCode);
  if (parsed === undefined || parsed.countryCallingCode !== country.callingCode) return typed;
  // Only the national form as the plan writes it: "00…" or other prefixes stay as typed.
  const nationalForm = parsed.formatNational().replace(/\D/g, '');
  return nationalForm === phoneDigits ? parsed.number : typed;
}
