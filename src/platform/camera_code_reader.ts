import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The back camera shown in a <video>, with every frame searched for codes of any format.
// The decoder's WebAssembly is part of the app's own build; nothing is fetched from elsewhere.

export interface CodeReaderController {
  /** Stops the camera and the stream of codes. */
  release(): void;
}

export interface CameraCodeReader {
  /**
   * Shows the back camera in `video` and calls `onCode` with the text of each code read, again
   * on every frame while it stays in view. `onError` is called once when the camera or the
   * decoder cannot be started; the reader is released by then.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void, onError: (error: Error) => void): CodeReaderController;
}

/** Time between two searched frames. */
export const SCAN_INTERVAL_MS = 100;

type Ponyfill = typeof import('barcode-detector/ponyfill');

let decoder: Promise<Ponyfill> | null = null;

/** Loads the decoder and its WebAssembly once, on the first start. */
function loadDecoder(): Promise<Ponyfill> {
  decoder ??= import('barcode-detector/ponyfill').then(async (ponyfill) => {
    await ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
      },
      fireImmediately: true,
    });
    return ponyfill;
  });
  decoder.catch(() => {
    decoder = null;
  });
  return decoder;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const webCameraCodeReader: CameraCodeReader = {
  start(video, onCode, onError) {
    let released = false;
    let stream: MediaStream | null = null;
    const release = () => {
      if (released) return;
      released = true;
      if (stream) stopTracks(stream);
      video.srcObject = null;
    };
    const run = async () => {
      const [camera, ponyfill] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
        loadDecoder(),
      ]);
      if (released) {
        stopTracks(camera);
        return;
      }
      stream = camera;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = camera;
      await video.play();
      const detector = new ponyfill.BarcodeDetector();
      while (!released) {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          for (const code of await detector.detect(video)) {
            if (released) break;
            onCode(code.rawValue);
          }
        }
        await delay(SCAN_INTERVAL_MS);
      }
    };
    run().catch((error: unknown) => {
      if (released) return;
      release();
      onError(asError(error));
    });
    return { release };
  },
};

let current: CameraCodeReader = webCameraCodeReader;

export function cameraCodeReader(): CameraCodeReader {
  return current;
}

export function setCameraCodeReader(reader: CameraCodeReader): void {
  current = reader;
}
