/*
 * Checks that the scooter of the newest ride is taken from the first child alone, and that
 * anything but a text in that field gives null.
 */
import { describe, expect, it } from 'vitest';
import { newestScootersPhoneNumber, type HistoryEntry } from './ride_state';

describe('newestScootersPhoneNumber', () => {
  // The number 37255501 is rejected, not turned into a text.
  it.each<[string, HistoryEntry[], string | null]>([
    ['the newest entry', [{ key: '2026-03-02T09:00:00Z', value: { scootersPhoneNumber: '+37255501' } }], '+37255501'],
    ['no entry', [], null],
    ['an entry without the field', [{ key: '2026-03-02T09:00:00Z', value: { endRide: 'x' } }], null],
    ['a field that is not a text', [{ key: '2026-03-02T09:00:00Z', value: { scootersPhoneNumber: 37255501 } }], null],
    ['an entry that is not a map', [{ key: '2026-03-02T09:00:00Z', value: 'odd' }], null],
  ])('%s', (_name, children, expected) => {
    expect(newestScootersPhoneNumber(children)).toBe(expected);
  });
});
