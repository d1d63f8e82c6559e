/*
 * Checks rule expressions from source text to result: each case is parsed with parseRule, and the
 * tree is then evaluated by holds against a fixed scope. Errors are expected in two forms. While
 * parsing they reach the caller as a RuleError; while evaluating they make the rule false.
 */
import { describe, expect, it } from 'vitest';
import { holds, parseRule, RuleError, Snapshot, type RuleScope } from './rule_expression';

/**
 * `name` differs between `data` and `newData` while `balance` is 500 in both, `list` exists only
 * in `newData`, and `history` in neither, so cases can compare values and ask for missing
 * children.
 */
const scope: RuleScope = {
  auth: { uid: 'u1', token: { phone_number: '+3725550001', auth_time: 100 } },
  now: 1000,
  root: new Snapshot({ users: { u1: { name: 'Ann' } } }),
  data: new Snapshot({ balance: 500, name: 'Ann' }),
  newData: new Snapshot({ balance: 500, name: 'Anna', list: { 0: 'a' } }),
  captures: { $uid: 'u1', $phone: '+3725550001' },
};
const signedOut: RuleScope = { ...scope, auth: null };

describe('rule expressions', () => {
  it.each([
    ['true', true],
    ['false', false],
    ["auth != null && auth.uid === $uid", true],
    ["auth.uid === 'u2' || $uid === 'u1'", true],
    ["!(auth.uid === 'u1')", false],
    ["!data.child('history').exists()", true],
    ["newData.child('balance').val() === data.child('balance').val()", true],
    ["newData.child('name').val() !== data.child('name').val()", true],
    ["newData.child('name').isString() && newData.child('name').val().length <= 4", true],
    ["newData.child('name').val().length <= 3", false],
    ["newData.child('balance').isNumber() && newData.child('balance').val() >= 0 && newData.child('balance').val() < 501", true],
    ["newData.child('list/0').val() === 'a'", true],
    ["newData.hasChildren()", true],
    ["newData.hasChildren(['name', 'balance'])", true],
    ["newData.hasChildren(['name', 'surname'])", false],
    ["newData.child('name').hasChildren()", false],
    ["newData.hasChild('list')", true],
    ["$phone === auth.token.phone_number", true],
    ['$phone.matches(/^\\+[0-9]{1,15}$/)', true],
    ["'+372true'.matches(/^\\+[0-9]+$/)", false],
    ["auth.token.email == null", true],
    ["auth.token.auth_time > 99 && now > auth.token.auth_time", true],
    ["root.child('users/' + auth.uid + '/name').val() === 'Ann'", true],
    ["data.child(auth.token.phone_number).val() === 'true'", false],
    ["$uid.beginsWith('u') && $uid.endsWith('1') && $uid.contains('1')", true],
    // Errors make a rule fail: no text methods on numbers, nothing but booleans as results.
    ["newData.child('balance').val().length > 0", false],
    ["newData.child('balance').val() > 'a'", false],
    ["newData.child('name').val()", false],
    ['$missing === null', false],
  ])('%s: %s', (source, expected) => {
    expect(holds(parseRule(source), scope)).toBe(expected);
  });

  // With `auth` null, reading `auth.uid` fails and the rule is false. The third case holds because
  // `||` stops at its true left side and never reads `auth.uid`.
  it.each([
    ['auth != null', false],
    ['auth.uid === $uid', false],
    ["auth == null || auth.uid === 'x'", true],
  ])('%s, signed out: %s', (source, expected) => {
    expect(holds(parseRule(source), signedOut)).toBe(expected);
  });

  // The sources break at different points: no right operand, an unclosed argument list, an
  // unclosed text, an unclosed regular expression, a character that starts no token, and a `)`
  // left over after a complete expression.
  it.each(["auth.uid ===", "data.child('x'", "'open", '/open', 'a # b', 'auth.uid === $uid)'])('refuses to compile %j', (source) => {
    expect(() => parseRule(source)).toThrow(RuleError);
  });
});
