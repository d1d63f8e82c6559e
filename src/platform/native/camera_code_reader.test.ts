import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { beforeEach, expect, it, vi } from 'vitest';
import { nativeCameraCodeReader, SCAN_FORMATS } from './camera_code_reader';

const scanner = await vi.hoisted(async () => (await import('../../test/plugin_doubles')).createBarcodeScannerDouble());
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: scanner.plugin,
}));

beforeEach(() => scanner.reset());

const started = () => vi.waitFor(() => expect(scanner.plugin.startScan).toHaveBeenCalled());

it('reads every format ML Kit has, on the back camera, and passes on each code', async () => {
  const codes: string[] = [];
  const controller = nativeCameraCodeReader.start(document.createElement('video'), (text) => codes.push(text), () => undefined);
  await started();
  expect(scanner.plugin.startScan).toHaveBeenCalledWith({ formats: [...SCAN_FORMATS], lensFacing: 'BACK' });
  expect(new Set(SCAN_FORMATS)).toEqual(new Set(Object.values(BarcodeFormat)));
  expect(SCAN_FORMATS).toEqual(expect.arrayContaining(['QR_CODE', 'DATA_MATRIX', 'AZTEC', 'PDF_417', 'EAN_13', 'CODE_128']));
  scanner.scanned('a', 'b');
  controller.release();
  scanner.scanned('c');
  expect(codes).toEqual(['a', 'b']);
  expect(scanner.calls.slice(-3)).toEqual(['unlisten barcodesScanned', 'unlisten scanError', 'stopScan']);
});

it('makes the page see-through to the camera, and gives the backgrounds back when released', () => {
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
  ['the camera cannot start', () => scanner.plugin.startScan.mockRejectedValue(new Error('Camera permission denied.'))],
  ['the scan fails later', () => undefined],
])('reports an error once and releases itself when %s', async (_case, arrange) => {
  arrange();
  const onError = vi.fn();
  nativeCameraCodeReader.start(document.createElement('video'), () => undefined, onError);
  await started();
  scanner.scanError('Camera closed');
  await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
  expect(scanner.calls).toContain('stopScan');
  expect(scanner.listeners.size).toBe(0);
});

it('stops a camera that was still starting when released', async () => {
  let finishStart: () => void = () => undefined;
  scanner.plugin.startScan.mockImplementation(
    () =>
      new Promise((resolve) => {
        finishStart = () => {
          scanner.calls.push('startScan');
          resolve();
        };
      }),
  );
  const controller = nativeCameraCodeReader.start(document.createElement('video'), () => undefined, () => undefined);
  await started();
  controller.release();
  finishStart();
  await vi.waitFor(() => expect(scanner.calls.slice(-2)).toEqual(['startScan', 'stopScan']));
});
