// The international phone-number field's logic: the countries to choose from, the typed digits
// formatted as they are typed, and the number in international form with its validity.

import {
  AsYouType,
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';

export type { CountryCode };

/** The most characters the field takes. */
export const phoneFieldMaxLength = 15;

export interface Country {
  readonly code: CountryCode;
  readonly name: string;
  /** "+" and the calling code, e.g. "+60". */
  readonly dialCode: string;
  readonly flag: string;
}

/** The flag emoji of a two-letter region code. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

export function countryOf(code: CountryCode, locale = 'en'): Country {
  let name: string = code;
  try {
    name = new Intl.DisplayNames([locale, 'en'], { type: 'region' }).of(code) ?? code;
  } catch {
    // a runtime without region names shows the code
  }
  return { code, name, dialCode: `+${getCountryCallingCode(code)}`, flag: flagOf(code) };
}

/** Every country with a calling code, by name. */
export function allCountries(locale = 'en'): Country[] {
  return getCountries()
    .map((c) => countryOf(c, locale))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
}

/** Countries whose name or calling code contains the search text; the one of that code first. */
export function searchCountries(countries: readonly Country[], search: string): Country[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...countries];
  const digits = q.replace(/^\+/, '');
  const found = countries.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      c.code.toLowerCase() === q ||
      (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
  const exact = found.findIndex((c) => c.code.toLowerCase() === q);
  if (exact > 0) found.unshift(...found.splice(exact, 1));
  return found;
}

export interface PhoneFieldValue {
  readonly country: CountryCode;
  /** The digits typed (separators are the field's own), at most phoneFieldMaxLength of them. */
  readonly digits: string;
  /** The digits as shown, formatted for the country while they are typed. */
  readonly formatted: string;
  /** "+", the calling code and the national number (E.164 when the number is valid). */
  readonly international: string;
  readonly valid: boolean;
}

/** What the field holds for the typed text in the chosen country. */
export function phoneFieldValue(country: CountryCode, typed: string): PhoneFieldValue {
  const digits = typed.replace(/\D/g, '').slice(0, phoneFieldMaxLength);
  const formatted = digits ? new AsYouType(country).input(digits) : '';
  const parsed = digits ? parsePhoneNumberFromString(digits, country) : undefined;
  return {
    country,
    digits,
    formatted,
    international: parsed?.number ?? `+${getCountryCallingCode(country)}${digits}`,
    valid: parsed?.isValid() ?? false,
  };
}

/** The field's own check: an empty field passes, a typed number must be valid for the country. */
export function phoneFieldError(value: PhoneFieldValue, message: string): string | null {
  return value.digits === '' || value.valid ? null : message;
}
