// The map renderer request: made once per process, every later call gets the same result.

export type MapRenderer = 'latest' | 'legacy' | null;

/** The native map platform's renderer request; the web has none and answers null at once. */
export type RendererRequest = () => Promise<MapRenderer>;

let pending: Promise<MapRenderer> | null = null;

export function initializeMapRenderer(request: RendererRequest = async () => null): Promise<MapRenderer> {
  if (!pending) pending = request();
  return pending;
}
