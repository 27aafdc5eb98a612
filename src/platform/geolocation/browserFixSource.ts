import type { FixSource } from './FixSource';
import type { LocationFix } from './types';

const reasons: Record<number, string> = {
  1: 'location access was refused',
  2: 'the position is unavailable',
  3: 'no position arrived in time',
};

const toError = (error: GeolocationPositionError) =>
  new Error(`${reasons[error.code] ?? 'the position failed'}${error.message === '' ? '' : `: ${error.message}`}`);

// Browsers report unknown speed and heading as null or NaN.
const known = (value: number | null) => (value === null || Number.isNaN(value) ? null : value);

const toFix = ({ coords, timestamp }: GeolocationPosition): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  speed: known(coords.speed),
  heading: known(coords.heading),
  timestamp,
});

/**
 * The browser's own geolocation with high accuracy. Starting waits for the first answer, so that a
 * refusal rejects it; later failures go to the error callback while the watch goes on.
 */
export function createBrowserFixSource(geolocation: Geolocation | undefined): FixSource {
  let watch: number | null = null;
  const clear = () => {
    if (watch !== null) geolocation?.clearWatch(watch);
    watch = null;
  };
  return {
    start(_config, onFix, onError) {
      if (geolocation === undefined) return Promise.reject(new Error('this browser offers no geolocation'));
      clear();
      return new Promise((resolve, reject) => {
        let answered = false;
        watch = geolocation.watchPosition(
          (position) => {
            answered = true;
            resolve();
            onFix(toFix(position));
          },
          (error) => {
            if (!answered && error.code === error.PERMISSION_DENIED) {
              clear();
              reject(toError(error));
              return;
            }
            answered = true;
            resolve();
            onError(toError(error));
          },
          { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
        );
      });
    },
    async stop() {
      clear();
    },
  };
}
