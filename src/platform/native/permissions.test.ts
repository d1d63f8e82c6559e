/*
 * Runs nativePermissions with doubles in place of the geolocation and barcode scanner plugins. The
 * tables `answer` and `requests` give both kinds of permission the same shape, so one set of cases
 * covers location and camera: a test lines up the plugin's answers, asks through
 * requestPermissionTwice and then looks at the recorded calls. That function uses whichever
 * adapter is installed, hence the installation before each test.
 */
import { CapacitorException, type PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPermissionTwice, setPermissionsAdapter, type PermissionKind } from '../permissions';
import type { PermissionAnswer } from '../../test/plugin_doubles';
import { answerOf, nativePermissions } from './permissions';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the doubles their factories use must be
 * made in a hoisted block too, and loaded there by a dynamic import.
 */
const { geolocation, scanner } = await vi.hoisted(async () => {
  const doubles = await import('../../test/plugin_doubles');
  return { geolocation: doubles.createGeolocationDouble(), scanner: doubles.createBarcodeScannerDouble() };
});
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation.plugin }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: scanner.plugin }));

const LOCATION_DISABLED = () => new CapacitorException('Location services are not enabled.');

const answer: Record<PermissionKind, (...answers: PermissionAnswer[]) => void> = {
  location: (...answers) => geolocation.answerLocation(...answers),
  camera: (...answers) => scanner.answerCamera(...answers),
};
const requests: Record<PermissionKind, () => unknown[][]> = {
  location: () => geolocation.plugin.requestPermissions.mock.calls,
  camera: () => scanner.plugin.requestPermissions.mock.calls,
};

beforeEach(() => {
  geolocation.reset();
  scanner.reset();
  setPermissionsAdapter(nativePermissions);
});

it.each<[string, PermissionState | 'limited', string]>([
  ['granted', 'granted', 'granted'],
  ['limited', 'limited', 'granted'],
  ['not asked yet', 'prompt', 'denied'],
  ['refused, may be asked again', 'prompt-with-rationale', 'denied'],
  ['refused, will not be asked again', 'denied', 'permanentlyDenied'],
])('Android state %s is the answer %s', (_case, state, expected) => {
  expect(answerOf(state)).toBe(expected);
});

describe.each<PermissionKind>(['location', 'camera'])('%s asked twice', (kind) => {
  it.each<[string, PermissionAnswer[], string]>([
    ['refused once, then allowed', ['prompt-with-rationale', 'granted'], 'granted'],
    ['refused twice: Android asks no more', ['prompt-with-rationale', 'denied'], 'permanentlyDenied'],
    ['allowed, then withdrawn', ['granted', 'prompt-with-rationale'], 'denied'],
    ['a plugin error, then allowed', [LOCATION_DISABLED(), 'granted'], 'granted'],
    ['two plugin errors', [LOCATION_DISABLED(), LOCATION_DISABLED()], 'restricted'],
  ])('%s: only the second answer counts', async (_case, answers, expected) => {
    answer[kind](...answers);
    expect(await requestPermissionTwice(kind)).toBe(expected);
    // The adapter turns a plugin error into "restricted" instead of rejecting, so a failed first
    // request does not keep the second from going out.
    expect(requests[kind]()).toHaveLength(2);
  });
});

it('asks for the precise position, and takes an approximate one as allowed', async () => {
  // With "denied" for the precise position alone the answer would be "permanentlyDenied"; the
  // granted coarse one is looked at first and makes it "granted".
  geolocation.answerLocation({ location: 'denied', coarseLocation: 'granted' }, { location: 'denied', coarseLocation: 'granted' });
  expect(await requestPermissionTwice('location')).toBe('granted');
  expect(requests.location()).toEqual([[{ permissions: ['location'] }], [{ permissions: ['location'] }]]);
});
