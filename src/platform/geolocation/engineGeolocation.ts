import { consoleLog, type Log } from '../../lib/log';
import { FenceMonitor } from '../../ride/FenceMonitor';
import type { FixSource } from './FixSource';
import type { LocationPrecision } from './locationAccess';
import { type Listeners, listenersOf, subscribe, subscribeLocation } from './listeners';
import type {
  BackgroundGeolocation,
  Geofence,
  GeofenceEvent,
  GeolocationConfig,
  HeadlessEvent,
  LocationFix,
  MotionChangeEvent,
} from './types';

/**
 * Unlike the source's callbacks, deliver is not tied to a run, so it works before any start.
 */
export type EngineGeolocation = BackgroundGeolocation & {
  /** Hands in a fix that arrived outside the source, such as the phone's background task in a context without a UI. */
  deliver(fix: LocationFix): void;
};

const never = () => undefined;

/**
 * A thrown value need not be an Error. Anything else is turned into one, so callers of start can
 * rely on a message.
 */
const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

function validate(geofence: Geofence): void {
  const { identifier, latitude, longitude, radius } = geofence;
  if (identifier.length === 0) throw new Error('a geofence needs an identifier');
  // NaN compares false with every limit, so the range checks alone would let it through. The
  // limits themselves are allowed: 180 passes and 200 does not.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new Error(`geofence ${identifier}: latitude and longitude must be finite degrees`);
  }
  if (!Number.isFinite(radius) || radius <= 0) throw new Error(`geofence ${identifier}: the radius must be positive`);
}

/**
 * The background geolocation port on top of a source of fixes, with geofences judged by the fence
 * engine. Activity, schedule and provider events never occur: no source reports them. Failures of
 * listeners and of the headless task go to the log.
 */
export function createEngineGeolocation(source: FixSource, log: Log = consoleLog()): EngineGeolocation {
  const monitor = new FenceMonitor();
  const listeners = {
    location: listenersOf<LocationFix>(),
    locationError: listenersOf<Error>(),
    motionChange: listenersOf<MotionChangeEvent>(),
    geofence: listenersOf<GeofenceEvent>(),
  };
  let config: GeolocationConfig | null = null;
  let tracking = false;
  let starting: Promise<LocationPrecision> | null = null;
  let precision: LocationPrecision = 'precise';
  // Fixes of an earlier start that arrive after a stop are not this run's.
  let run = 0;
  let moving = false;
  let motionPending = false;
  let lastFix: LocationFix | null = null;
  let headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;

  const call = <T>(listener: (value: T) => void, value: T) => {
    try {
      listener(value);
    } catch (error) {
      log.warn('geolocation listener failed', error);
    }
  };

  const toHeadless = (event: HeadlessEvent) => {
    const task = headlessTask;
    if (task === null || config?.headless === false) return;
    try {
      task(event).catch((error: unknown) => log.warn('headless task failed', error));
    } catch (error) {
      log.warn('headless task failed', error);
    }
  };

  /** To the listeners of the kind, or to the headless task while there are none (no screen alive). */
  const emit = <T>(kind: Listeners<T>, value: T, headless: HeadlessEvent) => {
    if (kind.size === 0) toHeadless(headless);
    else [...kind].forEach((listener) => call(listener, value));
  };

  const receive = (fix: LocationFix) => {
    lastFix = fix;
    emit(listeners.location, fix, { name: 'location', params: fix });
    if (motionPending) {
      motionPending = false;
      const event = { isMoving: moving, location: fix };
      emit(listeners.motionChange, event, { name: 'motionchange', params: event });
    }
    for (const event of monitor.update(fix)) emit(listeners.geofence, event, { name: 'geofence', params: event });
  };

  const reportError = (error: Error) => {
    if (listeners.locationError.size === 0) log.warn('location error', error);
    else [...listeners.locationError].forEach((listener) => call(listener, error));
  };

  const begin = async (current: GeolocationConfig): Promise<LocationPrecision> => {
    const thisRun = ++run;
    tracking = true;
    try {
      const granted = await source.start(
        current,
        (fix) => {
          if (thisRun === run) receive(fix);
        },
        (error) => {
          if (thisRun === run) reportError(error);
        },
      );
      precision = granted ?? 'precise';
      return precision;
    } catch (error) {
      if (thisRun === run) tracking = false;
      throw asError(error);
    }
  };

  return {
    async configure(next) {
      config = next;
      return { enabled: tracking };
    },
    start() {
      if (starting !== null) return starting;
      if (tracking) return Promise.resolve(precision);
      if (config === null) return Promise.reject(new Error('configure the geolocation service before starting it'));
      starting = begin(config).finally(() => {
        starting = null;
      });
      return starting;
    },
    async stop() {
      // A start still under way must not turn the source on again after this stop.
      await starting?.catch(() => undefined);
      run++;
      tracking = false;
      monitor.reset();
      await source.stop();
    },
    async changePace(isMoving) {
      if (isMoving === moving) return;
      moving = isMoving;
      if (lastFix === null) {
        motionPending = true;
        return;
      }
      const event = { isMoving, location: lastFix };
      emit(listeners.motionChange, event, { name: 'motionchange', params: event });
    },
    async addGeofence(geofence) {
      validate(geofence);
      // The configured maximum is operating-system geofencing's limit; the engine judges every fence on every fix.
      monitor.add(geofence);
    },
    async removeGeofences() {
      monitor.removeAll();
    },
    setTrack(lines) {
      monitor.setTrack(lines);
      source.setTrack?.(lines);
    },
    async stopSchedule() {},
    onLocation: (listener, onError) => subscribeLocation(listeners, listener, onError),
    onMotionChange: (listener) => subscribe(listeners.motionChange, listener),
    onActivityChange: () => never,
    onProviderChange: () => never,
    onSchedule: () => never,
    onGeofence: (listener) => subscribe(listeners.geofence, listener),
    async registerHeadlessTask(task) {
      headlessTask = task;
    },
    registerRunResume(resume) {
      source.setRunResume?.(resume);
    },
    deliver: receive,
  };
}
