/*
 * Turns the query of a wire request or a REST URL into one Query value and applies it to a node.
 * Both parsers send their bounds and limits through the same checks, so the cutting code sees one
 * form whatever the source. Cutting follows a fixed order: pair each child's name with its indexed
 * value, sort, drop what lies outside the range, then apply the limit. Malformed input throws
 * InvalidRequest during parsing, before data is touched. No state is kept between calls.
 */
import { compareKeys, compareValues, MAX_NAME, MIN_NAME } from './order';
import { childAt, InvalidRequest, isBranch, newBranch, parsePath, type Data, type Leaf, type Path, type Value } from './value';

// Queries: an index to order children by, an optional range and an optional limit, cut on the
// server the way the SDK's own filters cut them.

export type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

/** One end of a range: the index value and the key that break ties at that value. */
export interface Bound {
  /**
   * For a key index this holds the key itself, and the name beside it is ignored.
   */
  value: Leaf | null;
  name: string;
  inclusive: boolean;
}

/**
 * A missing start or end leaves that side open. The limit counts from the left or right end of the
 * sorted range, after the range has been cut.
 */
export interface Query {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; fromLeft: boolean };
}

/**
 * Both parsers return this same object when a request has no query, so callers must not modify it.
 */
export const WHOLE_NODE: Query = { index: { kind: 'priority' } };

/**
 * The index is left out on purpose of the test: ordering alone removes no children.
 */
export function loadsAllData(query: Query): boolean {
  return !query.start && !query.end && !query.limit;
}

/**
 * The value here is what the child is sorted by, not the child's own content.
 */
interface Post {
  name: string;
  value: Data;
}

function indexedValue(index: Index, value: Data): Data {
  switch (index.kind) {
    case 'child':
      return childAt(value, index.path);
    case 'value':
      return value;
    default:
      // No priorities are stored, so every child's priority is null.
      return null;
  }
}

/**
 * Two children of one node cannot tie completely, because the key decides when the values compare
 * equal. That includes two objects, which compareValues ranks the same.
 */
function comparePosts(index: Index, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.name, b.name);
  return compareValues(a.value, b.value) || compareKeys(a.name, b.name);
}

/**
 * Shapes a range end like a child so that comparePosts can place it among the real ones. For a key
 * index the bound's value moves into the name, the field that index compares.
 */
function boundPost(index: Index, bound: Bound): Post {
  return index.kind === 'key' ? { name: String(bound.value), value: null } : { name: bound.name, value: bound.value };
}

/** The node's children in the query's order, cut to its range and limit. */
export function queryWindow(data: Data, query: Query): Array<[string, Value]> {
  // A leaf or null has no children, so the window is empty.
  if (!isBranch(data)) return [];
  const { index, start, end, limit } = query;
  const posts = Object.keys(data).map((name) => ({ name, value: indexedValue(index, data[name]) }));
  posts.sort((a, b) => comparePosts(index, a, b));
  const startPost = start && boundPost(index, start);
  const endPost = end && boundPost(index, end);
  let inRange = posts.filter((post) => {
    if (start && startPost) {
      const cmp = comparePosts(index, startPost, post);
      // A positive result means the start lies after the child. An exclusive start also drops the
      // child that equals it in both value and key.
      if (start.inclusive ? cmp > 0 : cmp >= 0) return false;
    }
    if (end && endPost) {
      const cmp = comparePosts(index, post, endPost);
      if (end.inclusive ? cmp > 0 : cmp >= 0) return false;
    }
    return true;
  });
  // The length check also protects the slice from the right: with 3 children and a limit of 5 the
  // start would be -2, which slice reads as the last two.
  if (limit && inRange.length > limit.count) {
    inRange = limit.fromLeft ? inRange.slice(0, limit.count) : inRange.slice(inRange.length - limit.count);
  }
  // Goes back to the node for the content, since the post carries only the indexed value.
  return inRange.map((post) => [post.name, data[post.name]]);
}

/** What a read with this query answers: the whole node, or an object of the window's children. */
export function queryResult(data: Data, query: Query): Data {
  if (loadsAllData(query)) return data;
  const window = queryWindow(data, query);
  if (window.length === 0) return null;
  const out = newBranch();
  // Entries are added in window order, but JavaScript lists array-index keys such as "5" first, so
  // code that needs the order should use queryWindow.
  for (const [key, value] of window) out[key] = value;
  return out;
}

/**
 * The finite check matters even for parsed JSON: 1e999 is valid JSON that JavaScript reads as
 * Infinity.
 */
function isLeafOrNull(value: unknown): value is Leaf | null {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

function parseIndex(text: unknown): Index {
  // The dotted names must be matched before parsePath, which takes the text as a child path.
  if (text === undefined || text === '.priority') return { kind: 'priority' };
  if (text === '.key') return { kind: 'key' };
  if (text === '.value') return { kind: 'value' };
  const path = parsePath(text);
  if (path.length === 0) throw new InvalidRequest('Invalid query: an empty index path');
  return { kind: 'child', path };
}

function checkBound(index: Index, bound: Bound): Bound {
  if (!isLeafOrNull(bound.value)) throw new InvalidRequest('Invalid query: a range value must be null, a boolean, a number or a text');
  if (index.kind === 'key' && typeof bound.value !== 'string') throw new InvalidRequest('Invalid query: a key range needs text values');
  return bound;
}

function checkLimit(count: unknown): number {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) {
    throw new InvalidRequest('Invalid query: a limit must be a positive whole number');
  }
  return count;
}

/** The "q" object of a wire request: i, sp/sn/sin, ep/en/ein, l, vf. */
export function parseWireQuery(input: unknown): Query {
  if (input === undefined || input === null) return WHOLE_NODE;
  if (!isBranch(input as Data) || Array.isArray(input)) throw new InvalidRequest('Invalid query: not an object');
  const q = input as Record<string, unknown>;
  const index = parseIndex(q.i);
  const query: Query = { index };
  const name = (value: unknown, fallback: string): string => {
    if (value === undefined) return fallback;
    if (typeof value !== 'string') throw new InvalidRequest('Invalid query: a range key must be a text');
    return value;
  };
  // Tests for presence, not truth, so that null, false, 0 and an empty text work as range values.
  // Without "sp", the fields "sn" and "sin" have no effect.
  if ('sp' in q) {
    // The default key sorts before real ones, so an inclusive start takes in every child holding
    // the value. To skip that value entirely, a request sends "[MAX_NAME]" as "sn" with "sin"
    // false.
    query.start = checkBound(index, { value: q.sp as Leaf | null, name: name(q.sn, MIN_NAME), inclusive: q.sin !== false });
  }
  if ('ep' in q) {
    query.end = checkBound(index, { value: q.ep as Leaf | null, name: name(q.en, MAX_NAME), inclusive: q.ein !== false });
  }
  if ('l' in q) {
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new InvalidRequest('Invalid query: "vf" must be "l" or "r"');
    // Without "vf" the limit counts from the left if there is a start, otherwise from the right.
    // This reads query.start, so "sp" must be handled first.
    query.limit = { count: checkLimit(q.l), fromLeft: q.vf === undefined ? query.start !== undefined : q.vf === 'l' };
  }
  return query;
}

const REST_RANGE_PARAMS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];

function restJson(name: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new InvalidRequest(`${name} must be a valid JSON value`);
  }
}

/** `value` or `value,"key"` as the REST API takes a range end. */
function restBound(index: Index, name: string, raw: string, inclusive: boolean, defaultName: string): Bound {
  // The added brackets let the JSON parser split value and key, so a comma inside a quoted text
  // does no harm. An empty parameter becomes an empty list and is refused by the length check.
  const parts = restJson(name, `[${raw}]`);
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > 2 || (parts.length === 2 && typeof parts[1] !== 'string')) {
    throw new InvalidRequest(`${name} must be a JSON value, optionally followed by a comma and a JSON key`);
  }
  return checkBound(index, { value: parts[0] as Leaf | null, name: parts.length === 2 ? (parts[1] as string) : defaultName, inclusive });
}

function restLimit(name: string, raw: string): number {
  // Number() alone would accept forms such as "1e3" or an empty text. "0" passes this pattern and
  // is refused by checkLimit.
  if (!/^\d+$/.test(raw)) throw new InvalidRequest(`${name} must be a positive integer`);
  return checkLimit(Number(raw));
}

/** orderBy (JSON-quoted "$key", "$value", "$priority" or a child path), ranges and limits of a REST URL. */
export function parseRestQuery(params: URLSearchParams): Query {
  const orderBy = params.get('orderBy');
  if (orderBy === null) {
    if (REST_RANGE_PARAMS.some((name) => params.has(name))) {
      throw new InvalidRequest('orderBy must be defined when other query parameters are defined');
    }
    return WHOLE_NODE;
  }
  const by = restJson('orderBy', orderBy);
  if (typeof by !== 'string') throw new InvalidRequest('orderBy must be a valid JSON encoded path');
  const index: Index =
    by === '$key' ? { kind: 'key' } : by === '$value' ? { kind: 'value' } : by === '$priority' ? { kind: 'priority' } : parseIndex(by);
  const query: Query = { index };
  const startAt = params.get('startAt');
  const startAfter = params.get('startAfter');
  const endAt = params.get('endAt');
  const endBefore = params.get('endBefore');
  const equalTo = params.get('equalTo');
  if (startAt !== null && startAfter !== null) throw new InvalidRequest('startAt and startAfter cannot both be given');
  if (endAt !== null && endBefore !== null) throw new InvalidRequest('endAt and endBefore cannot both be given');
  // The chain yields the first parameter that is present. An empty one is "" and not null, so it
  // still counts as a conflict.
  if (equalTo !== null && (startAt ?? startAfter ?? endAt ?? endBefore) !== null) {
    throw new InvalidRequest('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  }
  if (equalTo !== null) {
    // Both ends get the same value, and the default keys stretch the range over every child that
    // holds it. With a key given, as in equalTo="x","k", both ends meet at that single child.
    query.start = restBound(index, 'equalTo', equalTo, true, MIN_NAME);
    query.end = restBound(index, 'equalTo', equalTo, true, MAX_NAME);
  }
  if (startAt !== null) query.start = restBound(index, 'startAt', startAt, true, MIN_NAME);
  // Exclusive and placed after the last possible key, so children equal to the value are all
  // skipped. endBefore mirrors this with the lowest key.
  if (startAfter !== null) query.start = restBound(index, 'startAfter', startAfter, false, MAX_NAME);
  if (endAt !== null) query.end = restBound(index, 'endAt', endAt, true, MAX_NAME);
  if (endBefore !== null) query.end = restBound(index, 'endBefore', endBefore, false, MIN_NAME);
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  if (first !== null && last !== null) throw new InvalidRequest('limitToFirst and limitToLast cannot both be given');
  if (first !== null) query.limit = { count: restLimit('limitToFirst', first), fromLeft: true };
  if (last !== null) query.limit = { count: restLimit('limitToLast', last), fromLeft: false };
  return query;
}
