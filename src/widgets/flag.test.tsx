/*
 * Checks that listed countries have a flag picture, that it comes from the app's own address, and
 * that an unknown code falls back to its letters.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { allCountries } from '../rules/countries';
import { Flag, flagUrl } from './flag';

describe('flags', () => {
  it('every country of the list has its bundled picture', () => {
    // Comparing the filtered list with an empty one makes a failure name the countries lacking a
    // picture.
    expect(allCountries().filter((c) => flagUrl(c.isoCode) === null)).toEqual([]);
  });

  it('draws a 4:3 picture from the app itself, read by nothing', () => {
    const { container } = render(<Flag isoCode="EE" height={24} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe(flagUrl('EE'));
    expect(flagUrl('EE')).not.toBe(flagUrl('FI'));
    expect(img?.getAttribute('src')).not.toMatch(/^(https?:)?\/\//);
    // The width follows from the height: 24 x 4 / 3 = 32.
    expect([img?.getAttribute('width'), img?.getAttribute('height'), img?.getAttribute('alt')]).toEqual(['32', '24', '']);
  });

  it('shows the letters of a code without a picture', () => {
    const { container } = render(<Flag isoCode="ZZ" height={24} />);
    expect(container.textContent).toBe('ZZ');
  });
});
