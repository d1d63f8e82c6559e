import { BarcodeScanner, type PermissionStatus as CameraStatus } from '@capacitor-mlkit/barcode-scanning';
import { CapacitorException, type PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus as LocationStatus } from '@capacitor/geolocation';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NativeSettings } from 'capacitor-native-settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPEN_SETTINGS, showPermissionSettingsDialog, SITE_SETTINGS_HINT } from '../../widgets/permission_dialogs';
import { screenStack, StackHost } from '../../widgets/screen_stack';
import { SnackBarHost } from '../../widgets/snack_bar';
import { requestPermissionTwice, setPermissionsAdapter, type PermissionKind } from '../permissions';
import { answerOf, nativePermissions } from './permissions';

vi.mock('@capacitor/geolocation', () => ({ Geolocation: { requestPermissions: vi.fn() } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: { requestPermissions: vi.fn() } }));
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('capacitor-native-settings')>()),
  NativeSettings: { openAndroid: vi.fn() },
}));

// What the plugins answer, in order: a state for every permission of the request, or an error.
type Answer = PermissionState | Error;

const LOCATION_DISABLED = () => new CapacitorException('Location services are not enabled.');

function answerLocation(...answers: (Answer | LocationStatus)[]): void {
  for (const answer of answers) {
    vi.mocked(Geolocation.requestPermissions).mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return typeof answer === 'string' ? { location: answer, coarseLocation: answer } : answer;
    });
  }
}

function answerCamera(...answers: Answer[]): void {
  for (const answer of answers) {
    vi.mocked(BarcodeScanner.requestPermissions).mockImplementationOnce(async (): Promise<CameraStatus> => {
      if (answer instanceof Error) throw answer;
      return { camera: answer };
    });
  }
}

const answer: Record<PermissionKind, (...answers: Answer[]) => void> = { location: answerLocation, camera: answerCamera };
const requests: Record<PermissionKind, () => unknown[][]> = {
  location: () => vi.mocked(Geolocation.requestPermissions).mock.calls,
  camera: () => vi.mocked(BarcodeScanner.requestPermissions).mock.calls,
};

beforeEach(() => {
  vi.mocked(Geolocation.requestPermissions).mockReset();
  vi.mocked(BarcodeScanner.requestPermissions).mockReset();
  vi.mocked(NativeSettings.openAndroid).mockReset();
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
  it.each<[string, Answer[], string]>([
    ['refused once, then allowed', ['prompt-with-rationale', 'granted'], 'granted'],
    ['refused twice: Android asks no more', ['prompt-with-rationale', 'denied'], 'permanentlyDenied'],
    ['allowed, then withdrawn', ['granted', 'prompt-with-rationale'], 'denied'],
    ['a plugin error, then allowed', [LOCATION_DISABLED(), 'granted'], 'granted'],
    ['two plugin errors', [LOCATION_DISABLED(), LOCATION_DISABLED()], 'restricted'],
  ])('%s: only the second answer counts', async (_case, answers, expected) => {
    answer[kind](...answers);
    expect(await requestPermissionTwice(kind)).toBe(expected);
    expect(requests[kind]()).toHaveLength(2);
  });
});

it('asks for the precise position, and takes an approximate one as allowed', async () => {
  answerLocation({ location: 'denied', coarseLocation: 'granted' }, { location: 'denied', coarseLocation: 'granted' });
  expect(await requestPermissionTwice('location')).toBe('granted');
  expect(requests.location()).toEqual([[{ permissions: ['location'] }], [{ permissions: ['location'] }]]);
});

describe('a permanent denial', () => {
  afterEach(() => act(() => screenStack.resetTo({ name: 'Blank', element: <main /> })));

  it.each<PermissionKind>(['location', 'camera'])('of %s leads through "Open settings" to the app\'s settings page', async (kind) => {
    answer[kind]('prompt-with-rationale', 'denied');
    vi.mocked(NativeSettings.openAndroid).mockResolvedValue({ status: true });
    screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> });
    render(
      <>
        <StackHost />
        <SnackBarHost />
      </>,
    );
    expect(await requestPermissionTwice(kind)).toBe('permanentlyDenied');
    act(() => showPermissionSettingsDialog(kind));
    await userEvent.click(await screen.findByRole('button', { name: OPEN_SETTINGS }));
    await waitFor(() => expect(NativeSettings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' }));
    expect(screenStack.current.map((e) => e.name)).toEqual(['Home']);
    expect(screen.queryByText(SITE_SETTINGS_HINT)).toBeNull();
  });
});
