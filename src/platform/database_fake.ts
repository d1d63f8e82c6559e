import { vi } from 'vitest';
import type { DatabaseAdapter, DbSnapshot, DbValue } from './database';

// A database for tests: read-once answers from a table of paths; a path may hold a value,
// an error (the read rejects) or `PENDING` (the read never settles).

export const PENDING = Symbol('pending');

export type FakeEntry = DbValue | Error | typeof PENDING;

function snapshot(path: string, value: DbValue | undefined): DbSnapshot {
  const present = value !== undefined;
  return {
    key: path.split('/').pop() ?? null,
    exists: present,
    value: present ? value : null,
    children: [],
  };
}

export function fakeDatabase(entries: Record<string, FakeEntry> = {}) {
  const table = new Map<string, FakeEntry>(Object.entries(entries));
  const readOnce = vi.fn((path: string): Promise<DbSnapshot> => {
    const entry = table.get(path);
    if (entry === PENDING) return new Promise<DbSnapshot>(() => {});
    if (entry instanceof Error) return Promise.reject(entry);
    return Promise.resolve(snapshot(path, entry));
  });
  const update = vi.fn(async (path: string, values: Record<string, DbValue>): Promise<void> => {
    const entry = table.get(path);
    if (entry instanceof Error) throw entry;
    for (const [key, value] of Object.entries(values)) table.set(`${path}/${key}`, value);
  });
  const adapter: DatabaseAdapter = {
    readOnce,
    readLimitToLast: (path) => readOnce(path),
    update,
    watch: () => () => {},
    watchLast: () => () => {},
  };
  return { adapter, readOnce, update, table };
}
