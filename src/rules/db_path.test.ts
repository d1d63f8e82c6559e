/*
 * Checks that valid segments are joined unchanged and that one bad segment makes dbPath throw.
 */
import { describe, expect, it } from 'vitest';
import { dbPath, InvalidKeyError } from './db_path';

describe('dbPath', () => {
  it('joins valid segments', () => {
    expect(dbPath('preventMultiAcc', 'a1b2', '+37255500001')).toBe('preventMultiAcc/a1b2/+37255500001');
  });

  // The last case encodes to 769 bytes, one over the limit of 768.
  it.each(['', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a/b', 'a\nb', 'a\u0000b', 'a\u007fb', 'x'.repeat(769)])(
    'refuses the segment %j',
    (bad) => {
      expect(() => dbPath('users', bad, 'history')).toThrow(InvalidKeyError);
    },
  );
});
