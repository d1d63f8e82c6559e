// The few texts of the start-up frame, which shows before any catalogue is fetched: the build puts
// them into index.html in every language (scripts/start_up_language.ts), the start-up frame's
// texts as one element per language, of which the style sheet shows the page's language only.

export const START_UP_TEXTS_ID = 'start-up-texts';

/** Each start-up text by the catalogue key it comes from. */
export const START_UP_KEYS = {
  /** The start screen's name. */
  label: 'startUp.label',
  tagline: 'brand.tagline',
  /** Shown when the app's own code could not be loaded. */
  codeMissing: 'app.codeMissing',
} as const;

export type StartUpTexts = Record<keyof typeof START_UP_KEYS, string>;

/** The message of a start without the app's code from index.html's texts: the page's language, else `fallback`'s. */
export function codeMissingText(doc: Document, fallback: string): string {
  try {
    const texts = JSON.parse(doc.getElementById(START_UP_TEXTS_ID)?.textContent ?? '') as Record<string, StartUpTexts | undefined>;
    return (texts[doc.documentElement.lang] ?? texts[fallback])?.codeMissing ?? '';
  } catch {
    return '';
  }
}
