/*
 * Exercises the expo-location source against mocked native modules: which questions it puts to the
 * user and in what order, the options it starts updates with, and where the background task's
 * locations go. Each case begins from a phone on which everything is granted and overrides only
 * the answer it is about. The first group shares one loaded module and one source, so its opening
 * case depends on running before any start. The second group loads the module anew for each case,
 * because what it tests is the state of a context in which no source has started.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, type AlertButton, Platform } from 'react-native';

import { memoryLog } from '../../lib/log';
import { testGeolocationConfig } from '../../test/testGeolocationConfig';
import { createExpoFixSource, setHeadlessFixHandler } from './expoFixSource';
import { LocationAccessError } from './locationAccess';
import type { LocationFix } from './types';

// The name fills {applicationName} in the rationale and is expected as the title of the foreground
// service's notification.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { name: 'Tram Tour' } } }));

// Nothing is run by the mock; it only records the call, from which the task's body is taken below
// and then invoked by hand.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

// The numbers matter to the cases below, which compare the options passed on with them: accuracy 6
// is BestForNavigation and activity type 4 is OtherNavigation.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, Balanced: 3, High: 4, BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  hasServicesEnabledAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getMotionActivityPermissionsAsync: jest.fn(),
  requestMotionActivityPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
}));

const location = jest.requireMock<Record<string, jest.Mock>>('expo-location');
// The foreground request goes through the newer API, which can ask for the precise location.
const foregroundRequest = jest.requireMock<{ Location: { requestForegroundPermissions: jest.Mock } }>('expo-location/next')
  .Location.requestForegroundPermissions;
/**
 * Finds a mock by name in either API, so a case can list steps without caring which module they
 * belong to. An unknown name throws here, so a typing mistake cannot pass as a function that was
 * not called.
 */
const mock = (name: string) => {
  if (name === 'requestForegroundPermissions') return foregroundRequest;
  const fn = location[name];
  if (fn === undefined) throw new Error(`no mock ${name}`);
  return fn;
};

/**
 * A failed update carries an error and an empty list of locations; a successful one has null as
 * its error.
 */
type TaskBody = { data: { locations: unknown[] }; error: { code: string; message: string } | null };
// Defined once, when the module was loaded.
const task = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager').defineTask.mock.calls[0]?.[1] as (
  body: TaskBody,
) => Promise<void>;

/**
 * Both placeholders occur, and the option label differs by platform, so a text shows whether it
 * was filled in and for which system.
 */
const config = testGeolocationConfig({
  backgroundPermissionRationale: {
    title: 'Allow {applicationName} access',
    message: 'Please choose {backgroundPermissionOptionLabel}',
    positiveAction: 'Change to {backgroundPermissionOptionLabel}',
    negativeAction: 'Cancel',
    optionLabel: { android: 'Allow all the time', ios: 'Always' },
  },
});

const granted = { granted: true };
const refused = { granted: false };
/**
 * The accuracy in the foreground answer decides between precise and approximate tracking; being
 * granted alone does not tell them apart.
 */
const precise = { granted: true, scope: 'whenInUse', accuracy: 'full' };

let alert: jest.SpyInstance;
// The button the user taps in the rationale: 0 negative, 1 positive.
const userTaps = (button: 0 | 1) =>
  alert.mockImplementation((_title: string, _message: string, buttons: AlertButton[]) => buttons[button]?.onPress?.());

beforeEach(async () => {
  // Recorded calls are wiped here, the one to defineTask included. That is why the task's body is
  // read while the file loads and not inside a case.
  jest.clearAllMocks();
  // No upgrade to "Always" has been put to the user yet.
  await AsyncStorage.clear();
  alert = jest.spyOn(Alert, 'alert');
  // From here to the end of the hook the answers describe a phone that needs no further question.
  // Cases set their own answers afterwards, which replace these.
  mock('hasServicesEnabledAsync').mockResolvedValue(true);
  mock('requestForegroundPermissions').mockResolvedValue(precise);
  mock('getBackgroundPermissionsAsync').mockResolvedValue(granted);
  mock('hasStartedLocationUpdatesAsync').mockResolvedValue(true);
  mock('getMotionActivityPermissionsAsync').mockResolvedValue(granted);
});

/**
 * Lines pile up over the cases, as the log is not emptied between them, so a check should look for
 * a line it contains and not compare the whole log.
 */
const log = memoryLog();
const expoFixSource = createExpoFixSource(log);
// The source is shared, so each case has to leave it stopped; a start left over would take the
// locations meant for the next case.
afterEach(() => expoFixSource.stop());

const noop = () => undefined;
const onIos = () => jest.replaceProperty(Platform, 'OS', 'ios');

describe('expo-location fix source', () => {
  // The shape in which the task gets a location. The expected fix below is flat: the fields of
  // coords move up beside the timestamp, and the heading passes unchanged.
  const received = {
    coords: { latitude: 48.1, longitude: 11.5, accuracy: null, speed: -1, heading: 90 },
    timestamp: 1700000000000,
  };
  // Unknown accuracy and a negative speed (unknown on iOS) as the fence engine should see them.
  const fix = {
    latitude: 48.1,
    longitude: 11.5,
    accuracy: Number.POSITIVE_INFINITY,
    speed: null,
    heading: 90,
    timestamp: 1700000000000,
  };

  // First in the file: until then this module is a JS context in which no source was started.
  it('in a context without a tour hands the locations to the headless hook and stops the updates once, saying so', async () => {
    const headless: LocationFix[] = [];
    setHeadlessFixHandler((f) => headless.push(f));
    // The app's start-up finds no stored run.
    expoFixSource.setRunResume(async () => false);
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two events at once, while it is still undecided whether a run exists. Both must deliver
    // their location, yet share one decision, so that the updates are stopped and the message is
    // printed a single time.
    await Promise.all([
      task({ data: { locations: [received] }, error: null }),
      task({ data: { locations: [received] }, error: null }),
    ]);
    expect(headless).toEqual([fix, fix]);
    expect(mock('stopLocationUpdatesAsync').mock.calls).toEqual([['tour-location-updates']]);
    expect(printed.mock.calls).toEqual([['[BackgroundGeolocation HeadlessTask] no tour is running: location updates stopped']]);
    // A context without a screen must not put a permission question to the user.
    expect(foregroundRequest).not.toHaveBeenCalled();
    printed.mockRestore();
    // Emptied in place, because the handler registered above keeps pushing into this very array.
    headless.length = 0;
    jest.clearAllMocks();

    // Once a tour's source has started in this context, its updates are its own.
    const fixes: LocationFix[] = [];
    await expoFixSource.start(config, (f) => fixes.push(f), noop);
    await task({ data: { locations: [received] }, error: null });
    await expoFixSource.stop();
    // A location that arrives after the stop belongs to the ended tour and goes to neither
    // receiver. The one stop counted below is the source's own, as the earlier calls were cleared,
    // so this late event did not cause another.
    await task({ data: { locations: [received] }, error: null });
    expect({ fixes, headless }).toEqual({ fixes: [fix], headless: [] });
    expect(mock('stopLocationUpdatesAsync')).toHaveBeenCalledTimes(1);
  });

  it('starts background updates with the configured options and a foreground service ended with the app', async () => {
    // The distance filter is set to 3 here so that it can be recognised as distanceInterval in the
    // options.
    await expoFixSource.start({ ...config, distanceFilter: 3 }, noop, noop);
    expect(mock('startLocationUpdatesAsync')).toHaveBeenCalledWith('tour-location-updates', {
      accuracy: 6,
      distanceInterval: 3,
      timeInterval: 1000,
      deferredUpdatesInterval: 0,
      activityType: 4,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: false,
      foregroundService: { notificationTitle: 'Tram Tour', notificationBody: '', killServiceOnDestroy: true },
    });
  });

  // Each row pairs the configured value with a level from the mocked Accuracy table: -1 gives
  // BestForNavigation, 10 High, 100 Balanced and 1000 Low.
  it.each([
    [-1, 6],
    [10, 4],
    [100, 3],
    [1000, 2],
  ])('maps desired accuracy %d to the accuracy level %d', async (desiredAccuracy, accuracy) => {
    await expoFixSource.start({ ...config, desiredAccuracy }, noop, noop);
    // The first argument is the task's name, the second the options.
    expect(mock('startLocationUpdatesAsync').mock.calls[0][1].accuracy).toBe(accuracy);
  });

  it('on iOS explains the upgrade to Always in the app, with the placeholders filled in, before it asks for it', async () => {
    onIos();
    mock('getBackgroundPermissionsAsync').mockResolvedValue(refused);
    mock('requestBackgroundPermissionsAsync').mockResolvedValue(granted);
    userTaps(1);
    await expoFixSource.start(config, noop, noop);
    // The arguments of the first alert, in the order title, message, buttons. The negative button
    // comes first, which is the order userTaps relies on.
    const [title, message, buttons] = alert.mock.calls[0];
    expect({ title, message, buttons: buttons.map((b: AlertButton) => b.text) }).toEqual({
      title: 'Allow Tram Tour access',
      message: 'Please choose Always',
      buttons: ['Cancel', 'Change to Always'],
    });
    // The system's own question follows only after the positive button was tapped in the app's
    // rationale.
    expect(mock('requestBackgroundPermissionsAsync')).toHaveBeenCalledTimes(1);
    expect(mock('startLocationUpdatesAsync')).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because a row is built when the cases are registered. A mock set at
  // that point would be overwritten by the defaults in beforeEach.
  it.each([
    ['foreground access is refused', () => mock('requestForegroundPermissions').mockResolvedValue(refused), 'refused'],
    ['location services are off', () => mock('hasServicesEnabledAsync').mockResolvedValue(false), 'servicesOff'],
  ])('rejects without starting or asking further when %s, saying which', async (_case, arrange, problem) => {
    arrange();
    // The promise is kept so that one start can be checked twice, for the error's class and for
    // its problem.
    const started = expoFixSource.start(config, noop, noop);
    await expect(started).rejects.toBeInstanceOf(LocationAccessError);
    await expect(started).rejects.toMatchObject({ problem });
    // Asking for more after a failed first condition would bother the user for nothing, so the
    // sequence has to end there.
    expect(mock('getBackgroundPermissionsAsync')).not.toHaveBeenCalled();
    expect(mock('startLocationUpdatesAsync')).not.toHaveBeenCalled();
  });

  // "Only while using" is enough for a tour started in the foreground (iOS reports it as denied).
  it.each([
    ['the user cancels the rationale', 0, false],
    ['the system setting stays off', 1, true],
  ] as const)('on iOS tracks with location while in use when %s', async (_case, button, asked) => {
    onIos();
    mock('getBackgroundPermissionsAsync').mockResolvedValue(refused);
    mock('requestBackgroundPermissionsAsync').mockResolvedValue({ granted: false, status: 'denied', scope: 'whenInUse' });
    userTaps(button);
    // The precision comes from the foreground answer, so a refused upgrade neither rejects the
    // start nor lowers the result.
    await expect(expoFixSource.start(config, noop, noop)).resolves.toBe('precise');
    // Cancelling keeps the system's question from being shown, so it stays available; the positive
    // button leads to exactly one request.
    expect(mock('requestBackgroundPermissionsAsync')).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(mock('startLocationUpdatesAsync')).toHaveBeenCalledTimes(1);
  });

  it('on iOS tracks while in use when the request for always fails', async () => {
    onIos();
    mock('getBackgroundPermissionsAsync').mockResolvedValue(refused);
    // A request that throws is a different path from one that is denied: it must be caught, and it
    // leaves a warning in the log while tracking goes on.
    mock('requestBackgroundPermissionsAsync').mockRejectedValue(new Error('no activity'));
    userTaps(1);
    await expect(expoFixSource.start(config, noop, noop)).resolves.toBe('precise');
    expect(mock('startLocationUpdatesAsync')).toHaveBeenCalledTimes(1);
    expect(log.lines).toContainEqual({ kind: 'warn', message: 'background location request failed', error: new Error('no activity') });
  });

  // iOS "Precise: Off" and Android "Approximate" pass the permission; the answer to the one request
  // for the precise location (iOS: temporary full accuracy; Android: the upgrade prompt) decides.
  it.each([
    ['full', 'precise'],
    ['reduced', 'approximate'],
  ])('asks once for the precise location; accuracy %s after it tracks as %s', async (accuracy, precision) => {
    mock('requestForegroundPermissions').mockResolvedValue({ granted: true, scope: 'whenInUse', accuracy });
    await expect(expoFixSource.start(config, noop, noop)).resolves.toBe(precision);
    // The full list of calls is compared, so a second request after a reduced answer would fail
    // here, as would one that does not ask for full accuracy.
    expect(mock('requestForegroundPermissions').mock.calls).toEqual([[{ accuracy: 'full' }]]);
    expect(mock('startLocationUpdatesAsync')).toHaveBeenCalledTimes(1);
  });

  // iOS shows its question once; after that a request shows nothing, so neither does the app's rationale.
  it('on iOS puts the upgrade to Always once per installation, whatever the answer', async () => {
    onIos();
    mock('getBackgroundPermissionsAsync').mockResolvedValue(refused);
    mock('requestBackgroundPermissionsAsync').mockResolvedValue({ granted: false, status: 'denied', scope: 'whenInUse' });
    userTaps(1);
    await expoFixSource.start(config, noop, noop);
    await expoFixSource.stop();
    // The storage is cleared only between cases, so what was remembered at the first start still
    // holds after the stop. This start shows neither the rationale nor the system's question.
    await expoFixSource.start(config, noop, noop);
    expect({ rationales: alert.mock.calls.length, requests: mock('requestBackgroundPermissionsAsync').mock.calls.length }).toEqual({
      rationales: 1,
      requests: 1,
    });
    // Having asked before must not keep the tour from tracking, so both starts reach the updates.
    expect(mock('startLocationUpdatesAsync')).toHaveBeenCalledTimes(2);
  });

  it('on iOS asks nothing more of a user who has granted Always', async () => {
    onIos();
    // The default answers already grant background access, which leaves nothing to explain or
    // request.
    await expoFixSource.start(config, noop, noop);
    expect(alert).not.toHaveBeenCalled();
    expect(mock('requestBackgroundPermissionsAsync')).not.toHaveBeenCalled();
  });

  it.each(['de', 'pt'] as const)('on iOS in %s the rationale names the option as iOS does', async (language) => {
    onIos();
    mock('getBackgroundPermissionsAsync').mockResolvedValue(refused);
    // Cancelling is enough, as only the wording is checked; without a tap the start would go on
    // waiting for an answer.
    userTaps(0);
    const texts = {
      de: { positiveAction: 'Wechseln zu {backgroundPermissionOptionLabel}', optionLabel: { android: 'Immer zulassen', ios: 'Immer' } },
      pt: { positiveAction: 'Alterar para {backgroundPermissionOptionLabel}', optionLabel: { android: 'Permitir sempre', ios: 'Sempre' } },
    }[language];
    // Only the button text and the option labels are replaced. Title, message and the negative
    // button stay as in the shared configuration.
    await expoFixSource.start({ ...config, backgroundPermissionRationale: { ...config.backgroundPermissionRationale, ...texts } }, noop, noop);
    // Index 2 is the alert's list of buttons and index 1 the positive one. On iOS the German label
    // has to be "Immer" and not Android's "Immer zulassen".
    expect(alert.mock.calls[0][2][1].text).toBe({ de: 'Wechseln zu Immer', pt: 'Alterar para Sempre' }[language]);
  });

  // The foreground service carries the tour; the manifest holds no background location, whose request would throw.
  it('on Android asks for location while in use only, and no motion access, before it tracks', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The call would fail on a real phone, so the rejection stands in for that. The loop below
    // checks that it is not made at all, since a caught rejection would otherwise go unnoticed.
    mock('getBackgroundPermissionsAsync').mockRejectedValue(new Error('ACCESS_BACKGROUND_LOCATION is not in the manifest'));
    await expect(expoFixSource.start(config, noop, noop)).resolves.toBe('precise');
    expect(alert).not.toHaveBeenCalled();
    for (const name of ['getBackgroundPermissionsAsync', 'requestBackgroundPermissionsAsync', 'getMotionActivityPermissionsAsync', 'requestMotionActivityPermissionsAsync']) {
      expect(mock(name)).not.toHaveBeenCalled();
    }
    // The call order is one counter running across the mocks. If tracking had not started, the
    // fallback of 0 would make the comparison fail, as no position is below it.
    expect(mock('requestForegroundPermissions').mock.invocationCallOrder[0]).toBeLessThan(mock('startLocationUpdatesAsync').mock.invocationCallOrder[0] ?? 0);
  });

  it('on iOS asks for location, then the upgrade to Always, and only then tracks; no motion access', async () => {
    onIos();
    mock('getBackgroundPermissionsAsync').mockResolvedValue(refused);
    mock('requestBackgroundPermissionsAsync').mockResolvedValue(granted);
    userTaps(1);
    await expoFixSource.start(config, noop, noop);
    const steps = ['requestForegroundPermissions', 'getBackgroundPermissionsAsync', 'requestBackgroundPermissionsAsync', 'startLocationUpdatesAsync'];
    // A step that did not happen becomes -1 and fails the check for a positive position. The
    // others must each come later than the step before them.
    const order = steps.map((name) => mock(name).mock.invocationCallOrder[0] ?? -1);
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(mock('requestMotionActivityPermissionsAsync')).not.toHaveBeenCalled();
  });

  it('reports a failed update to the started source', async () => {
    const errors: Error[] = [];
    await expoFixSource.start(config, noop, (error) => errors.push(error));
    // The list of locations is empty, so the message is all that can reach the source, and it has
    // to arrive through the error callback given at the start.
    await task({ data: { locations: [] }, error: { code: 'E_LOCATION', message: 'location unavailable' } });
    expect(errors.map((e) => e.message)).toEqual(['location unavailable']);
  });
});

describe('a context the OS starts for a location event', () => {
  // The latitude serves as a label: it tells the events apart, so the cases can check that none is
  // lost and that their order is kept.
  const body = (latitude: number): TaskBody => ({
    data: { locations: [{ coords: { latitude, longitude: 11.5, accuracy: 5, speed: 8, heading: 90 }, timestamp: 1 }] },
    error: null,
  });

  /** The module as a new JS context loads it: no source started, no resume registered yet. */
  function freshContext() {
    let loaded: typeof import('./expoFixSource') | undefined;
    let defineTask: jest.Mock | undefined;
    // The module is run again in a registry of its own, so its module-level state starts empty.
    // The mocked task manager is fetched inside the callback to get the instance this load
    // registered with.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./expoFixSource')>('./expoFixSource');
      defineTask = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager').defineTask;
    });
    // The last registration is the one made by the load just above.
    const run = defineTask?.mock.calls.at(-1)?.[1] as ((body: TaskBody) => Promise<void>) | undefined;
    if (loaded === undefined || run === undefined) throw new Error('the task was not defined');
    const latitudes: number[] = [];
    // The handler is set through the freshly loaded module. The function imported at the top
    // belongs to the other instance and would not affect this one.
    loaded.setHeadlessFixHandler((f) => latitudes.push(f.latitude));
    return { source: loaded.createExpoFixSource(log), run, latitudes };
  }

  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('waits for the app to resume its stored run, then hands every location on and keeps the updates', async () => {
    const { source, run, latitudes } = freshContext();
    const resume = jest.fn(async () => true);
    // The task's first event arrives before the app's start-up has registered the resume.
    const first = run(body(1));
    const second = run(body(2));
    // Gives pending promise callbacks a turn, so the empty list below shows that the locations are
    // being held and not merely that nothing has run yet. Awaiting the events themselves here
    // would block, as they wait for the resume.
    await Promise.resolve();
    expect(latitudes).toEqual([]);
    source.setRunResume(resume);
    await Promise.all([first, second]);
    // By now the decision has been made, so this location passes without a second resume, as the
    // count of 1 below confirms.
    await run(body(3));
    expect({ latitudes, resumes: resume.mock.calls.length }).toEqual({ latitudes: [1, 2, 3], resumes: 1 });
    expect(mock('stopLocationUpdatesAsync')).not.toHaveBeenCalled();
  });

  // The failing resume creates its rejected promise only when called, so no rejection is left
  // unhandled while the cases are registered.
  it.each([
    ['no run is stored', async () => false],
    ['the resume fails', async () => Promise.reject(new Error('storage broken'))],
  ])('stops the updates when %s', async (_case, resume) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { source, run } = freshContext();
    // Here the resume is in place before the first event, the reverse of the case above; both
    // orders have to work.
    source.setRunResume(resume);
    await run(body(1));
    expect(mock('stopLocationUpdatesAsync').mock.calls).toEqual([['tour-location-updates']]);
  });

  it('stops the updates when the app registers no resume in time', async () => {
    // Has to come before the task runs, so that its waiting time is measured by the fake clock.
    jest.useFakeTimers();
    const { run } = freshContext();
    const done = run(body(1));
    // The wait has to end within 30 seconds; the exact limit is not fixed here. The async variant
    // also lets promise callbacks run between timers, which the task needs to get from the expired
    // wait to stopping the updates.
    await jest.advanceTimersByTimeAsync(30_000);
    await done;
    expect(mock('stopLocationUpdatesAsync')).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
