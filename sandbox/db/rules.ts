import { readFileSync } from 'node:fs';
import { holds, parseRule, RuleError, Snapshot, type RuleExpression, type RuleScope } from './rule_expression';
import { childAt, isBranch, type Data, type Path } from './value';

// database.rules.json at the project root, the deployment's rules, evaluated as the Realtime
// Database evaluates them:
// - a read is allowed when a ".read" on the path or on one of its parents grants it, with `data`
//   the node at that place;
// - a write is allowed when, for every location it writes (each child of an update counts
//   on its own), a ".write" on that location or a parent grants it, with `data` the node before
//   and `newData` the node after the whole write; and every ".validate" on the locations, their
//   parents and the new data below them holds (validation does not run on deleted nodes).
// A child without a rule of its own name takes the level's "$name" rule, `$name` then holding its key.

/** A signed-in rider: the ID token's uid, `phone_number` claim (null when it has none) and `auth_time` (seconds). */
export type Auth = { kind: 'admin' } | { kind: 'user'; uid: string; phoneNumber: string | null; authTime: number } | { kind: 'anonymous' };

export interface RuleNode {
  read?: RuleExpression;
  write?: RuleExpression;
  validate?: RuleExpression;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const RULE_KINDS = { '.read': 'read', '.write': 'write', '.validate': 'validate' } as const;

function compile(source: unknown, where: string): RuleNode {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) throw new RuleError(`${where}: rules must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    if (key in RULE_KINDS) {
      if (typeof value !== 'boolean' && typeof value !== 'string') throw new RuleError(`${where}/${key}: a rule is true, false or a text`);
      node[RULE_KINDS[key as keyof typeof RULE_KINDS]] = parseRule(String(value));
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleError(`${where}: more than one "$" child`);
      node.wildcard = { name: key, node: compile(value, `${where}/${key}`) };
    } else if (key.startsWith('.')) {
      throw new RuleError(`${where}/${key}: not a rule this server knows`);
    } else {
      node.children.set(key, compile(value, `${where}/${key}`));
    }
  }
  return node;
}

/** Compiles the text of a rules file ({"rules": {…}}). */
export function compileRules(text: string): RuleNode {
  const file = JSON.parse(text) as { rules?: unknown };
  return compile(file.rules, 'rules');
}

const RULES_FILE = new URL('../../database.rules.json', import.meta.url);
const rules = compileRules(readFileSync(RULES_FILE, 'utf8'));

/** The rule nodes along `path` (one per level, the root's first; shorter when the rules end), with the captures. */
function rulesAlong(top: RuleNode, path: Path): Array<{ node: RuleNode; captures: Record<string, string> }> {
  const along = [{ node: top, captures: {} as Record<string, string> }];
  for (const key of path) {
    const { node, captures } = along[along.length - 1];
    const named = node.children.get(key);
    if (named) along.push({ node: named, captures });
    else if (node.wildcard) along.push({ node: node.wildcard.node, captures: { ...captures, [node.wildcard.name]: key } });
    else break;
  }
  return along;
}

function authOf(auth: Auth): RuleScope['auth'] {
  if (auth.kind !== 'user') return null;
  return { uid: auth.uid, token: { phone_number: auth.phoneNumber, auth_time: auth.authTime } };
}

function scope(auth: Auth, captures: Record<string, string>, before: Data, at: Path, after: Data): RuleScope {
  return {
    auth: authOf(auth),
    now: Date.now(),
    root: new Snapshot(before),
    data: new Snapshot(childAt(before, at)),
    newData: new Snapshot(childAt(after, at)),
    captures,
  };
}

/** Whether `auth` may read `path` of the tree `root`. */
export function canRead(auth: Auth, path: Path, root: Data, top: RuleNode = rules): boolean {
  if (auth.kind === 'admin') return true;
  return rulesAlong(top, path).some(({ node, captures }, depth) => node.read !== undefined && holds(node.read, scope(auth, captures, root, path.slice(0, depth), root)));
}

/** Every ".validate" of the new data at `at` and below it, as deep as the rules go. */
function validatesBelow(auth: Auth, node: RuleNode, captures: Record<string, string>, at: Path, before: Data, after: Data): boolean {
  const newData = childAt(after, at);
  if (newData === null) return true;
  if (node.validate !== undefined && !holds(node.validate, scope(auth, captures, before, at, after))) return false;
  if (!isBranch(newData)) return true;
  return Object.keys(newData).every((key) => {
    const named = node.children.get(key);
    if (named) return validatesBelow(auth, named, captures, [...at, key], before, after);
    if (node.wildcard) return validatesBelow(auth, node.wildcard.node, { ...captures, [node.wildcard.name]: key }, [...at, key], before, after);
    return true;
  });
}

/** Whether `auth` may write `locations`, taking the tree from `before` to `after`. */
export function canWrite(auth: Auth, locations: readonly Path[], before: Data, after: Data, top: RuleNode = rules): boolean {
  if (auth.kind === 'admin') return true;
  return locations.every((location) => {
    const along = rulesAlong(top, location);
    const granted = along.some(({ node, captures }, depth) => node.write !== undefined && holds(node.write, scope(auth, captures, before, location.slice(0, depth), after)));
    if (!granted) return false;
    // The parents' own rules, then the location's and the new data's below it.
    for (let depth = 0; depth < along.length && depth < location.length; depth++) {
      const { node, captures } = along[depth];
      const at = location.slice(0, depth);
      if (node.validate !== undefined && childAt(after, at) !== null && !holds(node.validate, scope(auth, captures, before, at, after))) return false;
    }
    if (along.length <= location.length) return true;
    const { node, captures } = along[location.length];
    return validatesBelow(auth, node, captures, location, before, after);
  });
}
