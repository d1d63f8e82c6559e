/*
 * Pins down the behaviour of the in-memory database: query order and limits, live answers after
 * writes, logging, failures, held answers and revoked access. Most tests build a fake from a tree
 * or a path table, act on it, then compare recorded answers with exact lists, so a surplus or
 * missing answer fails as well. Live queries first answer on a later tick, which is why tests wait
 * before checking or writing.
 */
import { describe, expect, it } from 'vitest';
import type { DbSnapshot, OrderedQuery } from '../platform/database';
import { compareKeys, fakeDatabase, fakeDatabaseOf, PENDING } from './fake_database';

// The fake answers as the database does; tests of screens rely on it.

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

type Live = { path: string; last: number } | OrderedQuery;

/** Follows `q` through `watchLast` when it names how many of the last to take, else through `watch`. */
function follow(fake: ReturnType<typeof fakeDatabase>, q: Live) {
  // One entry per snapshot, holding only the child keys, so a test can compare both the number of
  // answers and the order within each.
  const answers: string[][] = [];
  const errors: string[] = [];
  const onSnapshot = (s: DbSnapshot) => answers.push(s.children.map((c) => c.key));
  const onError = (e: Error) => errors.push(e.message);
  const stop = 'last' in q ? fake.watchLast(q.path, q.last, onSnapshot, onError) : fake.watch(q, onSnapshot, onError);
  return { answers, errors, stop };
}

const HISTORY = 'users/u1/history';
/**
 * The keys are listed out of date order so that sorting shows. The ride of 3 March has no endRide,
 * which makes it the absent value when ordering by that child.
 */
const history = {
  '2026-03-01T09:00:00Z': { endRide: '2026-03-01T09:30:00Z' },
  '2026-03-03T09:00:00Z': { scootersPhoneNumber: 's1' },
  '2026-03-02T09:00:00Z': { endRide: '2026-03-02T09:10:00Z' },
};

describe('fakeDatabase', () => {
  // In the last case the start is a prefix of '2026-03-02T09:10:00Z' and so sorts before it, which
  // keeps that ride. The 1 March ride sorts lower, and an absent endRide ranks below every text,
  // so both drop out.
  it.each<[string, Live, string[]]>([
    ['the last by key', { path: HISTORY, last: 1 }, ['2026-03-03T09:00:00Z']],
    ['the last two by key', { path: HISTORY, last: 2 }, ['2026-03-02T09:00:00Z', '2026-03-03T09:00:00Z']],
    ['by a child, absent first', { path: HISTORY, orderByChild: 'endRide', limitToFirst: 5 }, ['2026-03-03T09:00:00Z', '2026-03-01T09:00:00Z', '2026-03-02T09:00:00Z']],
    ['by a child, the first', { path: HISTORY, orderByChild: 'endRide', limitToFirst: 1 }, ['2026-03-03T09:00:00Z']],
    ['by a child from a value on', { path: HISTORY, orderByChild: 'endRide', limitToFirst: 5, startAt: '2026-03-02' }, ['2026-03-02T09:00:00Z']],
  ])('answers a live query: %s', async (_name, query, keys) => {
    const fake = fakeDatabase({ users: { u1: { history } } });
    const live = follow(fake, query);
    // Nothing may arrive synchronously; the first answer is set on a zero-delay timer that the 5
    // ms wait outlasts.
    expect(live.answers).toEqual([]);
    await later();
    expect(live.answers).toEqual([keys]);
  });

  it('answers a live query again on each write under it, or over it, until it is stopped', async () => {
    const fake = fakeDatabase({ users: { u1: { history } } });
    const live = follow(fake, { path: HISTORY, last: 1 });
    // The first answer must be in before the writes start, since an answer reads the tree as it
    // stands when given and would otherwise show the new ride already.
    await later();
    fake.set('users/u1/history/2026-03-04T09:00:00Z', { scootersPhoneNumber: 's2' });
    await fake.update('users/u1/history/2026-03-04T09:00:00Z', { endRide: '2026-03-04T09:05:00Z' });
    // This write lands above the followed path and replaces the whole history, so the query
    // answers with the key 'a' alone. The scooters write after it overlaps nothing and adds no
    // answer.
    fake.set('users/u1', { history: { a: {} } });
    fake.set('scooters/s1', { available: true });
    live.stop();
    fake.set('users/u1/history/b', {});
    expect(live.answers).toEqual([
      ['2026-03-03T09:00:00Z'],
      ['2026-03-04T09:00:00Z'],
      ['2026-03-04T09:00:00Z'],
      ['a'],
    ]);
    // Stopping ends the answers, not the writes: 'b' is stored although nobody was told.
    expect(fake.tree.users).toEqual({ u1: { history: { a: {}, b: {} } } });
  });

  it('merges updates, with paths in their keys, and removes what is set to null', async () => {
    const fake = fakeDatabase({ users: { u1: { userInfo: { name: 'Mari', balance: 5 } } } });
    // The slash in the first key reaches one level down, so the name changes while the balance
    // beside it stays until the next line removes it.
    await fake.update('users/u1', { 'userInfo/name': 'Jaan', deviceId: 'd1' });
    fake.set('users/u1/userInfo/balance', null);
    expect(fake.tree).toEqual({ users: { u1: { userInfo: { name: 'Jaan' }, deviceId: 'd1' } } });
    // Only the update is logged, because set stands for a write by someone else.
    expect(fake.log).toEqual(['update users/u1 {"userInfo/name":"Jaan","deviceId":"d1"}']);
  });

  it('reads children in key order, limited to the last, and logs each read', async () => {
    const fake = fakeDatabase({ list: { b: 2, '10': 10, a: 1, '9': 9 } });
    // Sorting as plain text would put '10' before '9'; integer keys are compared by value and come
    // ahead of the rest.
    expect((await fake.readOnce('list')).children.map((c) => c.key)).toEqual(['9', '10', 'a', 'b']);
    const last = await fake.readLimitToLast('list', 2);
    expect(last.value).toEqual({ a: 1, b: 2 });
    expect(await fake.readOnce('list/none')).toEqual({ key: 'none', exists: false, value: null, children: [] });
    expect(fake.log).toEqual(['read list', 'read-last list', 'read list/none']);
    // The limit appears here but not in the log, whose line for a limited read names just the
    // path.
    expect(fake.reads).toEqual(['list', 'list?last=2', 'list/none']);
  });

  it('fails the paths it is told to, and what lies under them', async () => {
    const refused = new Error('refused');
    const fake = fakeDatabaseOf({ 'users/u1': refused, scooters: { s1: { id: 1 } } });
    // Comparing by identity shows that the very error given in the table comes back, here for a
    // path beneath the failing one.
    await expect(fake.readOnce('users/u1/history')).rejects.toBe(refused);
    await expect(fake.update('users/u1', { a: 1 })).rejects.toBe(refused);
    await expect(fake.readOnce('scooters/s1/id')).resolves.toMatchObject({ value: 1 });
    const live = follow(fake, { path: HISTORY, last: 1 });
    await later();
    expect(live.errors).toEqual(['refused']);
    // A failure ends a live query, so it is no longer among those followed.
    expect(fake.live.size).toBe(0);
  });

  it('holds answers until released, and withdraws live queries on revoke', async () => {
    const fake = fakeDatabaseOf({ 'users/u1/history': PENDING, scooters: {} });
    let read = false;
    void fake.readOnce('users/u1/history').then(() => (read = true));
    const live = follow(fake, { path: HISTORY, last: 1 });
    await later();
    expect([read, live.answers]).toEqual([false, []]);
    // Releasing settles the read and the live query together, but the promise's follow-up runs
    // later, hence another wait. The path holds no value, so the query gives one snapshot without
    // children.
    fake.release();
    await later();
    expect([read, live.answers]).toEqual([true, [[]]]);
    // Revoking the parent reaches the query beneath it at once; the hold still in force on that
    // path does not delay the error.
    fake.revoke('users/u1');
    expect(live.errors).toEqual(['permission_denied']);
    expect(fake.live.size).toBe(0);
  });

  // '007' has leading zeros, so it counts as text and follows the integer 7.
  it.each<[string, string, number]>([
    ['2', '10', -1],
    ['10', 'a', -1],
    ['-1', '0', -1],
    ['a', 'b', -1],
    ['007', '7', 1],
  ])('orders key %s before or after %s', (a, b, sign) => {
    // Only the sign matters, as integer keys yield their difference: '2' against '10' gives -8.
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });
});
