/*
 * Implements the geolocation interface in memory, with a caller deciding every outcome and event.
 * An operation first goes through one helper that records its name and throws if it is set to
 * fail; only then does it touch the shared state, so a failed operation leaves just its record.
 * Events take a separate path: a subscription puts a listener into a set, and the matching emit
 * handle calls that set synchronously. Emitting updates no state, so emitting a motion change
 * leaves isMoving as it was.
 */
import type { LocationPrecision } from './locationAccess';
import { type Listeners, listenersOf, subscribe, subscribeLocation } from './listeners';
import type {
  ActivityChangeEvent,
  BackgroundGeolocation,
  Geofence,
  GeofenceEvent,
  GeolocationConfig,
  GeolocationState,
  HeadlessEvent,
  LocationFix,
  MotionChangeEvent,
  ProviderChangeEvent,
  TrackLine,
} from './types';

export type GeolocationOperation =
  | 'configure'
  | 'start'
  | 'stop'
  | 'changePace'
  | 'addGeofence'
  | 'removeGeofences'
  | 'setTrack'
  | 'stopSchedule'
  | 'registerHeadlessTask';

export type FakeGeolocation = BackgroundGeolocation & {
  /** Every operation called, in call order (listener registrations are not operations). */
  readonly calls: GeolocationOperation[];
  /**
   * Holds only the configs of successful calls; a failing configure shows up in calls but not
   * here.
   */
  readonly configs: GeolocationConfig[];
  /** The geofences added and not yet removed, by identifier. */
  readonly geofences: ReadonlyMap<string, Geofence>;
  /** The track last handed over. */
  track: readonly TrackLine[] | null;
  /**
   * The live object that start and stop mutate, so a kept reference sees later changes, unlike the
   * copy that configure returns.
   */
  readonly state: GeolocationState;
  isMoving: boolean;
  /** Operations in this set reject (after being recorded) and change nothing. */
  readonly failing: Set<GeolocationOperation>;
  /** Identifiers of geofences whose addition is refused. */
  readonly refusedFences: Set<string>;
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null;
  /** What start yields; start rejects with startFailure instead when it is set (a LocationAccessError for a refusal), and tracking stays off. */
  precision: LocationPrecision;
  /**
   * Read at each start and not cleared by it, so it keeps rejecting until set back to null.
   */
  startFailure: Error | null;
  runResume: (() => Promise<boolean>) | null;
  emitLocation(fix: LocationFix): void;
  emitLocationError(error: Error): void;
  emitMotionChange(event: MotionChangeEvent): void;
  emitActivityChange(event: ActivityChangeEvent): void;
  emitProviderChange(event: ProviderChangeEvent): void;
  emitSchedule(state: GeolocationState): void;
  emitGeofence(event: GeofenceEvent): void;
};

/**
 * Iterates over a copy of the set, so listeners may subscribe or unsubscribe while being called;
 * one removed midway still gets the current value. A listener that throws ends the round and the
 * error reaches the emitter.
 */
const emit = <T>(listeners: Listeners<T>, value: T) => [...listeners].forEach((listener) => listener(value));

/** Nothing happens by itself: fixes and geofence events come only from the emit handles. */
export function fakeGeolocation(): FakeGeolocation {
  const calls: GeolocationOperation[] = [];
  const geofences = new Map<string, Geofence>();
  const state = { enabled: false };
  const failing = new Set<GeolocationOperation>();
  const listeners = {
    location: listenersOf<LocationFix>(),
    locationError: listenersOf<Error>(),
    motionChange: listenersOf<MotionChangeEvent>(),
    activityChange: listenersOf<ActivityChangeEvent>(),
    providerChange: listenersOf<ProviderChangeEvent>(),
    schedule: listenersOf<GeolocationState>(),
    geofence: listenersOf<GeofenceEvent>(),
  };

  // Records before throwing, so a failed attempt still counts in calls. It has to stay the first
  // statement of an operation, or a failure would leave a partial change behind.
  const call = (operation: GeolocationOperation) => {
    calls.push(operation);
    if (failing.has(operation)) throw new Error(`${operation} failed`);
  };

  // The methods read and write through this constant instead of this, so they work when detached
  // and see fields reassigned from outside, such as precision.
  const fake: FakeGeolocation = {
    calls,
    configs: [],
    geofences,
    state,
    isMoving: false,
    failing,
    refusedFences: new Set(),
    headlessTask: null,
    precision: 'precise',
    startFailure: null,
    runResume: null,
    track: null,
    async configure(config) {
      call('configure');
      fake.configs.push(config);
      // A copy, so a later start or stop does not alter the result already handed out.
      return { ...state };
    },
    async start() {
      call('start');
      // Thrown before enabled is set, so state keeps its earlier value. A 'start' entry in failing
      // wins over this error, because call runs first.
      if (fake.startFailure !== null) throw fake.startFailure;
      state.enabled = true;
      return fake.precision;
    },
    async stop() {
      call('stop');
      state.enabled = false;
    },
    async changePace(isMoving) {
      call('changePace');
      fake.isMoving = isMoving;
    },
    async addGeofence(geofence) {
      call('addGeofence');
      if (fake.refusedFences.has(geofence.identifier)) throw new Error(`geofence ${geofence.identifier} refused`);
      // Adding an identifier again replaces the earlier geofence.
      geofences.set(geofence.identifier, geofence);
    },
    async removeGeofences() {
      call('removeGeofences');
      geofences.clear();
    },
    // Not async, unlike the other operations: a failure is thrown straight at the caller, not
    // returned as a rejected promise.
    setTrack(lines) {
      call('setTrack');
      fake.track = lines;
    },
    async stopSchedule() {
      call('stopSchedule');
    },
    async registerHeadlessTask(task) {
      call('registerHeadlessTask');
      fake.headlessTask = task;
    },
    // Leaves no entry in calls and cannot be made to fail.
    registerRunResume(resume) {
      fake.runResume = resume;
    },
    onLocation: (listener, onError) => subscribeLocation(listeners, listener, onError),
    onMotionChange: (listener) => subscribe(listeners.motionChange, listener),
    onActivityChange: (listener) => subscribe(listeners.activityChange, listener),
    onProviderChange: (listener) => subscribe(listeners.providerChange, listener),
    onSchedule: (listener) => subscribe(listeners.schedule, listener),
    onGeofence: (listener) => subscribe(listeners.geofence, listener),
    emitLocation: (fix) => emit(listeners.location, fix),
    emitLocationError: (error) => emit(listeners.locationError, error),
    emitMotionChange: (event) => emit(listeners.motionChange, event),
    emitActivityChange: (event) => emit(listeners.activityChange, event),
    emitProviderChange: (event) => emit(listeners.providerChange, event),
    emitSchedule: (value) => emit(listeners.schedule, value),
    emitGeofence: (event) => emit(listeners.geofence, event),
  };
  return fake;
}
