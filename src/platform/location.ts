// The device's position through navigator.geolocation: best accuracy, no time limit.

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres within which the true position lies (95 % as the browser or plugin reports it); null when unknown. */
  accuracy: number | null;
}

export interface LocationSource {
  /** One fix; rejects when the position cannot be had (no permission, location off). */
  current(): Promise<Position>;
  /** Follows the position; returns the function that stops following. */
  watch(onFix: (position: Position) => void): () => void;
}

const BEST_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: knownAccuracy(p.coords.accuracy) };
}

/** A reported accuracy, or null when it is missing or not a usable number. */
export function knownAccuracy(metres: number | null | undefined): number | null {
  return typeof metres === 'number' && Number.isFinite(metres) && metres >= 0 ? metres : null;
}

class PositionError extends Error {
  constructor(error: GeolocationPositionError) {
    super(error.message || `Position not available (code ${error.code})`);
    this.name = 'PositionError';
  }
}

export function createWebLocation(geolocation: () => Geolocation | undefined = () => navigator.geolocation): LocationSource {
  return {
    current() {
      return new Promise((resolve, reject) => {
        const g = geolocation();
        if (!g) {
          reject(new Error('This browser has no location service'));
          return;
        }
        g.getCurrentPosition(
          (p) => resolve(toPosition(p)),
          (e) => reject(new PositionError(e)),
          BEST_ACCURACY,
        );
      });
    },
    watch(onFix) {
      const g = geolocation();
      if (!g) return () => undefined;
      // A failed fix only means no dot for now; the watch keeps trying.
      const id = g.watchPosition((p) => onFix(toPosition(p)), () => undefined, BEST_ACCURACY);
      return () => g.clearWatch(id);
    },
  };
}

let current: LocationSource = createWebLocation();

export function deviceLocation(): LocationSource {
  return current;
}

export function setLocationSource(source: LocationSource): void {
  current = source;
}
