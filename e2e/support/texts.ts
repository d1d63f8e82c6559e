import { IntlMessageFormat } from 'intl-messageformat';
import type { Page } from 'playwright-core';
import en from '../../src/i18n/en.json';
import et from '../../src/i18n/et.json';
import ru from '../../src/i18n/ru.json';

// The app's texts as the tests read them: each language's catalogue, the browser locale that asks
// for it, and the check that a screen in another language shows no English.

export type TestLanguage = 'en' | 'et' | 'ru';
export type TextKey = keyof typeof en;

export const LOCALES: Record<TestLanguage, string> = { en: 'en-US', et: 'et-EE', ru: 'ru-RU' };

const catalogues: Record<TestLanguage, Record<TextKey, string>> = { en, et, ru };

/** The message `key` in `language`, its values filled in. */
export function text(language: TestLanguage, key: TextKey, values?: Record<string, string | number>): string {
  const message = catalogues[language][key];
  return values === undefined ? message : String(new IntlMessageFormat(message, language).format(values));
}

/** A text as an accessible name or a one-line match reads it: line breaks as blanks. */
export const oneLine = (s: string) => s.replace(/\n/g, ' ');

/**
 * The English values whose key reads otherwise in `language`, as patterns over a whole text: a
 * placeholder stands for anything, tags are dropped. Values with fewer than three letters of their
 * own ("{scooter}, {distance}") cannot tell a language apart and are left out.
 */
function englishPatterns(language: TestLanguage): string[] {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return (Object.keys(en) as TextKey[])
    .filter((key) => catalogues[language][key] !== en[key])
    .map((key) => en[key].replace(/<\/?[a-z]+>/g, ''))
    .filter((value) => value.replace(/\{[^}]*\}/g, '').replace(/[^\p{L}]/gu, '').length >= 3)
    .map((value) => `^${value.split(/\{[^}]*\}/).map((part) => escape(part.replace(/\s+/g, ' ').trim())).join('.+')}$`);
}

/**
 * What the page shows or says in English though `language` has its own text for it: the visible
 * texts (an element's own text, data nodes marked `data-verbatim` standing in as a placeholder)
 * and the accessible names, placeholders and titles of visible elements.
 */
export async function englishTexts(page: Page, language: TestLanguage): Promise<string[]> {
  return page.evaluate((patterns) => {
    const english = patterns.map((p) => new RegExp(p, 's'));
    const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
    const ownText = (el: Element): string =>
      [...el.childNodes]
        .map((n) => {
          if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
          if (!(n instanceof Element)) return '';
          return n.hasAttribute('data-verbatim') ? ' \u0001 ' : ownText(n);
        })
        .join('');
    const found = new Set<string>();
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[data-verbatim], script, style, template') || !shown(el)) continue;
      const hasOwnText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && norm(n.textContent ?? '') !== '');
      const candidates = hasOwnText ? [norm(ownText(el))] : [];
      for (const attribute of ['aria-label', 'placeholder', 'title', 'aria-valuetext']) {
        const value = el.getAttribute(attribute);
        if (value) candidates.push(norm(value));
      }
      const where = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}`;
      for (const candidate of candidates) if (english.some((re) => re.test(candidate))) found.add(`${candidate} (${where})`);
    }
    return [...found];
  }, englishPatterns(language));
}

/** The page's language, as the app set `<html lang>`. */
export async function pageLanguage(page: Page): Promise<TestLanguage> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  return lang === 'et' || lang === 'ru' ? lang : 'en';
}

/** The message `key` in the page's language. */
export async function pageText(page: Page, key: TextKey, values?: Record<string, string | number>): Promise<string> {
  return text(await pageLanguage(page), key, values);
}
