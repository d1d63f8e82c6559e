/*
 * Parses every catalogue message with the ICU parser and reduces it to a set of slot names, which
 * must equal the set of the English message under the same key. Texts without ICU syntax also go
 * through `translate`, which can only read a catalogue that is installed. The last group feeds the
 * same comparison broken pairs, so a comparison that accepted everything would fail there.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../rules/language';
import en from './en.json';
import et from './et.json';
import ru from './ru.json';
import { translate } from './i18n';
import { installCatalogue } from './language';

// Every catalogue holds exactly the English keys, each message valid ICU with the English one's
// arguments and tags, so that no language can miss a text or be handed a value it does not show.

const catalogues: Record<string, Record<string, string>> = { en, et, ru };

/** The arguments and tags a message uses, by kind: "argument:minutes", "plural:seconds", "tag:support". */
function slots(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  // Nested calls write into the same `into`, so their return value is ignored. `{minutes, plural,
  // one {# min} other {# mins}}` gives just `plural:minutes`: the text and the `#` add nothing.
  for (const e of elements) {
    if (e.type === TYPE.argument || e.type === TYPE.number || e.type === TYPE.date || e.type === TYPE.time) into.add(`value:${e.value}`);
    if (e.type === TYPE.plural || e.type === TYPE.select) {
      into.add(`${e.type === TYPE.plural ? 'plural' : 'select'}:${e.value}`);
      // The branches are merged, so an argument used in a single branch counts for the whole
      // message.
      for (const option of Object.values(e.options)) slots(option.value, into);
    }
    if (e.type === TYPE.tag) {
      into.add(`tag:${e.value}`);
      slots(e.children, into);
    }
  }
  return into;
}

/** A plural's use of its value counts as the value's own use. */
const plain = (set: Set<string>) => new Set([...set].map((s) => s.replace(/^plural:/, 'value:')));

describe('the catalogues', () => {
  it.each(['et', 'ru'])('%s has exactly the English keys', (language) => {
    expect(Object.keys(catalogues[language]).sort()).toEqual(Object.keys(en).sort());
  });

  const messages = LANGUAGES.flatMap((language) => Object.entries(catalogues[language]).map(([key, text]) => [language, key, text] as const));

  it.each(messages)('%s %s is valid ICU with the English arguments and tags', (_language, key, text) => {
    // `parse` throws on invalid ICU, which fails the test without an expectation of its own.
    const own = parse(text);
    const english = parse(en[key as keyof typeof en]);
    // Sets ignore order and repeats, so a translation may move an argument or use it twice.
    // Through `plain` it may also write `{minutes}` where English has a plural.
    expect(plain(slots(own))).toEqual(plain(slots(english)));
  });

  // The apostrophe is excluded along with the brackets because ICU uses it for quoting.
  it.each(messages.filter(([, , text]) => !/[{}<']/.test(text)))('%s %s without arguments reads as written', (language, key, text) => {
    installCatalogue(language, catalogues[language] as typeof en);
    expect(translate(language, key as keyof typeof en)).toBe(text);
  });

  it.each(LANGUAGES)('%s keeps the brand word "drovan" as it is', (language) => {
    for (const key of ['app.title', 'app.codeMissing', 'startUp.connectionFailed'] as const) expect(catalogues[language][key]).toContain('drovan');
  });
});

describe('a catalogue that breaks the rules is caught', () => {
  // The second row compares `value:phone` with `value:phoneNumber`, the third an empty set with
  // `tag:support`.
  it.each([
    ['a missing argument', 'Verification code was sent to', 'Verification code was sent to \n{phoneNumber}'],
    ['a renamed argument', '{phone} sent', 'Verification code was sent to \n{phoneNumber}'],
    ['a missing tag', 'Contact support.', 'If you have any issuse, please contact <support>support</support>.'],
  ])('%s', (_name, translated, english) => {
    expect(plain(slots(parse(translated)))).not.toEqual(plain(slots(parse(english))));
  });

  it('an unclosed argument is not valid ICU', () => {
    expect(() => parse('{minutes min')).toThrow();
  });
});
