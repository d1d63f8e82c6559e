/*
 * Ties the camera's lifetime to the mounted screen. Mounting starts the reader on the video
 * element and sends each code to a lookup, which checks it against the fleet. A find, a camera
 * failure and an unmount each end the scan, and all of them leave both the lookup closed or
 * finished and the camera released.
 */
import noPhotography from '@material-symbols/svg-400/outlined/no_photography.svg?raw';
import { useEffect, useRef } from 'react';
import { cameraCodeReader } from '../platform/camera_code_reader';
import { scooterExists } from '../data/fleet';
import { webSiteBaseUrl } from '../settings';
import { colors } from '../theme';
import { errorDiaolig } from '../widgets/error_dialog';
import { BackButton } from '../widgets/round_button';
import { createScanLookup } from '../rules/scan_lookup';
import { showScooterInfo } from '../widgets/scooter_info';
import { pop } from '../navigation/screen_stack';

// The QR scanner: the back camera behind a veil with a framing window. The first scanned
// code whose key is in the fleet closes the scanner and opens that scooter's card.

export const CAMERA_ERROR = 'The camera could not be started.';

/**
 * In CSS pixels. The window is an empty box, and the veil is its shadow, spread by 200vmax so that
 * it reaches past the screen edges.
 */
const WINDOW_SIZE = 200;
const WINDOW_RADIUS = 30;

export default function Scanner() {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Stays null until start returns, hence the optional calls below.
    let controller: { release(): void } | null = null;
    const lookup = createScanLookup({
      siteBaseUrl: webSiteBaseUrl,
      exists: scooterExists,
      onFound: (key) => {
        // The camera is let go before the screen closes and the card opens. Unmounting calls
        // release again, so a reader has to tolerate a second call.
        controller?.release();
        pop();
        showScooterInfo(key, '');
      },
    });
    controller = cameraCodeReader().start(element, lookup.onCode, () => {
      // Closed first, so that a lookup still pending cannot open a card over the error dialog. The
      // pop unmounts the screen, and the cleanup then releases the reader.
      lookup.close();
      pop();
      errorDiaolig(noPhotography, CAMERA_ERROR, '', () => {});
    });
    return () => {
      // Covers leaving by Back while a lookup is running: its late answer must not open a card.
      lookup.close();
      controller?.release();
    };
  }, []);

  return (
    <main
      aria-label="Scan"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.white,
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <video
          ref={video}
          aria-label="Camera"
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <div
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: WINDOW_SIZE,
              height: WINDOW_SIZE,
              transform: 'translate(-50%, -50%)',
              borderRadius: WINDOW_RADIUS,
              boxShadow: `0 0 0 200vmax ${colors.scannerVeil}`,
            }}
          />
        </div>
        <BackButton style={{ position: 'absolute', left: 10, top: 35 }} />
      </div>
    </main>
  );
}
