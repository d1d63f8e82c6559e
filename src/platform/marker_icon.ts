// The off-screen renderer that turns the marker picture into the map's bitmap icon.

export interface MarkerIcon {
  /** A PNG data URL of the rasterised icon. */
  url: string;
  /** Size in pixels at which the map shows it. */
  width: number;
  height: number;
}

export const MARKER_PICTURE = 'assets/images/custom_marker.png';
const REQUESTED = 250;
const FIT_BOX = 150;
const PIXELS = 100;

export type MarkerIconMaker = () => Promise<MarkerIcon>;

/** Draws the picture, asked for at 250 units, fitted (never enlarged) into 150 units, as 100 x 100 pixels. */
export const canvasMarkerIcon: MarkerIconMaker = async () => {
  const image = new Image(REQUESTED, REQUESTED);
  image.src = `${import.meta.env.BASE_URL}${MARKER_PICTURE}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = PIXELS;
  canvas.height = PIXELS;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the marker icon');
  const w = image.naturalWidth || REQUESTED;
  const h = image.naturalHeight || REQUESTED;
  const scale = Math.min(1, FIT_BOX / Math.max(w, h));
  const pixelsPerUnit = PIXELS / FIT_BOX;
  const dw = w * scale * pixelsPerUnit;
  const dh = h * scale * pixelsPerUnit;
  context.drawImage(image, (PIXELS - dw) / 2, (PIXELS - dh) / 2, dw, dh);
  return { url: canvas.toDataURL('image/png'), width: PIXELS, height: PIXELS };
};

let current: MarkerIconMaker = canvasMarkerIcon;

export function markerIconMaker(): MarkerIconMaker {
  return current;
}

export function setMarkerIconMaker(maker: MarkerIconMaker): void {
  current = maker;
}
