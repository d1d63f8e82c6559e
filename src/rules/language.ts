// The rider's language: one the app has, from a stored choice or the browser's list.

export const LANGUAGES = ['en', 'et', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** The local store's key of the rider's choice. */
export const LANGUAGE_STORE_KEY = 'language';

/** Each language by its own name, as the choice shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', et: 'Eesti', ru: 'Русский' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language part of a tag, lower case: "et-EE" → "et". */
function baseOf(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

/** A stored choice the app has; else the first of `requested` that it has; else English. */
export function chooseLanguage(requested: readonly string[], stored?: unknown): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of requested) {
    const base = baseOf(tag);
    if (isLanguage(base)) return base;
  }
  return DEFAULT_LANGUAGE;
}

/** The locale dates and numbers use: the browser's own tag for that language ("en-GB"), else the language. */
export function formatLocale(language: Language, requested: readonly string[]): string {
  const own = requested.find((tag) => baseOf(tag) === language);
  if (own === undefined) return language;
  try {
    return Intl.getCanonicalLocales(own)[0];
  } catch {
    return language;
  }
}
