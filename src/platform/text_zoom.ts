// The rider's preferred text size, as a factor of the design's sizes. The web has none of its
// own (a browser zooms the whole page); the Android shell reads the system's font scale.

export interface TextZoomSource {
  /** The factor to draw text at, or null to leave the page's own. */
  preferredScale(): Promise<number | null>;
}

export const webTextZoom: TextZoomSource = { preferredScale: async () => null };

let current: TextZoomSource = webTextZoom;

export function textZoom(): TextZoomSource {
  return current;
}

export function setTextZoomSource(source: TextZoomSource): void {
  current = source;
}
