import { Geolocation, type PositionOptions, type Position as PluginPosition } from '@capacitor/geolocation';
import { knownAccuracy, type LocationSource, type Position } from '../location';

// The device's position through the geolocation plugin: best accuracy, no time limit of our own.

/** The plugin needs a positive time limit; this is the longest timer a JavaScript engine keeps. */
export const NO_TIME_LIMIT_MS = 2 ** 31 - 1;

export const BEST_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: NO_TIME_LIMIT_MS };

function toPosition(p: PluginPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: knownAccuracy(p.coords.accuracy) };
}

export const nativeLocation: LocationSource = {
  async current() {
    return toPosition(await Geolocation.getCurrentPosition(BEST_ACCURACY));
  },
  watch(onFix) {
    let stopped = false;
    let watchId: string | null = null;
    const clear = (id: string) => void Geolocation.clearWatch({ id }).catch(() => undefined);
    // A failed fix only means no dot for now; the watch keeps trying.
    Geolocation.watchPosition(BEST_ACCURACY, (position) => {
      if (position && !stopped) onFix(toPosition(position));
    }).then(
      (id) => {
        if (stopped) clear(id);
        else watchId = id;
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      if (watchId !== null) clear(watchId);
    };
  },
};
