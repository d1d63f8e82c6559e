import { IntlMessageFormat } from 'intl-messageformat';
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import type { MapTexts } from '../platform/map_view';
import type { RideWords } from '../rules/history_row';
import type { Language } from '../rules/language';
import { formatSimple, simpleMessage, type SimplePart } from '../rules/simple_message';
import { catalogueOf, currentLanguage, localeOf, onLanguageChange, type MessageKey } from './language';

// The rider's messages: the catalogue's ICU messages formatted in its language, and what React
// draws them with.

export type { MessageKey } from './language';
export { chooseAndKeepLanguage, currentLanguage, installCatalogue, switchLanguage } from './language';

type Primitive = string | number;

const formats = new Map<string, IntlMessageFormat>();
/** Each message's parts when it is a simple one (arguments and tags only), else null. */
const simpleParts = new Map<string, SimplePart[] | null>();

/** The message formatted without the ICU formatter, when it is simple; else null. */
function formatWithoutIcu<T>(language: Language, key: MessageKey, values?: Record<string, unknown>): string | T | (string | T)[] | null {
  const id = `${language}\u0000${key}`;
  let parts = simpleParts.get(id);
  if (parts === undefined) {
    parts = simpleMessage(catalogueOf(language)[key]);
    simpleParts.set(id, parts);
  }
  return parts === null ? null : formatSimple<T>(parts, values);
}

function formatOf(language: Language, key: MessageKey): IntlMessageFormat {
  const id = `${language}\u0000${key}`;
  let format = formats.get(id);
  if (!format) {
    format = new IntlMessageFormat(catalogueOf(language)[key], localeOf(language));
    formats.set(id, format);
  }
  return format;
}

/** A message of `language` as text. */
export function translate(language: Language, key: MessageKey, values?: Record<string, Primitive>): string {
  const text = catalogueOf(language)[key];
  if (values === undefined && !text.includes('{') && !text.includes('<')) return text;
  const simple = formatWithoutIcu<string>(language, key, values);
  return String(simple ?? formatOf(language, key).format(values));
}

/** A message in the rider's language, for routines outside a screen's drawing (dialogs, snack bars). */
export function t(key: MessageKey, values?: Record<string, Primitive>): string {
  return translate(currentLanguage(), key, values);
}

type RichValue = Primitive | ReactNode | ((chunks: ReactNode[]) => ReactNode);

/** A message with tags or React values (a link, a `bdi`), as React nodes. */
function rich(language: Language, key: MessageKey, values: Record<string, RichValue>): ReactNode {
  const parts =
    formatWithoutIcu<ReactNode>(language, key, values) ?? formatOf(language, key).format<ReactNode>(values as Record<string, Primitive | ReactNode>);
  return Array.isArray(parts) ? parts.map((part, i) => <Fragment key={i}>{part}</Fragment>) : parts;
}

export interface Translator {
  language: Language;
  locale: string;
  t(key: MessageKey, values?: Record<string, Primitive>): string;
  rich(key: MessageKey, values: Record<string, RichValue>): ReactNode;
}

const translators = new Map<Language, Translator>();

/** The messages of `language`, the same object each time. */
export function translatorOf(language: Language): Translator {
  let translator = translators.get(language);
  if (!translator) {
    translator = {
      language,
      locale: localeOf(language),
      t: (key, values) => translate(language, key, values),
      rich: (key, values) => rich(language, key, values),
    };
    translators.set(language, translator);
  }
  return translator;
}

/**
 * The messages of the rider's language. Each component drawn with it follows the language itself,
 * so a change redraws it at once, a memoised one or one in a stack entry made earlier included.
 */
export function useT(): Translator {
  return translatorOf(useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage));
}

/** The history row's and the receipt's words in the translator's language. */
export function rideWords(tr: Translator): RideWords {
  return {
    inProgress: tr.t('history.inProgress'),
    unknown: tr.t('history.unknown'),
    duration: ({ minutes, seconds }) => tr.t('history.duration', { minutes, seconds }),
  };
}

/** The map's own texts in the translator's language. */
export function mapTexts(tr: Translator): MapTexts {
  return {
    failed: tr.t('map.failed'),
    resetBearing: tr.t('map.resetBearing'),
    attribution: tr.t('map.attribution'),
    feedback: tr.t('map.feedback'),
  };
}
