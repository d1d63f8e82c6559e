// The stored tree: plain JSON-like values, kept normalised (no nulls, no empty objects, no arrays).
// Objects have no prototype, so any valid key (even "__proto__") is an ordinary child.

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Value;
}
export type Value = Leaf | Branch;
/** A node's content; null where nothing is stored. */
export type Data = Value | null;
/** A path as its keys, root = []. */
export type Path = readonly string[];

/** A request the database refuses as malformed; `message` is shown to the caller. */
export class InvalidRequest extends Error {}

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
const MAX_TEXT_BYTES = 10 * 1024 * 1024;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001F\u007F]/;

export function isBranch(value: Data | undefined): value is Branch {
  return typeof value === 'object' && value !== null;
}

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

/** Why the key is not a valid database key, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'an empty key';
  if (FORBIDDEN_KEY_CHARS.test(key)) return `the key "${printable(key)}" holds a character the database forbids (. # $ [ ] / or a control character)`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `a key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

function printable(key: string): string {
  const shown = key.length > 40 ? `${key.slice(0, 40)}…` : key;
  // eslint-disable-next-line no-control-regex
  return shown.replace(/[\u0000-\u001F\u007F]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** "/a/b", "a/b/" and "a//b" all name ["a", "b"]; "" and "/" name the root. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidRequest('Invalid path: a path must be a text');
  const keys = text.split('/').filter((key) => key !== '');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(`Invalid path: ${problem}`);
  }
  if (keys.length > MAX_DEPTH) throw new InvalidRequest(`Invalid path: deeper than ${MAX_DEPTH} levels`);
  return keys;
}

export function pathText(path: Path): string {
  return path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  return prefix.length <= path.length && prefix.every((key, i) => path[i] === key);
}

export function overlaps(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

export function childAt(data: Data, path: Path): Data {
  let node = data;
  for (const key of path) {
    if (!isBranch(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** A copy of `root` with `value` at `path`; untouched subtrees are shared, emptied parents vanish. */
export function setAt(root: Data, path: Path, value: Data): Data {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const current = isBranch(root) ? root : null;
  const child = setAt(current ? (current[key] ?? null) : null, rest, value);
  const copy = newBranch();
  if (current) Object.assign(copy, current);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}

/** One write: a set replaces the node at `path`; a merge sets each relative path under it. */
export type Operation =
  | { kind: 'set'; path: Path; value: Data }
  | { kind: 'merge'; path: Path; children: ReadonlyArray<readonly [Path, Data]> };

export function applyOperation(root: Data, op: Operation): Data {
  if (op.kind === 'set') return setAt(root, op.path, op.value);
  if (op.children.length === 0) return root;
  // The merged node is copied once and every child written into the copy.
  const node = childAt(root, op.path);
  const copy = newBranch();
  if (isBranch(node)) Object.assign(copy, node);
  for (const [[key, ...rest], value] of op.children) {
    const child = setAt(copy[key] ?? null, rest, value);
    if (child === null) delete copy[key];
    else copy[key] = child;
  }
  return setAt(root, op.path, Object.keys(copy).length === 0 ? null : copy);
}

/** Every location an operation writes (a merge writes each of its children). */
export function writtenPaths(op: Operation): Path[] {
  return op.kind === 'set' ? [op.path] : op.children.map(([relative]) => [...op.path, ...relative]);
}

/** Server values a client may write in place of a value. */
export interface ServerValues {
  now: number;
}

/**
 * Turns a value from a client into stored form: arrays become objects keyed "0", "1", …,
 * nulls and empty objects vanish, server values ({".sv": …}) are resolved against `existing`.
 * Throws InvalidRequest for anything the database would not store.
 */
export function normaliseIncoming(input: unknown, existing: Data, depth: number, server: ServerValues): Data {
  if (input === null) return null;
  if (typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidRequest('Invalid data: numbers must be finite');
    return input;
  }
  if (typeof input === 'string') {
    if (input.length > MAX_TEXT_BYTES / 3 && Buffer.byteLength(input, 'utf8') > MAX_TEXT_BYTES) {
      throw new InvalidRequest(`Invalid data: a text longer than ${MAX_TEXT_BYTES} bytes`);
    }
    return input;
  }
  if (typeof input !== 'object') throw new InvalidRequest('Invalid data: not a JSON value');
  const entries: Array<[string, unknown]> = Array.isArray(input)
    ? input.map((item, i): [string, unknown] => [String(i), item])
    : Object.entries(input);
  if (depth >= MAX_DEPTH && entries.length > 0) throw new InvalidRequest(`Invalid data: deeper than ${MAX_DEPTH} levels`);
  if (!Array.isArray(input) && Object.prototype.hasOwnProperty.call(input, '.sv')) {
    if (entries.length !== 1) throw new InvalidRequest('Invalid data: ".sv" must stand alone');
    return resolveServerValue(entries[0][1], existing, server);
  }
  const out = newBranch();
  for (const [key, item] of entries) {
    if (key === '.priority' || key === '.value') throw new InvalidRequest('Invalid data: priorities are not supported');
    const problem = keyProblem(key);
    if (problem) throw new InvalidRequest(`Invalid data: ${problem}`);
    const child = normaliseIncoming(item, isBranch(existing) ? (existing[key] ?? null) : null, depth + 1, server);
    if (child !== null) out[key] = child;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function resolveServerValue(spec: unknown, existing: Data, server: ServerValues): Data {
  if (spec === 'timestamp') return server.now;
  if (isBranch(spec as Data) && typeof (spec as Branch).increment === 'number') {
    const delta = (spec as Branch).increment as number;
    if (!Number.isFinite(delta)) throw new InvalidRequest('Invalid data: increment must be a finite number');
    return typeof existing === 'number' ? existing + delta : delta;
  }
  throw new InvalidRequest('Invalid data: unknown server value');
}

/** A merge body: keys are relative paths (validated, none inside another), values normalised. */
export function normaliseMerge(base: Path, input: unknown, root: Data, server: ServerValues): Array<[Path, Data]> {
  if (!isBranch(input as Data) || Array.isArray(input)) throw new InvalidRequest('Invalid data: an update must be an object');
  const children: Array<[Path, Data]> = [];
  // The paths named so far, and every parent of them, so that an overlap is found without comparing each pair.
  const named = new Set<string>();
  const parents = new Set<string>();
  for (const [key, item] of Object.entries(input as Record<string, unknown>)) {
    const relative = parsePath(key);
    if (relative.length === 0) throw new InvalidRequest('Invalid data: an update cannot name the node itself');
    const above = relative.slice(0, -1).map((_, n) => pathText(relative.slice(0, n + 1)));
    const text = pathText(relative);
    if (named.has(text) || parents.has(text) || above.some((parent) => named.has(parent))) {
      throw new InvalidRequest(`Invalid data: the update paths overlap at "${key}"`);
    }
    named.add(text);
    for (const parent of above) parents.add(parent);
    const full = [...base, ...relative];
    if (full.length > MAX_DEPTH) throw new InvalidRequest(`Invalid path: deeper than ${MAX_DEPTH} levels`);
    children.push([relative, normaliseIncoming(item, childAt(root, full), full.length, server)]);
  }
  return children;
}

/** Parses JSON into prototype-free objects. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const copy = newBranch();
    for (const key of Object.keys(value)) copy[key] = (value as Branch)[key];
    return copy;
  });
}
