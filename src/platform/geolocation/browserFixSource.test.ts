/*
 * Drives the browser fix source through a scripted geolocation object, so each test decides when a
 * position or an error arrives. It covers how the first answer settles the start, how positions
 * become fixes, and when the watch is cleared. Fixes and errors are collected in arrays in the
 * order in which they are delivered.
 */
import { createBrowserFixSource } from './browserFixSource';
import type { GeolocationConfig, LocationFix } from './types';

/**
 * The cast leaves out the other settings; the first test expects this accuracy to turn into
 * enableHighAccuracy.
 */
const config = { desiredAccuracy: -1 } as GeolocationConfig;

/** A browser geolocation whose answers the test gives. */
function scriptedGeolocation() {
  // Until watchPosition is called, answer and fail reach no callback and do nothing.
  let success: PositionCallback = () => undefined;
  let failure: PositionErrorCallback | null | undefined = null;
  const geolocation = {
    options: [] as (PositionOptions | undefined)[],
    cleared: [] as number[],
    watchPosition(onSuccess: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) {
      success = onSuccess;
      failure = onError;
      geolocation.options.push(options);
      // The watch ID the tests later look for in cleared.
      return 42;
    },
    clearWatch(id: number) {
      geolocation.cleared.push(id);
    },
    // Never answers, so positions can come only through the watch.
    getCurrentPosition() {},
    answer(coords: Partial<GeolocationCoordinates>, timestamp = 1000) {
      success({ coords, timestamp } as GeolocationPosition);
    },
    fail(code: number, message = '') {
      // The error carries the code constants as the browser's own does, so code 1 matches
      // PERMISSION_DENIED, 2 POSITION_UNAVAILABLE and 3 TIMEOUT.
      failure?.({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  return geolocation;
}

async function started() {
  const geolocation = scriptedGeolocation();
  const source = createBrowserFixSource(geolocation);
  const fixes: LocationFix[] = [];
  const errors: Error[] = [];
  // Not awaited, because the start settles only after the test has answered. It is returned inside
  // an object, since an async function that returned the promise itself would wait for it.
  const starting = source.start(config, (fix) => fixes.push(fix), (error) => errors.push(error));
  return { geolocation, source, fixes, errors, starting };
}

describe('createBrowserFixSource', () => {
  it('starts with the first position, asking for high accuracy, and maps unknown speed and heading to null', async () => {
    const { geolocation, fixes, starting } = await started();
    // Null speed and NaN heading both stand for an unknown value and must come out as null.
    geolocation.answer({ latitude: 52.5, longitude: 13.4, accuracy: 8, speed: null, heading: Number.NaN }, 5000);
    await starting;
    geolocation.answer({ latitude: 52.6, longitude: 13.5, accuracy: 4, speed: 3, heading: 90 }, 6000);
    expect(geolocation.options[0]?.enableHighAccuracy).toBe(true);
    expect(fixes).toEqual([
      { latitude: 52.5, longitude: 13.4, accuracy: 8, speed: null, heading: null, timestamp: 5000 },
      { latitude: 52.6, longitude: 13.5, accuracy: 4, speed: 3, heading: 90, timestamp: 6000 },
    ]);
  });

  it('rejects the start when access is refused and stops watching', async () => {
    const { geolocation, starting } = await started();
    // A refusal as the first answer must reject the start and also clear the watch already opened.
    geolocation.fail(1, 'User denied Geolocation');
    await expect(starting).rejects.toThrow('location access was refused: User denied Geolocation');
    expect(geolocation.cleared).toEqual([42]);
  });

  it('reports later failures as errors and goes on watching until stopped', async () => {
    const { geolocation, source, errors, starting } = await started();
    // A timeout before any position does not fail the start: it resolves, and the timeout goes to
    // the error callback instead.
    geolocation.fail(3);
    await starting;
    geolocation.fail(2, 'no satellites');
    expect(errors.map((e) => e.message)).toEqual(['no position arrived in time', 'the position is unavailable: no satellites']);
    // Neither failure may end the watch; only stop clears it.
    expect(geolocation.cleared).toEqual([]);
    await source.stop();
    expect(geolocation.cleared).toEqual([42]);
  });

  it('rejects the start in a browser without geolocation', async () => {
    await expect(createBrowserFixSource(undefined).start(config, () => undefined, () => undefined)).rejects.toThrow('no geolocation');
  });
});
