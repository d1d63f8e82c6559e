/*
 * Runs readAuthUser on stored texts: a user comes back only when the uid and the access token are
 * both non-empty strings, and the other rows give null.
 */
import { describe, expect, it } from 'vitest';
import { readAuthUser } from './auth_entry';

describe('readAuthUser', () => {
  // The null token manager depends on optional chaining, since that read happens outside the try.
  it.each<[string, string | null, unknown]>([
    ['a stored user', JSON.stringify({ uid: 'u1', stsTokenManager: { accessToken: 'id.token.', refreshToken: 'r' } }), { uid: 'u1', idToken: 'id.token.' }],
    ['no entry', null, null],
    ['not JSON', '{uid', null],
    ['no tokens', JSON.stringify({ uid: 'u1' }), null],
    ['a token manager that is null', JSON.stringify({ uid: 'u1', stsTokenManager: null }), null],
    ['an empty uid', JSON.stringify({ uid: '', stsTokenManager: { accessToken: 't' } }), null],
    ['a number as token', JSON.stringify({ uid: 'u1', stsTokenManager: { accessToken: 7 } }), null],
  ])('%s', (_, text, user) => {
    expect(readAuthUser(text)).toEqual(user);
  });
});
