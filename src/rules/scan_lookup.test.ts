/*
 * Covers the way from a scanned text to one reported scooter: cutting the key out of the code,
 * then looking it up with a fake `exists`. Promises settled by hand let a test choose the order in
 * which lookups finish, which is what the rules on pending, failed and closed lookups depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScanLookup, scooterKeyOf } from './scan_lookup';

describe('scooterKeyOf', () => {
  // Five characters are cut from the end whatever they are, so "k12345" leaves "k", while "12345"
  // and "key.x" leave nothing and give null. The rows with . / # $ [ ] or a line break leave a key
  // that isValidKey refuses.
  it.each<[string, string | null]>([
    ['+37255501234ABCDE', '+37255501234'],
    ['scooter-7xxxxx', 'scooter-7'],
    ['k12345', 'k'],
    ['12345', null],
    ['1234', null],
    ['', null],
    ['a.b12345', null],
    ['a/b12345', null],
    ['a#b12345', null],
    ['a$b12345', null],
    ['a[b]12345', null],
    ['a\nb12345', null],
    ['../x12345', null],
    ['key.x', null],
  ])('%j -> %j', (text, key) => {
    expect(scooterKeyOf(text)).toBe(key);
  });
});

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which the "!" tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const SITE = 'https://drovan.example';

/**
 * A timer fires after the queued promise callbacks, so the lookup's then and finally steps have
 * run once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createScanLookup', () => {
  it('reports only the first key found, however many lookups were pending', async () => {
    const reads = new Map<string, ReturnType<typeof deferred<boolean>>>();
    const exists = vi.fn((key: string) => {
      const d = deferred<boolean>();
      reads.set(key, d);
      return d.promise;
    });
    const onFound = vi.fn();
    const lookup = createScanLookup({ siteBaseUrl: SITE, exists, onFound });
    lookup.onCode('first12345');
    lookup.onCode('second12345');
    lookup.onCode('third12345');
    // The second key is answered before the first, so it wins although it was scanned later. The
    // find closes the lookup at once: the answers for "first" and "third" are dropped, and
    // "fourth" is never read, which keeps the count at 3.
    reads.get('second')!.resolve(true);
    reads.get('first')!.resolve(true);
    await settle();
    reads.get('third')!.resolve(true);
    await settle();
    lookup.onCode('fourth12345');
    await settle();
    expect(onFound.mock.calls).toEqual([['second']]);
    expect(exists).toHaveBeenCalledTimes(3);
  });

  it('reads a key once while its lookup is pending, and again after a miss or a failed read', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>(), deferred<boolean>()];
    let n = 0;
    const exists = vi.fn(() => answers[n++].promise);
    const onFound = vi.fn();
    const lookup = createScanLookup({ siteBaseUrl: SITE, exists, onFound });
    lookup.onCode('key0012345');
    lookup.onCode('key0012345');
    expect(exists).toHaveBeenCalledTimes(1);
    answers[0].resolve(false);
    // A key leaves the pending set only in the finally step, so without this wait the next scan
    // would be ignored as still pending.
    await settle();
    lookup.onCode('key0012345');
    answers[1].reject(new Error('offline'));
    await settle();
    lookup.onCode('key0012345');
    answers[2].resolve(true);
    await settle();
    expect(exists).toHaveBeenCalledTimes(3);
    expect(onFound.mock.calls).toEqual([['key00']]);
  });

  it('ignores codes without a key and reports nothing after close', async () => {
    const answer = deferred<boolean>();
    const exists = vi.fn(() => answer.promise);
    const onFound = vi.fn();
    const lookup = createScanLookup({ siteBaseUrl: SITE, exists, onFound });
    lookup.onCode('12345');
    lookup.onCode('bad.key12345');
    expect(exists).not.toHaveBeenCalled();
    lookup.onCode('good12345');
    // Closing does not cancel the read under way. Its answer still arrives, but is dropped because
    // the closed flag is checked again at that point.
    lookup.close();
    answer.resolve(true);
    await settle();
    lookup.onCode('other12345');
    expect(onFound).not.toHaveBeenCalled();
    expect(exists).toHaveBeenCalledTimes(1);
  });
});

describe('createScanLookup with addresses', () => {
  // An address outside the site's `/s/` path becomes an empty code, which is too short to hold a
  // key, so `exists` is not called at all.
  it.each<[string, string | null]>([
    ['https://drovan.example/s/%2B37250000001AB12Z', '+37250000001'],
    ['+37250000001AB12Z', '+37250000001'],
    ['https://other.example/s/%2B37250000001AB12Z', null],
    ['https://drovan.example/x/%2B37250000001AB12Z', null],
  ])('%j is looked up as %j', async (text, key) => {
    const exists = vi.fn(async () => true);
    const onFound = vi.fn();
    createScanLookup({ siteBaseUrl: SITE, exists, onFound }).onCode(text);
    await settle();
    expect(onFound.mock.calls).toEqual(key === null ? [] : [[key]]);
    expect(exists).toHaveBeenCalledTimes(key === null ? 0 : 1);
  });
});
