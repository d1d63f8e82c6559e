import { describe, expect, it } from 'vitest';
import type { DbSnapshot, OrderedQuery } from '../platform/database';
import { compareKeys, fakeDatabase, fakeDatabaseOf, PENDING } from './fake_database';

// The fake answers as the database does; tests of screens rely on it.

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function follow(fake: ReturnType<typeof fakeDatabase>, q: OrderedQuery) {
  const answers: string[][] = [];
  const errors: string[] = [];
  const stop = fake.watch(
    q,
    (s: DbSnapshot) => answers.push(s.children.map((c) => c.key)),
    (e) => errors.push(e.message),
  );
  return { answers, errors, stop };
}

const history = {
  '2026-03-01T09:00:00Z': { endRide: '2026-03-01T09:30:00Z' },
  '2026-03-03T09:00:00Z': { scootersPhoneNumber: 's1' },
  '2026-03-02T09:00:00Z': { endRide: '2026-03-02T09:10:00Z' },
};

describe('fakeDatabase', () => {
  it.each<[string, Omit<OrderedQuery, 'path'>, string[]]>([
    ['by key, the last one', { limitToLast: 1 }, ['2026-03-03T09:00:00Z']],
    ['by key, the first two', { limitToFirst: 2 }, ['2026-03-01T09:00:00Z', '2026-03-02T09:00:00Z']],
    ['by key from a key on', { startAt: '2026-03-02' }, ['2026-03-02T09:00:00Z', '2026-03-03T09:00:00Z']],
    ['by a child, absent first', { orderByChild: 'endRide' }, ['2026-03-03T09:00:00Z', '2026-03-01T09:00:00Z', '2026-03-02T09:00:00Z']],
    ['by a child from a value on', { orderByChild: 'endRide', startAt: '2026-03-02' }, ['2026-03-02T09:00:00Z']],
  ])('answers a live query %s', async (_name, query, keys) => {
    const fake = fakeDatabase({ users: { u1: { history } } });
    const live = follow(fake, { path: 'users/u1/history', ...query });
    expect(live.answers).toEqual([]);
    await later();
    expect(live.answers).toEqual([keys]);
  });

  it('answers a live query again on each write under it, or over it, until it is stopped', async () => {
    const fake = fakeDatabase({ users: { u1: { history } } });
    const live = follow(fake, { path: 'users/u1/history', limitToLast: 1 });
    await later();
    fake.set('users/u1/history/2026-03-04T09:00:00Z', { scootersPhoneNumber: 's2' });
    await fake.update('users/u1/history/2026-03-04T09:00:00Z', { endRide: '2026-03-04T09:05:00Z' });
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
    expect(fake.tree.users).toEqual({ u1: { history: { a: {}, b: {} } } });
  });

  it('merges updates, with paths in their keys, and removes what is set to null', async () => {
    const fake = fakeDatabase({ users: { u1: { userInfo: { name: 'Mari', balance: 5 } } } });
    await fake.update('users/u1', { 'userInfo/name': 'Jaan', deviceId: 'd1' });
    fake.set('users/u1/userInfo/balance', null);
    expect(fake.tree).toEqual({ users: { u1: { userInfo: { name: 'Jaan' }, deviceId: 'd1' } } });
    expect(fake.log).toEqual(['update users/u1 {"userInfo/name":"Jaan","deviceId":"d1"}']);
  });

  it('reads children in key order, limited to the last, and logs each read', async () => {
    const fake = fakeDatabase({ list: { b: 2, '10': 10, a: 1, '9': 9 } });
    expect((await fake.readOnce('list')).children.map((c) => c.key)).toEqual(['9', '10', 'a', 'b']);
    const last = await fake.readLimitToLast('list', 2);
    expect(last.value).toEqual({ a: 1, b: 2 });
    expect(await fake.readOnce('list/none')).toEqual({ key: 'none', exists: false, value: null, children: [] });
    expect(fake.log).toEqual(['read list', 'read-last list', 'read list/none']);
    expect(fake.reads).toEqual(['list', 'list?last=2', 'list/none']);
  });

  it('fails the paths it is told to, and what lies under them', async () => {
    const refused = new Error('refused');
    const fake = fakeDatabaseOf({ 'users/u1': refused, scooters: { s1: { id: 1 } } });
    await expect(fake.readOnce('users/u1/history')).rejects.toBe(refused);
    await expect(fake.update('users/u1', { a: 1 })).rejects.toBe(refused);
    await expect(fake.readOnce('scooters/s1/id')).resolves.toMatchObject({ value: 1 });
    const live = follow(fake, { path: 'users/u1/history', limitToLast: 1 });
    await later();
    expect(live.errors).toEqual(['refused']);
    expect(fake.live.size).toBe(0);
  });

  it('holds answers until released, and withdraws live queries on revoke', async () => {
    const fake = fakeDatabaseOf({ 'users/u1/history': PENDING, scooters: {} });
    let read = false;
    void fake.readOnce('users/u1/history').then(() => (read = true));
    const live = follow(fake, { path: 'users/u1/history', limitToLast: 1 });
    await later();
    expect([read, live.answers]).toEqual([false, []]);
    fake.release();
    await later();
    expect([read, live.answers]).toEqual([true, [[]]]);
    fake.revoke('users/u1');
    expect(live.errors).toEqual(['permission_denied']);
    expect(fake.live.size).toBe(0);
  });

  it.each<[string, string, number]>([
    ['2', '10', -1],
    ['10', 'a', -1],
    ['-1', '0', -1],
    ['a', 'b', -1],
    ['007', '7', 1],
  ])('orders key %s before or after %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });
});
