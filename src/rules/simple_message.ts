// ICU messages that use nothing but `{name}` arguments and `<tag>…</tag>` around text and
// arguments, formatted without the ICU formatter: it finds the locale's data on its first use
// (about 20 ms), which such a message does not need. The result is the formatter's, part for part.

export type SimplePart = { text: string } | { arg: string } | { tag: string; children: SimplePart[] };

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The message's parts, or null when it uses more than arguments and tags (or quotes with `'`). */
export function simpleMessage(message: string): SimplePart[] | null {
  if (message.includes("'")) return null;
  const parts: SimplePart[] = [];
  let open: { tag: string; children: SimplePart[] } | null = null;
  let at = 0;
  const into = () => (open ? open.children : parts);
  while (at < message.length) {
    const next = message.slice(at).search(/[{}<]/);
    const end = next === -1 ? message.length : at + next;
    if (end > at) into().push({ text: message.slice(at, end) });
    if (next === -1) break;
    const char = message[end];
    if (char === '}') return null;
    const close = message.indexOf(char === '{' ? '}' : '>', end);
    if (close === -1) return null;
    const inner = message.slice(end + 1, close);
    if (char === '{') {
      if (!NAME.test(inner)) return null;
      into().push({ arg: inner });
    } else if (inner.startsWith('/')) {
      if (!open || open.tag !== inner.slice(1)) return null;
      parts.push(open);
      open = null;
    } else {
      if (open || !NAME.test(inner)) return null;
      open = { tag: inner, children: [] };
    }
    at = close + 1;
  }
  return open ? null : parts;
}

/** A formatted piece: text, or a value of the caller's (a React node). */
interface Piece {
  literal: boolean;
  value: unknown;
}

/** Neighbouring texts joined, as the formatter joins them at each level. */
function joined(formatted: readonly Piece[]): Piece[] {
  const merged: Piece[] = [];
  for (const piece of formatted) {
    const last = merged[merged.length - 1];
    if (last?.literal && piece.literal) last.value = `${String(last.value)}${String(piece.value)}`;
    else merged.push({ ...piece });
  }
  return merged;
}

function pieces(parts: readonly SimplePart[], values: Readonly<Record<string, unknown>>): Piece[] | null {
  const out: Piece[] = [];
  for (const part of parts) {
    if ('text' in part) out.push({ literal: true, value: part.text });
    else if ('arg' in part) {
      if (!(part.arg in values)) return null;
      let value = values[part.arg];
      if (!value || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
        value = typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
      }
      out.push({ literal: typeof value === 'string', value });
    } else {
      const wrap = values[part.tag];
      const inner = pieces(part.children, values);
      if (typeof wrap !== 'function' || inner === null) return null;
      const chunks: unknown = wrap(inner.map((p) => p.value));
      for (const chunk of Array.isArray(chunks) ? chunks : [chunks]) out.push({ literal: typeof chunk === 'string', value: chunk });
    }
  }
  return joined(out);
}

/**
 * `parts` formatted with `values` as the ICU formatter's `format` gives them: one text or value,
 * or a list with neighbouring texts joined. Null when a value is missing or a tag's is no function.
 */
export function formatSimple<T>(parts: readonly SimplePart[], values: Readonly<Record<string, unknown>> = {}): string | T | (string | T)[] | null {
  const merged = pieces(parts, values);
  if (merged === null) return null;
  if (merged.length === 0) return '';
  if (merged.length === 1) return merged[0].value as string | T;
  return merged.map((p) => p.value as string | T);
}
