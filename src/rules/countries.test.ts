import { describe, expect, it } from 'vitest';
import { allCountries, ESTONIA, filterCountries, flagEmoji } from './countries';

describe('flagEmoji', () => {
  it.each([
    ['EE', '\u{1F1EA}\u{1F1EA}'],
    ['us', '\u{1F1FA}\u{1F1F8}'],
    ['GB', '\u{1F1EC}\u{1F1E7}'],
  ])('%s', (iso, flag) => {
    expect(flagEmoji(iso)).toBe(flag);
  });
});

describe('allCountries', () => {
  const countries = allCountries();

  it('holds every country of the metadata once, with its calling code and English name', () => {
    expect(countries).toContainEqual(ESTONIA);
    expect(countries).toContainEqual({ isoCode: 'US', callingCode: '1', name: 'United States' });
    expect(countries).toContainEqual({ isoCode: 'FI', callingCode: '358', name: 'Finland' });
    expect(new Set(countries.map((c) => c.isoCode)).size).toBe(countries.length);
    expect(countries.length).toBeGreaterThan(240);
    expect(countries.every((c) => /^\d{1,3}$/.test(c.callingCode) && c.name !== '')).toBe(true);
  });

  it('is in alphabetical order of the names', () => {
    const names = countries.map((c) => c.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
  });
});

describe('filterCountries', () => {
  const list = [
    ESTONIA,
    { isoCode: 'CI', callingCode: '225', name: 'Côte d’Ivoire' },
    { isoCode: 'FI', callingCode: '358', name: 'Finland' },
  ];
  it.each([
    ['', ['EE', 'CI', 'FI']],
    ['  ', ['EE', 'CI', 'FI']],
    ['est', ['EE']],
    ['LAND', ['FI']],
    ['cote', ['CI']],
    ['372', []],
    ['xyz', []],
  ])('%j', (query, isoCodes) => {
    expect(filterCountries(list, query).map((c) => c.isoCode)).toEqual(isoCodes);
  });
});
