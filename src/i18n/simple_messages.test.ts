/*
 * Formats each simple catalogue message with both `formatSimple` and `IntlMessageFormat` and
 * requires equal results, because `translate` prefers the former and falls back to the latter.
 * Messages that `simpleMessage` answers with null are filtered out while the tests are collected.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { formatSimple, simpleMessage } from '../rules/simple_message';
import en from './en.json';
import et from './et.json';
import ru from './ru.json';

const catalogues = { en, et, ru } as Record<string, Record<string, string>>;

/** Values for every argument and tag a message may name: texts, numbers or objects. */
function valuesFor(message: string, kind: 'text' | 'number' | 'object'): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [, name] of message.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)/g)) {
    // 1234.5 has thousands and a fraction, so locale grouping or a decimal comma applied by one
    // formatter alone would show as a difference.
    values[name] = kind === 'text' ? `«${name}»` : kind === 'number' ? 1234.5 : { node: name };
  }
  for (const [, tag] of message.matchAll(/<([A-Za-z_][A-Za-z0-9_]*)>/g)) {
    // The `|` between chunks reveals how the content was split before it reached the handler;
    // `<support>support</support>` becomes `[support:support]`.
    values[tag] = kind === 'object' ? (chunks: unknown[]) => ({ tag, chunks }) : (chunks: unknown[]) => `[${tag}:${chunks.join('|')}]`;
  }
  return values;
}

describe("the catalogues' simple messages", () => {
  const simple = Object.entries(catalogues).flatMap(([language, catalogue]) =>
    Object.entries(catalogue)
      .filter(([, message]) => simpleMessage(message) !== null)
      .map(([key, message]) => ({ language, key, message })),
  );

  it('covers the catalogues\' arguments and tags', () => {
    // Without these two checks, a `simpleMessage` that rejected every tag or argument would just
    // shrink the list below and still pass.
    expect(simple.some((m) => m.message.includes('<'))).toBe(true);
    expect(simple.some((m) => m.message.includes('{'))).toBe(true);
  });

  it.each(simple)('$language $key: formatted as the ICU formatter formats it', ({ language, message }) => {
    const parts = simpleMessage(message);
    if (parts === null) throw new Error('not simple');
    // Objects cannot be joined into a string, so this kind compares the parts that React nodes
    // would travel in.
    for (const kind of ['text', 'number', 'object'] as const) {
      const values = valuesFor(message, kind);
      expect(formatSimple(parts, values)).toEqual(new IntlMessageFormat(message, language).format(values as never));
    }
  });
});
