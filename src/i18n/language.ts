import { localStore } from '../platform/local_store';
import { chooseLanguage, formatLocale, LANGUAGE_STORE_KEY, type Language } from '../rules/language';
import type en from './en.json';

// The rider's language and its catalogue. Each catalogue is a chunk of its own, fetched when its
// language is used; start-up needs only this module, the formatting comes with the screens.

export type MessageKey = keyof typeof en;
export type Catalogue = Readonly<Record<MessageKey, string>>;

const loaders: Record<Language, () => Promise<Catalogue>> = {
  en: () => import('./en.json').then((m) => m.default),
  et: () => import('./et.json').then((m) => m.default),
  ru: () => import('./ru.json').then((m) => m.default),
};

const catalogues = new Map<Language, Catalogue>();
let current: Language = 'en';
const listeners = new Set<() => void>();

function requestedLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
}

/** The language of a start: the stored choice, else the browser's first that the app has. */
export function startLanguage(): Language {
  return chooseLanguage(requestedLanguages(), localStore().get(LANGUAGE_STORE_KEY));
}

export function currentLanguage(): Language {
  return current;
}

/** The locale of dates and numbers in `language`: the browser's own tag for it ("en-GB"), else the language. */
export function localeOf(language: Language = current): string {
  return formatLocale(language, requestedLanguages());
}

/** Makes a catalogue available without fetching it (tests). */
export function installCatalogue(language: Language, catalogue: Catalogue): void {
  catalogues.set(language, catalogue);
}

export function catalogueOf(language: Language): Catalogue {
  const catalogue = catalogues.get(language);
  if (!catalogue) throw new Error(`The ${language} catalogue is not loaded`);
  return catalogue;
}

/** Uses `language` from now on, its catalogue fetched first; the screens follow at once. */
export async function switchLanguage(language: Language): Promise<void> {
  if (!catalogues.has(language)) catalogues.set(language, await loaders[language]());
  current = language;
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
    document.title = catalogueOf(language)['app.title'];
  }
  for (const listener of [...listeners]) listener();
}

/** The rider's choice: used at once and kept on this device. */
export async function chooseAndKeepLanguage(language: Language): Promise<void> {
  await switchLanguage(language);
  localStore().set(LANGUAGE_STORE_KEY, language);
}

/** Calls `listener` after each change of language; returns the function that stops it. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
