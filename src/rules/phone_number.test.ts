/*
 * Checks which typed digits lose their trunk prefix when the full number is built, and which are
 * kept as typed.
 */
import { describe, expect, it } from 'vitest';
import { ESTONIA, type Country } from './countries';
import { fullPhoneNumber } from './phone_number';

/**
 * The calling codes must match those the phone library reports; on a mismatch fullPhoneNumber
 * returns the digits as typed and the trunk prefix would stay.
 */
const FINLAND: Country = { isoCode: 'FI', callingCode: '358', name: 'Finland' };
const UNITED_KINGDOM: Country = { isoCode: 'GB', callingCode: '44', name: 'United Kingdom' };
const ITALY: Country = { isoCode: 'IT', callingCode: '39', name: 'Italy' };
const RUSSIA: Country = { isoCode: 'RU', callingCode: '7', name: 'Russia' };

describe('fullPhoneNumber', () => {
  // "0401234567" equals the library's national form without its spaces, so the parsed number is
  // used. "401234567" differs from that form and is simply appended to +358, with the same result.
  // Country XX is not supported and returns before any parsing.
  it.each([
    // Trunk prefix dropped
    [FINLAND, '0401234567', '+358401234567'],
    [UNITED_KINGDOM, '07700900123', '+447700900123'],
    [UNITED_KINGDOM, '02079460958', '+442079460958'],
    [RUSSIA, '89123456789', '+79123456789'],
    // Already without a trunk prefix
    [FINLAND, '401234567', '+358401234567'],
    [UNITED_KINGDOM, '7700900123', '+447700900123'],
    // No trunk prefix in the plan: unchanged
    [ESTONIA, '55512345', '+37255512345'],
    [ESTONIA, '5551234', '+3725551234'],
    [ESTONIA, '0055', '+3720055'],
    // Italy's leading 0 belongs to the number
    [ITALY, '0612345678', '+390612345678'],
    [ITALY, '3123456789', '+393123456789'],
    // Not a national form: as typed
    [FINLAND, '', '+358'],
    [FINLAND, '0', '+3580'],
    [FINLAND, '04012', '+35804012'],
    [FINLAND, '00358401234567', '+35800358401234567'],
    [{ isoCode: 'XX', callingCode: '999', name: 'Nowhere' }, '0401234567', '+9990401234567'],
  ])('%o %j', (country, digits, full) => {
    expect(fullPhoneNumber(country, digits)).toBe(full);
  });
});
