/*
 * Builds tokens with one property changed at a time and checks what the two verifiers make of
 * them. verifyIdToken gives the subject or null, and verifyIdTokenClaims gives the subject with
 * the phone number and sign-in time, or null for the same kind of token. A token that fails
 * verification is answered with null, never a throw, so the refusal table can run one assertion
 * over very different inputs. The token times are offsets from one clock reading shared by the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { verifyIdToken, verifyIdTokenClaims } from '../id_token';
import { makeIdToken, PROJECT_ID } from './test_support';

/**
 * Token times are whole seconds, while Date.now() counts milliseconds. It is read once at load, so
 * a token with `exp: now` has already reached its expiry when its case runs.
 */
const now = Math.floor(Date.now() / 1000);

describe('verifyIdToken', () => {
  it('returns the subject of a valid emulator token', () => {
    expect(verifyIdToken(makeIdToken('rider-1'), PROJECT_ID)).toBe('rider-1');
  });

  // Each row departs from a good token in one respect, so a failure points at the check concerned.
  // A claim set to undefined stands for a missing claim. The unsigned token ends in a dot with
  // nothing after it, which is why appending text gives it a signature.
  it.each([
    ['another project', makeIdToken('u', { aud: 'other-project' })],
    ['another issuer', makeIdToken('u', { iss: 'https://securetoken.google.com/other-project' })],
    ['an expired token', makeIdToken('u', { iat: now - 7200, exp: now - 3600 })],
    ['a token expiring this second', makeIdToken('u', { exp: now })],
    ['no expiry', makeIdToken('u', { exp: undefined })],
    ['an expiry as text', makeIdToken('u', { exp: String(now + 3600) })],
    ['issued in the future', makeIdToken('u', { iat: now + 600 })],
    ['an empty subject', makeIdToken('', {})],
    ['no subject', makeIdToken('u', { sub: undefined })],
    ['a subject that is not text', makeIdToken('u', { sub: 42 })],
    ['a signed token it cannot check', `${makeIdToken('u', {}, { alg: 'RS256', typ: 'JWT' })}c2ln`],
    ['a signature on an unsigned token', `${makeIdToken('u')}c2ln`],
    ['two parts', makeIdToken('u').split('.').slice(0, 2).join('.')],
    ['a payload that is not JSON', `${makeIdToken('u').split('.')[0]}.bm90IGpzb24.`],
    ['a payload that is not base64url', `${makeIdToken('u').split('.')[0]}.a+b/c.`],
    ['an empty text', ''],
    ['the administrator word', 'owner'],
  ])('refuses %s', (_name, token) => {
    expect(verifyIdToken(token, PROJECT_ID)).toBeNull();
  });

  // An issue time 30 seconds ahead passes, while the table above has 600 seconds ahead refused, so
  // the tolerance lies between the two. The expiry gets no such slack: a token with `exp` at now +
  // 100 is already refused at exactly now + 100.
  it('allows a small clock skew on the issue time and judges expiry at the given moment', () => {
    const token = makeIdToken('u', { iat: now + 30, exp: now + 100 });
    expect(verifyIdToken(token, PROJECT_ID, now)).toBe('u');
    expect(verifyIdToken(token, PROJECT_ID, now + 100)).toBeNull();
  });
});

describe('verifyIdTokenClaims', () => {
  // An optional claim that is missing or of the wrong type does not refuse the token. The phone
  // number falls back to null and the sign-in time to 0, so callers must read 0 as unknown.
  it.each([
    ['a phone sign-in', { phone_number: '+3725550001', auth_time: 1767225600 }, { uid: 'u', phoneNumber: '+3725550001', authTime: 1767225600 }],
    ['no phone number', { auth_time: 1767225600 }, { uid: 'u', phoneNumber: null, authTime: 1767225600 }],
    ['a phone number that is not text', { phone_number: 3725550001, auth_time: 1767225600 }, { uid: 'u', phoneNumber: null, authTime: 1767225600 }],
    ['a time of the sign-in as text', { auth_time: '1767225600' }, { uid: 'u', phoneNumber: null, authTime: 0 }],
    ['no time of the sign-in', { auth_time: undefined }, { uid: 'u', phoneNumber: null, authTime: 0 }],
  ])('reads %s', (_name, claims, expected) => {
    expect(verifyIdTokenClaims(makeIdToken('u', claims), PROJECT_ID)).toEqual(expected);
  });

  it('refuses what verifyIdToken refuses', () => {
    expect(verifyIdTokenClaims(makeIdToken('u', { aud: 'other-project', phone_number: '+3725550001' }), PROJECT_ID)).toBeNull();
  });
});
