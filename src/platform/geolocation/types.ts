// The fence engine's own words live with the engine; the geolocation port speaks them too.
import type { Geofence, GeofenceEvent, GeofenceExtras, LocationFix, TrackLine } from '../../ride/types';
import type { LocationPrecision } from './locationAccess';

export type { Geofence, GeofenceEvent, GeofenceExtras, LocationFix, TrackLine };

/** The texts shown before the user is sent to the system setting for background location. */
export type BackgroundPermissionRationale = {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
  /** What {backgroundPermissionOptionLabel} stands for: each platform's name of the "at all times" option, in the texts' language. */
  optionLabel: { android: string; ios: string };
};

export type GeolocationConfig = {
  /** -1: the best the device offers. */
  desiredAccuracy: number;
  /** Metres the phone must move before the next location is recorded. */
  distanceFilter: number;
  /** Whether the distance filter grows with speed. */
  elasticDistanceFilter: boolean;
  stationaryRadius: number;
  /** Whether the service switches to stationary by itself when the phone stops. */
  stopDetection: boolean;
  stopOnStationary: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Deliver events to the headless task while no screen is alive. */
  headless: boolean;
  foregroundService: boolean;
  preventSuspend: boolean;
  heartbeatIntervalS: number;
  maxMonitoredGeofences: number;
  /** The platform's activity type; 4 is other navigation. */
  activityType: number;
  pausesLocationUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  locationAuthorizationRequest: 'Always' | 'WhenInUse';
  /** 0 (off) to 5 (verbose). */
  logLevel: number;
  debug: boolean;
  /** The texts may hold {applicationName} and {backgroundPermissionOptionLabel}, which the service fills in. */
  backgroundPermissionRationale: BackgroundPermissionRationale;
};

export type GeolocationState = {
  /** Tracking is switched on. */
  enabled: boolean;
};

export type MotionChangeEvent = { isMoving: boolean; location: LocationFix };

export type ActivityChangeEvent = {
  activity: 'still' | 'on_foot' | 'walking' | 'running' | 'on_bicycle' | 'in_vehicle' | 'unknown';
  /** Percent. */
  confidence: number;
};

export type ProviderChangeEvent = {
  /** Location services are switched on in the device settings. */
  enabled: boolean;
  authorization: 'always' | 'whenInUse' | 'denied' | 'notDetermined';
};

/** What the headless task receives while no screen is alive: the event's name and the event. */
export type HeadlessEvent =
  | { name: 'location'; params: LocationFix }
  | { name: 'motionchange'; params: MotionChangeEvent }
  | { name: 'activitychange'; params: ActivityChangeEvent }
  | { name: 'providerchange'; params: ProviderChangeEvent }
  | { name: 'schedule'; params: GeolocationState }
  | { name: 'geofence'; params: GeofenceEvent };

/**
 * Tracks the phone's position in the background, also with the screen locked, and reports
 * entries into circular geofences. Listeners run on the app's event loop; each registration returns
 * its unsubscribe function.
 */
export type BackgroundGeolocation = {
  /** Applies the configuration and yields the service's state. */
  configure(config: GeolocationConfig): Promise<GeolocationState>;
  /**
   * Switches tracking on, asking for location access as configured; geofences are watched while
   * tracking is on. Yields the precision the platform grants; rejects with a LocationAccessError
   * when access is refused or location is switched off.
   */
  start(): Promise<LocationPrecision>;
  stop(): Promise<void>;
  /** Puts the service into its moving (true) or stationary (false) state at once. */
  changePace(isMoving: boolean): Promise<void>;
  /** Rejects when the geofence cannot be added. */
  addGeofence(geofence: Geofence): Promise<void>;
  removeGeofences(): Promise<void>;
  /** The track the phone is expected to ride along (every way its own line); null: none is known. */
  setTrack(lines: readonly TrackLine[] | null): void;
  stopSchedule(): Promise<void>;
  onLocation(listener: (location: LocationFix) => void, onError?: (error: Error) => void): () => void;
  onMotionChange(listener: (event: MotionChangeEvent) => void): () => void;
  onActivityChange(listener: (event: ActivityChangeEvent) => void): () => void;
  onProviderChange(listener: (event: ProviderChangeEvent) => void): () => void;
  /** Receives the service's state whenever a schedule switches tracking. */
  onSchedule(listener: (state: GeolocationState) => void): () => void;
  onGeofence(listener: (event: GeofenceEvent) => void): () => void;
  /** The task receives the service's events while no screen is alive. */
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): Promise<void>;
  /**
   * Fixes that reach a context in which no tour was started (the OS started it for a location
   * event) first wait for this: true when it resumed a stored run, whose fences the fixes are then
   * judged against; false (or no resume registered in time) stops the updates.
   */
  registerRunResume(resume: () => Promise<boolean>): void;
};
