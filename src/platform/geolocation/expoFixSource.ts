import Constants from 'expo-constants';
import * as Location from 'expo-location';
import { Location as LocationNext, RequestPermissionsAccuracyOption } from 'expo-location/next';
import * as TaskManager from 'expo-task-manager';
import { Alert, Platform } from 'react-native';

import { consoleLog, type Log } from '../../lib/log';
import type { FixSource } from './FixSource';
import { preferences } from '../preferences';
import { LocationAccessError, type LocationPrecision } from './locationAccess';
import type { GeolocationConfig, LocationFix } from './types';

const taskName = 'tour-location-updates';

type Receiver = { onFix(fix: LocationFix): void; onError(error: Error): void };

// Module state, because the task must be defined at the top level of the module and may run in a
// JS context without any UI (a headless start): it reaches the source started in this context, or
// else the hook that the adapter's index wires to the headless task.
let receiver: Receiver | null = null;
let startedInThisContext = false;
let headlessHandler: ((fix: LocationFix) => void) | null = null;
let headlessStop: Promise<void> | null = null;
let runResume: (() => Promise<boolean>) | null = null;
let resumeRegistered: (() => void) | null = null;
let headlessRun: Promise<boolean> | null = null;
// The task may run without the registry: its lines go to the console.
const headlessLog = consoleLog();

// A context the OS starts for a location event loads the whole app first; its start-up registers the
// resume soon after. Without one by then, the updates have nobody to serve.
const resumeWaitMs = 30_000;

// iOS reports unknown speed and heading as negative values.
const known = (value: number | null) => (value === null || value < 0 ? null : value);

const toFix = ({ coords, timestamp }: Location.LocationObject): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy ?? Number.POSITIVE_INFINITY,
  speed: known(coords.speed),
  heading: known(coords.heading),
  timestamp,
});

TaskManager.defineTask<{ locations: Location.LocationObject[] }>(taskName, async ({ data, error }) => {
  if (error !== null) {
    receiver?.onError(new Error(error.message));
    return;
  }
  if (receiver !== null) {
    data.locations.map(toFix).forEach(receiver.onFix);
    return;
  }
  if (startedInThisContext) return;
  headlessRun ??= resumeStoredRun();
  const resumed = await headlessRun;
  // A tour started here while the resume was under way owns the updates from now on.
  if (startedInThisContext) return;
  data.locations.map(toFix).forEach((fix) => headlessHandler?.(fix));
  if (!resumed) await stopHeadless();
});

/** Waits for the app's resume (registered by its start-up) and runs it once per context. */
async function resumeStoredRun(): Promise<boolean> {
  if (runResume === null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve) => {
      resumeRegistered = resolve;
      timer = setTimeout(resolve, resumeWaitMs);
    });
    clearTimeout(timer);
    resumeRegistered = null;
  }
  try {
    const resumed = (await runResume?.()) ?? false;
    if (resumed) headlessLog.info('[BackgroundGeolocation HeadlessTask] the stored tour resumes');
    return resumed;
  } catch (error) {
    headlessLog.warn('[BackgroundGeolocation HeadlessTask] the stored tour could not be resumed', error);
    return false;
  }
}

/**
 * Updates that reach a JS context in which no tour started them (the app was swiped away; Android
 * keeps the updates and the task registered) have no tour to serve: they are switched off, once.
 */
function stopHeadless(): Promise<void> {
  headlessStop ??= (async () => {
    try {
      if (await Location.hasStartedLocationUpdatesAsync(taskName)) await Location.stopLocationUpdatesAsync(taskName);
      headlessLog.info('[BackgroundGeolocation HeadlessTask] no tour is running: location updates stopped');
    } catch (error) {
      headlessStop = null;
      headlessLog.warn('[BackgroundGeolocation HeadlessTask] location updates could not be stopped', error);
    }
  })();
  return headlessStop;
}

/** Fixes that arrive while no source has been started in this JS context go to the handler. */
export function setHeadlessFixHandler(handler: ((fix: LocationFix) => void) | null): void {
  headlessHandler = handler;
}

function setRunResume(resume: () => Promise<boolean>): void {
  runResume = resume;
  resumeRegistered?.();
}

const accuracyOf = (desiredAccuracy: number): Location.Accuracy => {
  if (desiredAccuracy <= 0) return Location.Accuracy.BestForNavigation;
  if (desiredAccuracy <= 10) return Location.Accuracy.High;
  if (desiredAccuracy <= 100) return Location.Accuracy.Balanced;
  return Location.Accuracy.Low;
};

const activityTypes: readonly Location.ActivityType[] = [
  Location.ActivityType.Other,
  Location.ActivityType.AutomotiveNavigation,
  Location.ActivityType.Fitness,
  Location.ActivityType.OtherNavigation,
  Location.ActivityType.Airborne,
];

const applicationName = () => Constants.expoConfig?.name ?? '';

function taskOptions(config: GeolocationConfig): Location.LocationTaskOptions {
  return {
    accuracy: accuracyOf(config.desiredAccuracy),
    distanceInterval: config.distanceFilter,
    timeInterval: 1000,
    deferredUpdatesInterval: 0,
    activityType: activityTypes.find((type) => type === config.activityType) ?? Location.ActivityType.Other,
    pausesUpdatesAutomatically: config.pausesLocationUpdatesAutomatically,
    showsBackgroundLocationIndicator: config.showsBackgroundLocationIndicator,
    // Android delivers background updates only through a foreground service, whatever the
    // config's own foregroundService flag says; iOS ignores it.
    foregroundService: {
      notificationTitle: applicationName(),
      notificationBody: '',
      killServiceOnDestroy: config.stopOnTerminate,
    },
  };
}

/** Shows the rationale in the app; true when the user chose the positive action. */
function agreesToRationale({ backgroundPermissionRationale: texts }: GeolocationConfig): Promise<boolean> {
  // iOS's own name of the option (only iOS is asked), in the app's language rather than always in English.
  const fillIn = (text: string) =>
    text.replaceAll('{applicationName}', applicationName()).replaceAll('{backgroundPermissionOptionLabel}', texts.optionLabel.ios);
  return new Promise((resolve) => {
    Alert.alert(
      fillIn(texts.title),
      fillIn(texts.message),
      [
        { text: fillIn(texts.negativeAction), style: 'cancel', onPress: () => resolve(false) },
        { text: fillIn(texts.positiveAction), onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

// Set once the upgrade to "Always" has been put to the user: iOS shows its question only once, so
// later starts do not ask (nor explain) again.
const alwaysAskedKey = 'location_always_asked';

/**
 * Location while in use is enough for a tour started in the foreground: Android keeps the updates
 * through the location foreground service, iOS through its background location mode. On iOS
 * "Always" is an upgrade asked once, after "while in use": with it iOS relaunches the app it closed
 * during a tour for a significant change of place (the task consumer's monitoring), and the stored
 * run goes on. Android is not asked: there a foreground service does without it, and after the
 * process ends the tour stops. An answer of "only while using" (which iOS reports as denied) goes on.
 * The request for the precise location is made at every start: on iOS it raises a reduced accuracy
 * for the session (temporary full accuracy, with the purpose key the config writes), on Android it
 * shows the system's prompt to change from approximate to precise; where the system will not ask
 * again, it answers at once.
 */
export async function ensurePermission(config: GeolocationConfig, log: Log): Promise<LocationPrecision> {
  if (!(await Location.hasServicesEnabledAsync())) throw new LocationAccessError('servicesOff');
  const foreground = await LocationNext.requestForegroundPermissions({ accuracy: RequestPermissionsAccuracyOption.FULL });
  if (!foreground.granted) throw new LocationAccessError('refused');
  if (Platform.OS === 'ios' && config.locationAuthorizationRequest === 'Always') await askIosForAlwaysOnce(config, log);
  return foreground.accuracy === 'full' ? 'precise' : 'approximate';
}

/** iOS only: Android's manifest holds no background location, and its request would throw there. */
async function askIosForAlwaysOnce(config: GeolocationConfig, log: Log): Promise<void> {
  try {
    if ((await preferences.getBool(alwaysAskedKey)) === true) return;
    if ((await Location.getBackgroundPermissionsAsync()).granted) return;
    await preferences.setBool(alwaysAskedKey, true);
    if (await agreesToRationale(config)) await Location.requestBackgroundPermissionsAsync();
  } catch (error) {
    log.warn('background location request failed', error);
  }
}

/** Position fixes from expo-location's background updates, delivered through an expo-task-manager task. */
export function createExpoFixSource(log: Log) {
  return {
    async start(config, onFix, onError) {
      const precision = await ensurePermission(config, log);
      startedInThisContext = true;
      receiver = { onFix, onError };
      try {
        await Location.startLocationUpdatesAsync(taskName, taskOptions(config));
      } catch (error) {
        receiver = null;
        throw error;
      }
      return precision;
    },
    async stop() {
      receiver = null;
      if (await Location.hasStartedLocationUpdatesAsync(taskName)) await Location.stopLocationUpdatesAsync(taskName);
    },
    setRunResume,
  } satisfies FixSource;
}
