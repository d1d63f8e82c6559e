/*
 * Pins the choice of app language and of the locale used for formatting. Both compare only the
 * language part of a browser tag, but the second hands back the full tag so that regional formats
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, formatLocale } from './language';

describe('chooseLanguage', () => {
  it.each([
    [['et-EE', 'en'], undefined, 'et'],
    [['ru-RU'], undefined, 'ru'],
    [['fi-FI', 'de'], undefined, 'en'],
    [['fi', 'ru', 'et'], undefined, 'ru'],
    [['ET_ee'], undefined, 'et'],
    [[], undefined, 'en'],
    [['et'], 'ru', 'ru'],
    [['et'], 'fi', 'et'],
    [['ru'], true, 'ru'],
  ] as const)('%j with stored %j gives %s', (requested, stored, expected) => {
    // The rider's order decides, so 'ru' wins over a later 'et'. A stored 'fi' or true is not a
    // language of the app and is passed over.
    expect(chooseLanguage(requested, stored)).toBe(expected);
  });
});

describe('formatLocale', () => {
  it.each([
    ['en', ['en-GB', 'et'], 'en-GB'],
    ['et', ['fi', 'et-EE'], 'et-EE'],
    ['en', ['fi'], 'en'],
    ['ru', ['ru-RU'], 'ru-RU'],
    ['et', ['et-'], 'et'],
  ] as const)('%s of %j is %s', (language, requested, expected) => {
    // 'et-' matches by its language part but is not a well-formed tag, so canonicalising it throws
    // and the bare language is used.
    expect(formatLocale(language, requested)).toBe(expected);
  });
});
