import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { routes } from '../navigation/routes';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { setCameraCodeReader } from '../platform/camera_code_reader';
import { fakeDatabaseOf, installDatabase } from '../test/fake_database';
import { nativeCameraCodeReader } from '../platform/native/camera_code_reader';
import { appScreens, preloadScreens } from '../test/stack_hosts';
import { showScooterInfo } from '../widgets/scooter_info';

// The scanner screen on Android: ML Kit's camera through its plugin.

const scanner = await vi.hoisted(async () => (await import('../test/plugin_doubles')).createBarcodeScannerDouble());
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: scanner.plugin,
}));
vi.mock('../widgets/scooter_info', () => ({ showScooterInfo: vi.fn() }));

beforeAll(() => preloadScreens('Scanner'));

beforeEach(() => {
  scanner.reset();
  vi.mocked(showScooterInfo).mockReset();
  setCameraCodeReader(nativeCameraCodeReader);
  screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> });
});

afterEach(() => act(() => screenStack.resetTo({ name: 'Blank', element: <main /> })));

it('releases the scanner when a code names a scooter: the camera stops, then the card opens over Home', async () => {
  installDatabase(fakeDatabaseOf({ 'scooters/+37255501234': { available: true } }).adapter);
  render(<StackHost screens={appScreens} />);
  act(() => screenStack.push(routes.scanner()));
  const main = await screen.findByRole('main', { name: 'Scan' });
  await waitFor(() => expect(scanner.calls).toContain('startScan'));
  expect(main.style.background).toBe('transparent');

  act(() => scanner.scanned('not a scooter', '+37255501234ABCDE'));
  await waitFor(() => expect(showScooterInfo).toHaveBeenCalledWith('+37255501234', ''));
  expect(scanner.calls).toEqual(['listen barcodesScanned', 'listen scanError', 'startScan', 'unlisten barcodesScanned', 'unlisten scanError', 'stopScan']);
  expect(screenStack.screenNames()).toEqual(['Home']);
  act(() => scanner.scanned('+37255501234ABCDE'));
  expect(showScooterInfo).toHaveBeenCalledTimes(1);
});
