import type { LocationPrecision } from './locationAccess';

/** One recorded position of the phone. */
export type LocationFix = {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number;
  /** Metres per second; null when the device does not know. */
  speed: number | null;
  /** Degrees clockwise from north; null when the device does not know. */
  heading: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
};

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

export type GeofenceExtras = Record<string, string | number | boolean>;

export type Geofence = {
  identifier: string;
  /** Metres. */
  radius: number;
  latitude: number;
  longitude: number;
  notifyOnEntry: boolean;
  notifyOnExit: boolean;
  /** Handed back unchanged with each event of this geofence. */
  extras: GeofenceExtras;
};

export type GeofenceEvent = {
  identifier: string;
  action: 'ENTER' | 'EXIT';
  extras: GeofenceExtras;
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

export type Subscription = { remove(): void };

/** One way of the tram's track as the map data gives it, in the order of its nodes. */
export type TrackLine = readonly { latitude: number; longitude: number }[];

/**
 * Tracks the phone's position in the background, also with the screen locked, and reports
 * entries into circular geofences. Listeners run on the app's event loop.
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
  onLocation(listener: (location: LocationFix) => void, onError?: (error: Error) => void): Subscription;
  onMotionChange(listener: (event: MotionChangeEvent) => void): Subscription;
  onActivityChange(listener: (event: ActivityChangeEvent) => void): Subscription;
  onProviderChange(listener: (event: ProviderChangeEvent) => void): Subscription;
  /** Receives the service's state whenever a schedule switches tracking. */
  onSchedule(listener: (state: GeolocationState) => void): Subscription;
  onGeofence(listener: (event: GeofenceEvent) => void): Subscription;
  /** The task receives the service's events while no screen is alive. */
  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): Promise<void>;
  /**
   * Fixes that reach a context in which no tour was started (the OS started it for a location
   * event) first wait for this: true when it resumed a stored run, whose fences the fixes are then
   * judged against; false (or no resume registered in time) stops the updates.
   */
  registerRunResume(resume: () => Promise<boolean>): void;
};
