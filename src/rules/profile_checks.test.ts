/*
 * Pins the profile form's rules with plain calls: what counts as a name, which error wins, what is
 * saved and what is read back. Each table row is one input with its expected result, and no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_ERROR, NAME_ERROR, isValidNamePart, profileError, profileUpdate, storedProfile } from './profile_checks';

describe('isValidNamePart', () => {
  // The limit counts the text as typed, inner spaces included: 12 + 1 + 12 is 25 and passes, while
  // a second space makes 26 and fails. A tab passes because only U+0020 is removed before the
  // emptiness check.
  it.each<[string, boolean]>([
    ['Mari', true],
    [' Mari ', true],
    ['Anna Maria', true],
    ['a'.repeat(25), true],
    ['a'.repeat(26), false],
    [`${'a'.repeat(12)} ${'b'.repeat(12)}`, true],
    [`${'a'.repeat(12)}  ${'b'.repeat(12)}`, false],
    [' '.repeat(26), false],
    ['', false],
    [' ', false],
    ['     ', false],
    ['\t', true],
  ])('%j -> %s', (text, valid) => {
    expect(isValidNamePart(text)).toBe(valid);
  });
});

describe('profileError', () => {
  // Names are checked before the e-mail, so the row with everything wrong gives NAME_ERROR.
  it.each<[string, string, string, string | null]>([
    ['Mari', 'Tamm', 'mari@tamm.ee', null],
    ['Mari', 'Tamm', ' mari @ tamm.ee ', null],
    ['  ', 'Tamm', 'mari@tamm.ee', NAME_ERROR],
    ['Mari', '', 'mari@tamm.ee', NAME_ERROR],
    ['Mari', 'T'.repeat(26), 'mari@tamm.ee', NAME_ERROR],
    ['', '', 'not an address', NAME_ERROR],
    ['Mari', 'Tamm', 'mari@tamm.e', EMAIL_ERROR],
    ['Mari', 'Tamm', '', EMAIL_ERROR],
    ['Mari', 'Tamm', 'mari@[10.0.0.1]', null],
  ])('%j %j %j -> %j', (name, surname, email, message) => {
    expect(profileError(name, surname, email)).toBe(message);
  });
});

describe('profileUpdate', () => {
  it('keeps the spaces of the names, drops those of the e-mail, in the order name, surname, email', () => {
    const values = profileUpdate(' Anna Maria ', 'van  Tamm', ' anna @ tamm.ee ');
    expect(values).toEqual({ name: ' Anna Maria ', surname: 'van  Tamm', email: 'anna@tamm.ee' });
    // toEqual ignores key order, so the order of the children needs its own check.
    expect(Object.keys(values)).toEqual(['name', 'surname', 'email']);
  });
});

describe('storedProfile', () => {
  it.each([
    [{ name: 'Mari', surname: 'Tamm', email: 'mari@example.com', balance: 500 }, { name: 'Mari', surname: 'Tamm', email: 'mari@example.com' }],
    [{ name: 'Mari' }, { name: 'Mari', surname: '', email: '' }],
    [{ name: 7, surname: null, email: { a: 1 } }, { name: '', surname: '', email: '' }],
    [null, { name: '', surname: '', email: '' }],
    ['Mari', { name: '', surname: '', email: '' }],
  ])('of %j is %j', (userInfo, profile) => {
    expect(storedProfile(userInfo)).toEqual(profile);
  });
});
