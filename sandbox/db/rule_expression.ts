/*
 * Turns the text of a rule into a tree, then evaluates that tree against a scope. parseRule splits
 * the text into tokens and builds an Expr from them; holds walks the Expr through evaluate, which
 * hands member access, method calls and operators to helpers and reads the database through
 * Snapshot. The helpers throw a RuleError for what they cannot do, and holds turns it into false,
 * while a RuleError from parsing goes on to the caller. The tree keeps nothing of the scope, so
 * one parsed rule can serve many requests.
 */
import { childAt, isBranch, parsePath, type Data } from './value';

// The expressions of Realtime Database security rules, as far as database.rules.json uses them:
// literals (booleans, null, numbers, quoted texts, /regular expressions/), the variables `auth`,
// `now`, `root`, `data`, `newData` and the `$` captures of the path, member access, `!`, `&&`,
// `||`, `===`, `!==`, `==`, `!=`, `<`, `<=`, `>`, `>=`, `+` and parentheses. Snapshots have
// val(), child(), exists(), hasChild(), hasChildren(), isString(), isNumber(), isBoolean();
// texts have length, matches(), beginsWith(), endsWith(), contains(). A rule whose evaluation
// fails (a method of the wrong kind of value, a child of null) does not hold, as in the service.

export class RuleError extends Error {}

/** A node of the tree a rule looks at: `data`, `newData` or `root`. */
export class Snapshot {
  /**
   * `null` stands for a node that does not exist. A missing child is therefore still a Snapshot,
   * and a rule can call exists() or val() on it without failing.
   */
  constructor(private readonly node: Data) {}

  val(): Data {
    return this.node;
  }

  child(path: unknown): Snapshot {
    if (typeof path !== 'string') throw new RuleError('child() needs a text');
    return new Snapshot(childAt(this.node, parsePath(path)));
  }

  exists(): boolean {
    return this.node !== null;
  }

  hasChild(path: unknown): boolean {
    return this.child(path).exists();
  }

  /**
   * A node that is not a branch gives false before `names` is looked at. With names, all must
   * exist: for children name, balance and list, ['name', 'balance'] gives true and ['name',
   * 'surname'] false. A name that is not a text throws through child().
   */
  hasChildren(names?: unknown): boolean {
    if (!isBranch(this.node)) return false;
    if (names === undefined) return true;
    if (!Array.isArray(names)) throw new RuleError('hasChildren() needs a list of names');
    return names.every((name) => this.hasChild(name));
  }

  isString(): boolean {
    return typeof this.node === 'string';
  }

  isNumber(): boolean {
    return typeof this.node === 'number';
  }

  isBoolean(): boolean {
    return typeof this.node === 'boolean';
  }
}

/**
 * `auth` is null when signed out. The keys of `captures` keep their `$`, as in `$uid`, because
 * evaluate looks them up by the name as the rule writes it.
 */
export interface RuleScope {
  auth: { uid: string; token: Record<string, unknown> } | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData: Snapshot;
  captures: Record<string, string>;
}

/**
 * Parentheses leave no node; they only decide how the tree nests. `data.child('x').val()` becomes
 * a call of `val` whose object is a call of `child` whose object is the name `data`.
 */
type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'call'; object: Expr; name: string; args: Expr[] }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'not'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

/**
 * For a quoted text, `text` is the content without its quotes, so the literal '(' and the
 * parenthesis share the same `text` and differ only in `kind`.
 */
type Token = { kind: 'op' | 'name' | 'literal'; text: string; value?: unknown };

/**
 * tokenize takes the first entry that matches, so a longer operator must stand before its own
 * prefix: with `==` ahead of `===`, the source `===` would split into `==` and an unreadable `=`.
 */
const OPERATORS = ['===', '!==', '&&', '||', '==', '!=', '<=', '>=', '<', '>', '!', '+', '(', ')', '[', ']', '.', ','];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === "'" || c === '"') {
      let text = '';
      i++;
      while (i < source.length && source[i] !== c) {
        // The backslash is dropped and the character after it is kept as it is, so an escaped
        // quote does not end the text.
        if (source[i] === '\\') i++;
        text += source[i];
        i++;
      }
      if (i >= source.length) throw new RuleError(`An unfinished text in ${source}`);
      i++;
      tokens.push({ kind: 'literal', text, value: text });
      continue;
    }
    if (c === '/') {
      let body = '';
      i++;
      while (i < source.length && source[i] !== '/') {
        // Here the backslash stays in the body, since RegExp needs it: `\+` must arrive as an
        // escaped plus. Taking two characters at once also lets `\/` pass without ending the
        // expression.
        if (source[i] === '\\') body += source[i++];
        body += source[i++];
      }
      if (i >= source.length) throw new RuleError(`An unfinished regular expression in ${source}`);
      i++;
      let flags = '';
      while (i < source.length && /[a-z]/.test(source[i])) flags += source[i++];
      tokens.push({ kind: 'literal', text: body, value: new RegExp(body, flags) });
      continue;
    }
    // A number has no sign, and `-` is not an operator, so `-1` is refused as an unexpected
    // character.
    const number = /^\d+(\.\d+)?/.exec(source.slice(i));
    if (number) {
      tokens.push({ kind: 'literal', text: number[0], value: Number(number[0]) });
      i += number[0].length;
      continue;
    }
    const name = /^[$A-Za-z_][$\w]*/.exec(source.slice(i));
    if (name) {
      const word = name[0];
      // These words become literals, so they cannot follow a `.` as a member name, where the
      // parser wants a token of kind `name`.
      if (word === 'true' || word === 'false') tokens.push({ kind: 'literal', text: word, value: word === 'true' });
      else if (word === 'null') tokens.push({ kind: 'literal', text: word, value: null });
      else tokens.push({ kind: 'name', text: word });
      i += word.length;
      continue;
    }
    const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
    if (!op) throw new RuleError(`Unexpected "${c}" in ${source}`);
    tokens.push({ kind: 'op', text: op });
    i += op.length;
  }
  return tokens;
}

/**
 * A higher number binds tighter. Operators without an entry, such as `)` and `,`, end the
 * expression being read and are left for the caller.
 */
const PRECEDENCE: Record<string, number> = { '||': 1, '&&': 2, '===': 3, '!==': 3, '==': 3, '!=': 3, '<': 4, '<=': 4, '>': 4, '>=': 4, '+': 5 };

/** Parses one rule expression; throws a RuleError naming what it cannot read. */
export function parseRule(source: string): Expr {
  const tokens = tokenize(source);
  // The functions below share this cursor, and each leaves it just after the tokens it used. They
  // also call one another before all are defined, so the first call, `binary(0)`, has to come
  // after the last definition.
  let at = 0;
  const peek = (): Token | undefined => tokens[at];
  const expect = (text: string): void => {
    if (peek()?.text !== text || peek()?.kind !== 'op') throw new RuleError(`Expected "${text}" in ${source}`);
    at++;
  };
  const list = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (peek()?.text === close) {
      at++;
      return items;
    }
    for (;;) {
      items.push(binary(0));
      const next = tokens[at++];
      if (next?.text === close) return items;
      if (next?.text !== ',') throw new RuleError(`Expected "," or "${close}" in ${source}`);
    }
  };
  const primary = (): Expr => {
    const token = tokens[at++];
    if (!token) throw new RuleError(`An unfinished rule: ${source}`);
    if (token.kind === 'literal') return { kind: 'literal', value: token.value };
    if (token.kind === 'name') return { kind: 'name', name: token.text };
    if (token.text === '(') {
      const inner = binary(0);
      expect(')');
      return inner;
    }
    if (token.text === '[') return { kind: 'list', items: list(']') };
    // postfix runs first, so `!data.child('x').exists()` negates the result of exists(). Binary
    // operators stay outside: `!a === b` reads as `(!a) === b`.
    if (token.text === '!') return { kind: 'not', operand: postfix(primary()) };
    throw new RuleError(`Unexpected "${token.text}" in ${source}`);
  };
  const postfix = (start: Expr): Expr => {
    let expr = start;
    while (peek()?.text === '.' && peek()?.kind === 'op') {
      at++;
      const name = tokens[at++];
      if (name?.kind !== 'name') throw new RuleError(`Expected a name after "." in ${source}`);
      if (peek()?.text === '(' && peek()?.kind === 'op') {
        at++;
        expr = { kind: 'call', object: expr, name: name.text, args: list(')') };
      } else {
        expr = { kind: 'member', object: expr, name: name.text };
      }
    }
    return expr;
  };
  // Reads operators that bind tighter than `minimum`. In `a === b && c`, the right side of `===`
  // is read with minimum 3, stops at `&&` (2) and returns `b`, so the tree is `(a === b) && c`.
  // Equal precedence stops too, which groups to the left: 'users/' + auth.uid + '/name' joins the
  // first two parts first.
  const binary = (minimum: number): Expr => {
    let left = postfix(primary());
    for (;;) {
      const op = peek();
      const precedence = op?.kind === 'op' ? PRECEDENCE[op.text] : undefined;
      if (op === undefined || precedence === undefined || precedence <= minimum) return left;
      at++;
      left = { kind: 'binary', op: op.text, left, right: binary(precedence) };
    }
  };
  const expr = binary(0);
  // Without this check, a complete expression followed by leftovers, such as `auth.uid === $uid)`,
  // would be accepted and its tail ignored.
  if (at !== tokens.length) throw new RuleError(`Unexpected "${tokens[at].text}" in ${source}`);
  return expr;
}

/**
 * A field that an object lacks reads as null, so `auth.token.email == null` holds for a token
 * without e-mail. Reading from null, a number or a Snapshot throws instead. Object.hasOwn keeps
 * inherited names such as `constructor` out of reach.
 */
function member(object: unknown, name: string): unknown {
  if (typeof object === 'string' && name === 'length') return object.length;
  if (typeof object === 'object' && object !== null && !(object instanceof Snapshot) && !Array.isArray(object) && Object.hasOwn(object, name)) {
    return (object as Record<string, unknown>)[name];
  }
  if (typeof object === 'object' && object !== null && !(object instanceof Snapshot)) return null;
  throw new RuleError(`No "${name}" on ${String(object)}`);
}

/**
 * The listed names are the only ones a rule can call on a Snapshot. Whatever matches no branch
 * falls through to the final throw, including a known text method given the wrong kind of
 * argument.
 */
function call(object: unknown, name: string, args: unknown[]): unknown {
  if (object instanceof Snapshot) {
    switch (name) {
      case 'val':
      case 'exists':
      case 'isString':
      case 'isNumber':
      case 'isBoolean':
        return object[name]();
      case 'child':
      case 'hasChild':
      case 'hasChildren':
        return object[name](args[0]);
    }
  }
  if (typeof object === 'string') {
    const text = args[0];
    if (name === 'matches' && text instanceof RegExp) return text.test(object);
    if (typeof text === 'string') {
      if (name === 'beginsWith') return object.startsWith(text);
      if (name === 'endsWith') return object.endsWith(text);
      if (name === 'contains') return object.includes(text);
    }
  }
  throw new RuleError(`No ${name}() on ${String(object)}`);
}

function evaluate(expr: Expr, scope: RuleScope): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'name':
      if (expr.name.startsWith('$')) {
        if (!Object.hasOwn(scope.captures, expr.name)) throw new RuleError(`No capture ${expr.name}`);
        return scope.captures[expr.name];
      }
      // The names are listed one by one, so a rule cannot reach another field of the scope, such
      // as `captures`, by its name.
      if (expr.name === 'auth' || expr.name === 'now' || expr.name === 'root' || expr.name === 'data' || expr.name === 'newData') return scope[expr.name];
      throw new RuleError(`No variable ${expr.name}`);
    case 'member':
      return member(evaluate(expr.object, scope), expr.name);
    case 'call':
      return call(
        evaluate(expr.object, scope),
        expr.name,
        expr.args.map((arg) => evaluate(arg, scope)),
      );
    case 'not':
      return !truth(evaluate(expr.operand, scope));
    case 'binary':
      return binary(expr, scope);
  }
}

/**
 * Values are not coerced: 1, 'x' or null as an operand of `!`, `&&` or `||` makes the whole rule
 * fail.
 */
function truth(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RuleError(`Not a boolean: ${String(value)}`);
  return value;
}

function comparable(value: unknown): number | string {
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new RuleError(`Not comparable: ${String(value)}`);
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, scope: RuleScope): unknown {
  // The right side is evaluated only when the left does not settle the result. Rules depend on
  // this: `auth != null && auth.uid === $uid` would otherwise fail on null instead of giving
  // false.
  if (expr.op === '&&') return truth(evaluate(expr.left, scope)) && truth(evaluate(expr.right, scope));
  if (expr.op === '||') return truth(evaluate(expr.left, scope)) || truth(evaluate(expr.right, scope));
  const left = evaluate(expr.left, scope);
  const right = evaluate(expr.right, scope);
  switch (expr.op) {
    case '===':
    case '==':
      return left === right;
    case '!==':
    case '!=':
      return left !== right;
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // One text is enough to join both sides as text, so 'a' + 1 gives 'a1'. Two numbers were
      // already added above.
      if (typeof left === 'string' || typeof right === 'string') return `${String(left)}${String(right)}`;
      throw new RuleError('"+" needs numbers or texts');
  }
  const [a, b] = [comparable(left), comparable(right)];
  // Without this check JavaScript would convert the text to a number. So 500 > 'a' is an error,
  // not a comparison.
  if (typeof a !== typeof b) throw new RuleError('Compared values of different kinds');
  if (expr.op === '<') return a < b;
  if (expr.op === '<=') return a <= b;
  if (expr.op === '>') return a > b;
  return a >= b;
}

/** Whether the rule holds in `scope`; a rule that fails to evaluate, or is not a boolean, does not. */
export function holds(expr: Expr, scope: RuleScope): boolean {
  // An error passes through any `!` on its way here, so negating a failing part does not make a
  // rule hold. A value such as 'Anna' is not `true` either. Errors other than RuleError are passed
  // on rather than read as a refusal.
  try {
    return evaluate(expr, scope) === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}

export type { Expr as RuleExpression };
