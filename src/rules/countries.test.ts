/*
 * Pins how countries are listed, named and searched, using the real phone metadata and the
 * runtime's own region names. A small fixed list gives exact results and their order, while the
 * full list shows only which country comes first. The full list is built while the suites are
 * collected, and the cases only read it.
 */
import { describe, expect, it } from 'vitest';
import { allCountries, ESTONIA, filterCountries, flagName, ownName } from './countries';

describe('flagName', () => {
  it.each([
    ['EE', 'ee'],
    ['us', 'us'],
    ['GB', 'gb'],
    ['AC', 'sh-ac'],
    ['TA', 'sh-ta'],
  ])('%s', (iso, name) => {
    // The lookup goes by the upper-cased code, so 'us' works as typed. AC and TA come from the
    // table of exceptions instead of plain lower-casing.
    expect(flagName(iso)).toBe(name);
  });
});

describe('allCountries', () => {
  const countries = allCountries();

  it('holds every country of the metadata once, with its calling code and English name', () => {
    expect(countries).toContainEqual(ESTONIA);
    expect(countries).toContainEqual({ isoCode: 'US', callingCode: '1', name: 'United States' });
    expect(countries).toContainEqual({ isoCode: 'FI', callingCode: '358', name: 'Finland' });
    // A repeated code would make the set smaller than the list.
    expect(new Set(countries.map((c) => c.isoCode)).size).toBe(countries.length);
    // A lower bound, not an exact count, so metadata that gains a territory does not break it.
    expect(countries.length).toBeGreaterThan(240);
    expect(countries.every((c) => /^\d{1,3}$/.test(c.callingCode) && c.name !== '')).toBe(true);
  });

  it('is in alphabetical order of the names', () => {
    const names = countries.map((c) => c.name);
    // The copy matters: sort works in place, so sorting names itself would compare the array with
    // itself and pass in any order.
    expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
  });
});

describe('ownName', () => {
  it.each([
    ['EE', 'Eesti'],
    ['DE', 'Deutschland'],
    ['FI', 'Suomi'],
    ['GB', 'United Kingdom'],
  ])('%s', (iso, name) => {
    expect(ownName(iso)).toBe(name);
  });
});

describe('filterCountries', () => {
  // Deliberately not alphabetical, with Latvia after United Kingdom: results must keep the order
  // of the list they are given.
  const list = [
    ESTONIA,
    { isoCode: 'CI', callingCode: '225', name: 'Côte d’Ivoire' },
    { isoCode: 'FI', callingCode: '358', name: 'Finland' },
    { isoCode: 'DE', callingCode: '49', name: 'Germany' },
    { isoCode: 'GR', callingCode: '30', name: 'Greece' },
    { isoCode: 'UA', callingCode: '380', name: 'Ukraine' },
    { isoCode: 'GB', callingCode: '44', name: 'United Kingdom' },
    { isoCode: 'LV', callingCode: '371', name: 'Latvia' },
    { isoCode: 'US', callingCode: '1', name: 'United States' },
    { isoCode: 'CA', callingCode: '1', name: 'Canada' },
  ];
  it.each([
    ['', list.map((c) => c.isoCode)],
    ['  ', list.map((c) => c.isoCode)],
    // English name, any part, any case, accents folded
    ['est', ['EE']],
    ['LAND', ['FI', 'DE']],
    ['cote', ['CI']],
    // The name in the country's own language
    ['Eesti', ['EE']],
    ['deutschland', ['DE']],
    ['suomi', ['FI']],
    ['Ελλάδα', ['GR']],
    ['україна', ['UA']],
    // Two-letter codes first, then names that hold the letters
    ['EE', ['EE', 'GR']],
    ['ee', ['EE', 'GR']],
    ['gb', ['GB']],
    ['UK', ['GB', 'UA']],
    ['fi', ['FI']],
    // Calling codes, with or without "+", exact ones first
    ['372', ['EE']],
    ['+372', ['EE']],
    [' +358 ', ['FI']],
    ['37', ['EE', 'LV']],
    ['+3', ['EE', 'FI', 'GR', 'UA', 'LV']],
    ['1', ['US', 'CA']],
    // What must not match
    ['72', []],
    ['+', []],
    ['++372', []],
    ['372 5', []],
    ['3 72', []],
    ['EST1', []],
    ['EEE', []],
    ['xyz', []],
  ])('%j', (query, isoCodes) => {
    // 'EE' finds Estonia by code, then Greece because its name holds "ee". 'UK' finds GB through
    // its other code before Ukraine by name. '372 5' is not all digits, so it is searched as a
    // name and finds nothing.
    expect(filterCountries(list, query).map((c) => c.isoCode)).toEqual(isoCodes);
  });
});

describe('filterCountries over every country', () => {
  const countries = allCountries();
  it.each([
    ['Eesti', 'EE'],
    ['Suomi', 'FI'],
    ['Deutschland', 'DE'],
    ['UK', 'GB'],
    ['GB', 'GB'],
    ['EE', 'EE'],
    ['+372', 'EE'],
    ['49', 'DE'],
  ])('%j finds %s first', (query, iso) => {
    // Ukraine sorts before United Kingdom, so 'UK' gives GB first only because code matches lead.
    // With no result, the optional access yields undefined and the assertion fails plainly.
    expect(filterCountries(countries, query)[0]?.isoCode).toBe(iso);
  });
});
