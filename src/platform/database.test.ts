/*
 * Checks, without a connection, how the adapter turns SDK failures and snapshots into its own
 * forms. The failure cases tell a refusal by the rules from everything else. The snapshot cases
 * use small objects with just the members toDbSnapshot reads, and compare the resulting order with
 * the list they were built from.
 */
import { describe, expect, it } from 'vitest';
import type { DataSnapshot } from 'firebase/database';
import { AccessDeniedError, databaseFailure, toDbSnapshot, type DbValue } from './database';
import { TimeoutError } from './timeout';

function sdkError(message: string, code?: string): Error {
  // Without a `code` the error has no such property, so databaseFailure has only the message to go
  // by.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('databaseFailure', () => {
  it.each<[string, unknown, boolean]>([
    // How the SDK fails a get refused by the rules: the server's text, nothing else.
    ['a refused read', sdkError('Permission denied'), true],
    ['a refused update', sdkError('PERMISSION_DENIED: Permission denied', 'PERMISSION_DENIED'), true],
    ['a refusal in the status form', sdkError('permission_denied'), true],
    ['an offline read', sdkError('Client is offline.'), false],
    ['a time-out', new TimeoutError('Reading users/u1', 35000), false],
    ['another failed update', sdkError('INVALID_REQUEST: bad path', 'INVALID_REQUEST'), false],
    ['a text that only mentions a refusal', sdkError('Listener failed: Permission denied at users'), false],
    ['something that is not an Error', 'Permission denied', false],
  ])('%s: refused by the rules %s', (_name, error, refused) => {
    const failure = databaseFailure(error, 'users/u1/history');
    expect(failure instanceof AccessDeniedError).toBe(refused);
    // Compared by identity: any other failure comes back as the same object, even when it is a
    // plain string.
    if (!refused) expect(failure).toBe(error);
  });
});

describe('toDbSnapshot', () => {
  /** A snapshot as the SDK gives one: children in its order, the value built by adding them in that order. */
  function snapshot(children: [string, DbValue][]): DataSnapshot {
    // Adding 10, 9, x here gives an object that lists 9, 10, x, while forEach below still yields
    // 10, 9, x. That gap is what makes toDbSnapshot walk the snapshot when a key starts with a
    // digit.
    const value: Record<string, DbValue> = {};
    for (const [key, child] of children) value[key] = child;
    const fake = {
      key: 'node',
      exists: () => children.length > 0,
      val: () => (children.length > 0 ? value : null),
      // `some` stops at the first true, so an action can end the walk early; one that returns
      // nothing visits every child.
      forEach: (action: (child: { key: string }) => boolean | void) => children.some(([key]) => action({ key }) === true),
    };
    return fake as unknown as DataSnapshot;
  }

  it.each<[string, [string, DbValue][]]>([
    ['text keys', [['+372b', 1], ['+372a', 2], ['-1', 3], ['x', 4]]],
    // An object lists array indices first, whatever the order they were added in.
    ['integer keys among others', [['-1', 1], ['5', 2], ['a', 3]]],
    ['integer keys out of an object’s order', [['10', 1], ['9', 2], ['x', 3]]],
  ])('gives the children of a node with %s in the snapshot’s order', (_name, children) => {
    const s = toDbSnapshot(snapshot(children));
    expect(s.children).toEqual(children.map(([key, value]) => ({ key, value })));
    expect(s.childKeys).toEqual(children.map(([key]) => key));
  });

  it('gives a leaf and an absent node no children', () => {
    expect(toDbSnapshot(snapshot([])).children).toEqual([]);
    // This node exists, but its value is text and not an object, so the key list is empty without
    // a walk.
    const leaf = { key: 'n', exists: () => true, val: () => 'text', forEach: () => false } as unknown as DataSnapshot;
    expect(toDbSnapshot(leaf)).toMatchObject({ value: 'text', children: [] });
  });

  it('gives the items of a list, which the SDK delivers as an array', () => {
    const list = {
      key: 'n',
      exists: () => true,
      val: () => ['a', 'b'],
      forEach: (action: (child: { key: string }) => void) => ['0', '1'].forEach((key) => action({ key })),
    } as unknown as DataSnapshot;
    // An array's keys come from forEach, and each string key then indexes the array: '1' picks
    // 'b'.
    expect(toDbSnapshot(list).children).toEqual([
      { key: '0', value: 'a' },
      { key: '1', value: 'b' },
    ]);
    expect(toDbSnapshot(list).childKeys).toEqual(['0', '1']);
  });
});
