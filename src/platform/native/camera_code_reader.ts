import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CameraCodeReader } from '../camera_code_reader';

// ML Kit's scanner on the back camera. The plugin draws the camera under the web view, so the page
// is made see-through from the scanner's video element up to the root while it runs.

/** Every format ML Kit reads: all the formats of the web decoder that Android's scanner has. */
export const SCAN_FORMATS: readonly BarcodeFormat[] = Object.values(BarcodeFormat);

/** Clears the backgrounds from `element` up to the root; the returned function puts them back. */
function seeThrough(element: HTMLElement): () => void {
  const changed: { element: HTMLElement; background: string }[] = [];
  for (let e: HTMLElement | null = element; e; e = e.parentElement) {
    changed.push({ element: e, background: e.style.background });
    e.style.background = 'transparent';
  }
  return () => {
    for (const { element: e, background } of changed) e.style.background = background;
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const nativeCameraCodeReader: CameraCodeReader = {
  start(video, onCode, onError) {
    let released = false;
    const listeners: PluginListenerHandle[] = [];
    const restore = seeThrough(video);
    const stop = () => {
      for (const listener of listeners.splice(0)) void listener.remove();
      BarcodeScanner.stopScan().catch(() => undefined);
    };
    const release = () => {
      if (released) return;
      released = true;
      restore();
      stop();
    };
    const fail = (error: unknown) => {
      if (released) return;
      release();
      onError(asError(error));
    };
    const run = async () => {
      listeners.push(
        await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
          for (const code of barcodes) {
            if (released) return;
            onCode(code.rawValue);
          }
        }),
        await BarcodeScanner.addListener('scanError', ({ message }) => fail(new Error(message))),
      );
      if (released) {
        stop();
        return;
      }
      await BarcodeScanner.startScan({ formats: [...SCAN_FORMATS], lensFacing: LensFacing.Back });
      // released while the camera was starting
      if (released) stop();
    };
    run().catch(fail);
    return { release };
  },
};
