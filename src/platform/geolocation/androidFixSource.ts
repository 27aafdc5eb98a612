import { Location as LocationNext, LocationProfile, type Position, type PositionWatchHandle } from 'expo-location/next';

import type { Log } from '../../lib/log';
import { ensurePermission } from './expoFixSource';
import type { FixSource } from './FixSource';
import { locationSession } from './locationSession';
import type { LocationFix } from './types';

const known = (value: number | null) => (value === null || value < 0 ? null : value);

const toFix = ({ coordinates, horizontalAccuracy, speed, heading, timestamp }: Position): LocationFix => ({
  latitude: coordinates.latitude,
  longitude: coordinates.longitude,
  accuracy: horizontalAccuracy ?? Number.POSITIVE_INFINITY,
  speed: known(speed),
  heading: known(heading),
  timestamp,
});

let watch: PositionWatchHandle | null = null;
let headlessHandler: ((fix: LocationFix) => void) | null = null;

function watchFixes(onFix: (fix: LocationFix) => void, onError: (error: Error) => void): void {
  watch?.dispose();
  // Every fix the receiver gives, about one a second, as an event on the JS thread: the location
  // foreground service keeps the watch running with the screen off, and no fix waits for a job.
  watch = LocationNext.watchPosition({
    profile: LocationProfile.AUTOMOTIVE_NAVIGATION,
    onPosition: (position) => onFix(toFix(position)),
    onError: (error) => onError(new Error(error.message)),
  });
  watch.withInterval(1).restart();
}

function stopWatching(): void {
  watch?.dispose();
  watch = null;
}

/**
 * Android's fixes: a position watch kept alive by the location foreground service (expo-location's
 * background session), rather than the task of background updates, whose every batch of fixes is a
 * job (expedited from Android 12) that Android 16 counts against the app's job quota also while a
 * foreground service runs. The session stops with the app's task (swiped away) when the config says
 * so; the library restarts it at the next launch, where the stored run is taken up or the session
 * stopped.
 */
export function createAndroidFixSource(log: Log) {
  return {
    async start(config, onFix, onError) {
      const precision = await ensurePermission(config, log);
      await locationSession.start(config.stopOnTerminate);
      watchFixes(onFix, onError);
      return precision;
    },
    async stop() {
      stopWatching();
      await locationSession.stop();
    },
    // Called once at start-up, in the foreground: a run stored within its age goes on (its fixes reach the
    // fence engine through the handler), anything else ends the session the library may have restarted.
    setRunResume(resume) {
      void (async () => {
        try {
          if ((await LocationNext.getForegroundPermissions()).granted && (await resume())) {
            watchFixes(
              (fix) => headlessHandler?.(fix),
              (error) => log.warn('[BackgroundGeolocation] the resumed tour lost its position', error),
            );
            await locationSession
              .start(true)
              .catch((error: unknown) => log.warn('[BackgroundGeolocation] the resumed tour runs in the foreground only', error));
            log.info('[BackgroundGeolocation] the stored tour resumes');
            return;
          }
        } catch (error) {
          log.warn('[BackgroundGeolocation] the stored tour could not be resumed', error);
        }
        await locationSession.stop().catch((error: unknown) => log.warn('[BackgroundGeolocation] the session could not be stopped', error));
      })();
    },
  } satisfies FixSource;
}

/** Fixes of a resumed run, which no start in this context asked for, go to the handler. */
export function setAndroidHeadlessFixHandler(handler: ((fix: LocationFix) => void) | null): void {
  headlessHandler = handler;
}
