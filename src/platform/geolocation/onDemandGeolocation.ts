import type { Log } from '../../lib/log';
import type { RideControl } from './simulatedFixSource';
import type { BackgroundGeolocation, HeadlessEvent } from './types';

/** The geolocation port and the ride panel's control, as the module that makes them exports them. */
export type GeolocationModule = { geolocation: BackgroundGeolocation; rideControl: RideControl };

type Subscribe = (inner: BackgroundGeolocation) => () => void;

/**
 * The port before its code has arrived: the module is fetched on the first call that needs the
 * engine (configure, start, a geofence …), and every call waits for it in the order it was made.
 * Listeners and the headless task handed in before are passed on once it is there, so the engine sees
 * exactly the listeners there are (it gives events to the headless task only while there are none).
 */
export function onDemandGeolocation(fetchModule: () => Promise<GeolocationModule>, log: Log): GeolocationModule {
  let arrived: GeolocationModule | undefined;
  let pending: Promise<GeolocationModule> | undefined;
  let headlessTask: ((event: HeadlessEvent) => Promise<void>) | undefined;
  let runResume: (() => Promise<boolean>) | undefined;
  const waiting = new Set<{ subscribe: Subscribe; inner?: () => void }>();

  const load = (): Promise<GeolocationModule> =>
    (pending ??= fetchModule().then(
      async (module) => {
        if (runResume !== undefined) module.geolocation.registerRunResume(runResume);
        if (headlessTask !== undefined) await module.geolocation.registerHeadlessTask(headlessTask);
        for (const entry of waiting) entry.inner = entry.subscribe(module.geolocation);
        waiting.clear();
        arrived = module;
        return module;
      },
      (error: unknown) => {
        // No network: the next call tries again.
        pending = undefined;
        throw error;
      },
    ));
  const engine = async () => (await load()).geolocation;
  const later = (subscribe: Subscribe): (() => void) => {
    if (arrived !== undefined) return subscribe(arrived.geolocation);
    const entry: { subscribe: Subscribe; inner?: () => void } = { subscribe };
    waiting.add(entry);
    return () => {
      waiting.delete(entry);
      entry.inner?.();
    };
  };
  const fail = (what: string) => (error: unknown) => log.warn(`${what}: the geolocation code did not arrive`, error);

  const geolocation: BackgroundGeolocation = {
    configure: async (config) => (await engine()).configure(config),
    start: async () => (await engine()).start(),
    stop: async () => (arrived === undefined && pending === undefined ? undefined : (await engine()).stop()),
    changePace: async (isMoving) => (await engine()).changePace(isMoving),
    addGeofence: async (geofence) => (await engine()).addGeofence(geofence),
    removeGeofences: async () => (arrived === undefined && pending === undefined ? undefined : (await engine()).removeGeofences()),
    setTrack(lines) {
      if (arrived !== undefined) arrived.geolocation.setTrack(lines);
      else engine().then((inner) => inner.setTrack(lines), fail('setTrack'));
    },
    stopSchedule: async () => (arrived === undefined && pending === undefined ? undefined : (await engine()).stopSchedule()),
    onLocation: (listener, onError) => later((inner) => inner.onLocation(listener, onError)),
    onMotionChange: (listener) => later((inner) => inner.onMotionChange(listener)),
    onActivityChange: (listener) => later((inner) => inner.onActivityChange(listener)),
    onProviderChange: (listener) => later((inner) => inner.onProviderChange(listener)),
    onSchedule: (listener) => later((inner) => inner.onSchedule(listener)),
    onGeofence: (listener) => later((inner) => inner.onGeofence(listener)),
    async registerHeadlessTask(task) {
      headlessTask = task;
      if (arrived !== undefined) await arrived.geolocation.registerHeadlessTask(task);
    },
    registerRunResume(resume) {
      runResume = resume;
      arrived?.geolocation.registerRunResume(resume);
    },
  };
  // The ride panel shows only while a tour runs, when the code is there; until then its calls wait.
  const ride = (act: (control: RideControl) => void) => {
    if (arrived !== undefined) act(arrived.rideControl);
    else load().then((module) => act(module.rideControl), fail('ride panel'));
  };
  const rideControl: RideControl = {
    setRide: (next) => ride((control) => control.setRide(next)),
    play: () => ride((control) => control.play()),
    pause: () => ride((control) => control.pause()),
    speed: (factor) => ride((control) => control.speed(factor)),
  };
  return { geolocation, rideControl };
}
