// The device's position through navigator.geolocation: best accuracy, no time limit.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationSource {
  /** One fix; rejects when the position cannot be had (no permission, location off). */
  current(): Promise<Position>;
  /** Follows the position; returns the function that stops following. */
  watch(onFix: (position: Position) => void): () => void;
}

const BEST_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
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
