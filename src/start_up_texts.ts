import { chooseLanguage, DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type Language } from './rules/language';

// The few texts of the start-up frame, which shows before any catalogue is fetched: the build puts
// them into index.html in every language (scripts/start_up_language.ts), the start-up frame's
// texts as one element per language, of which the style sheet shows the page's language only.

export const START_UP_TEXTS_ID = 'start-up-texts';

export interface StartUpTexts {
  /** The start screen's name. */
  label: string;
  tagline: string;
  /** Shown when the app's own code could not be loaded. */
  codeMissing: string;
}

export type StartUpCatalogues = Record<Language, Readonly<Record<'startUp.label' | 'brand.tagline' | 'app.codeMissing', string>>>;

export function startUpTexts(catalogues: StartUpCatalogues): Record<Language, StartUpTexts> {
  const texts = {} as Record<Language, StartUpTexts>;
  for (const language of LANGUAGES) {
    const c = catalogues[language];
    texts[language] = { label: c['startUp.label'], tagline: c['brand.tagline'], codeMissing: c['app.codeMissing'] };
  }
  return texts;
}

/** The page's language as the start set it, else the browser's choice. */
function pageLanguage(doc: Document, requested: readonly string[]): Language {
  const lang = doc.documentElement.lang;
  return isLanguage(lang) ? lang : chooseLanguage(requested);
}

/** The message of a start without the app's code, in the page's language, from index.html's texts. */
export function codeMissingText(doc: Document, requested: readonly string[]): string {
  const element = doc.getElementById(START_UP_TEXTS_ID);
  try {
    const texts = JSON.parse(element?.textContent ?? '') as Partial<Record<Language, StartUpTexts>>;
    return (texts[pageLanguage(doc, requested)] ?? texts[DEFAULT_LANGUAGE])?.codeMissing ?? '';
  } catch {
    return '';
  }
}
