import en from '../i18n/en.json';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { nativePermissions } from '../platform/native/permissions';
import { requestPermissionTwice, setPermissionsAdapter, type PermissionKind } from '../platform/permissions';
import { appScreens } from '../test/stack_hosts';
import { showPermissionSettingsDialog } from './permission_dialogs';
import { SnackBarHost } from './snack_bar';

const { geolocation, scanner, settings } = await vi.hoisted(async () => {
  const doubles = await import('../test/plugin_doubles');
  return {
    geolocation: doubles.createGeolocationDouble(),
    scanner: doubles.createBarcodeScannerDouble(),
    settings: doubles.createNativeSettingsDouble(),
  };
});
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation.plugin }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: scanner.plugin }));
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('capacitor-native-settings')>()),
  NativeSettings: settings.plugin,
}));

beforeEach(() => {
  geolocation.reset();
  scanner.reset();
  settings.reset();
  setPermissionsAdapter(nativePermissions);
  screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> });
});

afterEach(() => act(() => screenStack.resetTo({ name: 'Blank', element: <main /> })));

it.each<PermissionKind>(['location', 'camera'])('a permanent denial of %s leads through "Open settings" to the app\'s settings page', async (kind) => {
  if (kind === 'location') geolocation.answerLocation('prompt-with-rationale', 'denied');
  else scanner.answerCamera('prompt-with-rationale', 'denied');
  render(
    <>
      <StackHost screens={appScreens} />
      <SnackBarHost />
    </>,
  );
  expect(await requestPermissionTwice(kind)).toBe('permanentlyDenied');
  act(() => showPermissionSettingsDialog(kind));
  await userEvent.click(await screen.findByRole('button', { name: en['permission.openSettings'] }));
  await waitFor(() => expect(settings.plugin.openAndroid).toHaveBeenCalledWith({ option: 'application_details' }));
  expect(settings.plugin.openAndroid).toHaveBeenCalledTimes(1);
  expect(screenStack.current.map((e) => e.name)).toEqual(['Home']);
  expect(screen.queryByText(en['permission.siteSettings'])).toBeNull();
});
