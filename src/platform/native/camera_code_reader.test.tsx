import {
  BarcodeFormat,
  BarcodeScanner,
  type Barcode,
  type BarcodesScannedEvent,
  type GoogleBarcodeScannerModuleInstallProgressEvent,
  type ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { routes } from '../../screens/routes';
import { screenStack, StackHost } from '../../widgets/screen_stack';
import { showScooterInfo } from '../../widgets/scooter_info';
import { setCameraCodeReader } from '../camera_code_reader';
import { setDatabaseAdapter } from '../database';
import { fakeDatabase } from '../database_fake';
import { nativeCameraCodeReader, SCAN_FORMATS } from './camera_code_reader';

vi.mock('../../widgets/scooter_info', () => ({ showScooterInfo: vi.fn() }));
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: { addListener: vi.fn(), startScan: vi.fn(), stopScan: vi.fn() },
}));

// The plugin double: its listeners by event, and a log of the calls that start and stop the camera.
type AnyEvent = BarcodesScannedEvent & ScanErrorEvent & GoogleBarcodeScannerModuleInstallProgressEvent;
const listeners = new Map<string, (event: AnyEvent) => void>();
const calls: string[] = [];

beforeEach(() => {
  listeners.clear();
  calls.length = 0;
  vi.mocked(BarcodeScanner.addListener).mockReset().mockImplementation(async (eventName: string, listener: (event: AnyEvent) => void) => {
    listeners.set(eventName, listener);
    calls.push(`listen ${eventName}`);
    return {
      remove: async () => {
        listeners.delete(eventName);
        calls.push(`unlisten ${eventName}`);
      },
    };
  });
  vi.mocked(BarcodeScanner.startScan).mockReset().mockImplementation(async () => {
    calls.push('startScan');
  });
  vi.mocked(BarcodeScanner.stopScan).mockReset().mockImplementation(async () => {
    calls.push('stopScan');
  });
  vi.mocked(showScooterInfo).mockReset();
  setCameraCodeReader(nativeCameraCodeReader);
  screenStack.resetTo({ name: 'Home', element: <main aria-label="Home" /> });
});

afterEach(() => act(() => screenStack.resetTo({ name: 'Blank', element: <main /> })));

const scanned = (...rawValues: string[]) =>
  act(() => listeners.get('barcodesScanned')?.({ barcodes: rawValues.map((rawValue) => ({ rawValue }) as Barcode) } as never));

it('reads every format, on the back camera', async () => {
  const video = document.createElement('video');
  const controller = nativeCameraCodeReader.start(video, () => undefined, () => undefined);
  await waitFor(() => expect(BarcodeScanner.startScan).toHaveBeenCalled());
  expect(BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: [...SCAN_FORMATS], lensFacing: 'BACK' });
  expect(new Set(SCAN_FORMATS)).toEqual(new Set(Object.values(BarcodeFormat)));
  expect(SCAN_FORMATS).toContain('QR_CODE');
  controller.release();
});

it('is released when the scanner finds a scooter: the camera stops and the card opens', async () => {
  setDatabaseAdapter(fakeDatabase({ 'scooters/+37255501234': { available: true } }).adapter);
  render(<StackHost />);
  act(() => screenStack.push(routes.scanner()));
  await screen.findByRole('main', { name: 'Scanner' });
  await waitFor(() => expect(calls).toContain('startScan'));
  const main = screen.getByRole('main', { name: 'Scanner' });
  expect(main.style.background).toBe('transparent');

  scanned('not a scooter', '+37255501234ABCDE');
  await waitFor(() => expect(showScooterInfo).toHaveBeenCalledWith('+37255501234', ''));
  await waitFor(() => expect(calls).toContain('stopScan'));
  expect(calls).toEqual(
    expect.arrayContaining(['listen barcodesScanned', 'listen scanError', 'startScan', 'unlisten barcodesScanned', 'unlisten scanError', 'stopScan']),
  );
  expect(screenStack.screenNames()).toEqual(['Home']);
  expect(BarcodeScanner.stopScan).toHaveBeenCalledTimes(1);
  scanned('+37255501234ABCDE');
  expect(showScooterInfo).toHaveBeenCalledTimes(1);
});

it('gives the page its backgrounds back when released', async () => {
  const parent = document.createElement('div');
  parent.style.background = 'white';
  const video = document.createElement('video');
  parent.append(video);
  document.body.append(parent);
  const controller = nativeCameraCodeReader.start(video, () => undefined, () => undefined);
  expect(parent.style.background).toBe('transparent');
  expect(document.body.style.background).toBe('transparent');
  controller.release();
  expect(parent.style.background).toBe('white');
  expect(document.body.style.background).toBe('');
  parent.remove();
});

it.each<[string, () => void]>([
  ['the camera cannot start', () => vi.mocked(BarcodeScanner.startScan).mockRejectedValue(new Error('Camera permission denied.'))],
  ['the scan fails later', () => undefined],
])('reports an error once and releases itself when %s', async (_case, arrange) => {
  arrange();
  const onError = vi.fn();
  const video = document.createElement('video');
  nativeCameraCodeReader.start(video, () => undefined, onError);
  await waitFor(() => expect(BarcodeScanner.startScan).toHaveBeenCalled());
  listeners.get('scanError')?.({ message: 'Camera closed' } as never);
  await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
  expect(calls).toContain('stopScan');
  expect(listeners.size).toBe(0);
});

it('stops a camera that was still starting when released', async () => {
  let started: () => void = () => undefined;
  vi.mocked(BarcodeScanner.startScan).mockImplementation(
    () =>
      new Promise((resolve) => {
        started = () => {
          calls.push('startScan');
          resolve();
        };
      }),
  );
  const controller = nativeCameraCodeReader.start(document.createElement('video'), () => undefined, () => undefined);
  await waitFor(() => expect(BarcodeScanner.startScan).toHaveBeenCalled());
  controller.release();
  started();
  await waitFor(() => expect(calls.slice(-2)).toEqual(['startScan', 'stopScan']));
});
