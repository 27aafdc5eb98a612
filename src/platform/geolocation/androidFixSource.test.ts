/*
 * Drives the Android fix source against a mocked location library and checks the order and
 * arguments of the calls it makes. The mocked watch keeps the callbacks it is given, so a test
 * plays the receiver by calling them with a position. One group covers a start asked for by the
 * app, the other the resume at start-up, where fixes go to the headless handler instead. The
 * source keeps its watch in module state, so each test ends with a stop that clears it for the
 * next.
 */
import { Platform } from 'react-native';

import { memoryLog } from '../../lib/log';
import { testGeolocationConfig } from '../../test/testGeolocationConfig';
import { createAndroidFixSource, setAndroidHeadlessFixHandler } from './androidFixSource';
import { LocationAccessError } from './locationAccess';
import { locationSession } from './locationSession';
import type { LocationFix } from './types';

// The app name given here is what the first test expects as the notification's title.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { name: 'Tram Tour' } } }));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, Balanced: 3, High: 4, BestForNavigation: 6 },
  ActivityType: { Other: 1, OtherNavigation: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
}));

/**
 * The callbacks the source passed to watchPosition, together with the dispose mock of the handle
 * it got back.
 */
type Watch = { onPosition(position: unknown): void; onError(error: { message: string }): void; dispose: jest.Mock };
/**
 * The same mocked object that the source imports, so changing its functions here changes what the
 * source calls.
 */
const next = jest.requireMock<{ Location: Record<string, jest.Mock> }>('expo-location/next').Location;
/**
 * Fails with the name when the mock lacks a function, rather than with an unclear error on
 * undefined later.
 */
const fn = (name: string) => {
  const mock = next[name];
  if (mock === undefined) throw new Error(`no mock ${name}`);
  return mock;
};
const watches: Watch[] = [];

/**
 * Carries the library's forms of "unknown": a null accuracy and a negative speed.
 */
const position = (latitude: number) => ({
  coordinates: { latitude, longitude: 11.5 },
  horizontalAccuracy: null,
  speed: -1,
  heading: 90,
  timestamp: 1700000000000,
});
/**
 * What the position above must become: the null accuracy turns into infinity and the speed of -1
 * into null, while the heading of 90 passes unchanged.
 */
const fix = (latitude: number): LocationFix => ({
  latitude,
  longitude: 11.5,
  accuracy: Number.POSITIVE_INFINITY,
  speed: null,
  heading: 90,
  timestamp: 1700000000000,
});
/**
 * setRunResume returns nothing to await, so this gives its chain of promises twenty microtask
 * turns to settle.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const log = memoryLog();
const androidFixSource = createAndroidFixSource(log);

beforeEach(() => {
  log.lines.length = 0;
  // Clears the recorded calls but keeps the implementations, so call counts start at zero in each
  // test.
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
  watches.length = 0;
  // Records each watch in order, so watches[0] is the first of the current test. The handle
  // returns itself from withInterval because the source chains restart onto it.
  fn('watchPosition').mockImplementation((params: Omit<Watch, 'dispose'>) => {
    const watch = { ...params, dispose: jest.fn() };
    watches.push(watch);
    const handle = { withInterval: () => handle, restart: () => true, dispose: watch.dispose };
    return handle;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Stops before the mocks are restored, so that neither the watch nor an active session is
  // carried into the next test.
  await androidFixSource.stop();
  jest.restoreAllMocks();
});

const noop = () => undefined;

describe('Android fix source', () => {
  it('starts the location service, stopped with the app, then watches: every position reaches the tour as a fix', async () => {
    const fixes: LocationFix[] = [];
    await expect(androidFixSource.start(testGeolocationConfig(), (f) => fixes.push(f), noop)).resolves.toBe('precise');
    expect(fn('ensureBackgroundSessionStarted').mock.calls).toEqual([[{ notificationTitle: 'Tram Tour', notificationBody: '', stopOnTaskRemoved: true }]]);
    // Jest numbers calls across all mocks, so a lower number means an earlier call. If no watch
    // was ever started, the fallback of 0 makes the comparison fail.
    expect(fn('ensureBackgroundSessionStarted').mock.invocationCallOrder[0]).toBeLessThan(fn('watchPosition').mock.invocationCallOrder[0] ?? 0);
    expect(locationSession.isActive()).toBe(true);
    watches[0]?.onPosition(position(48.1));
    watches[0]?.onPosition(position(48.2));
    expect(fixes).toEqual([fix(48.1), fix(48.2)]);
  });

  it.each([true, false])('ends the location service with the app\'s task as the config says: %s', async (stopOnTerminate) => {
    await androidFixSource.start(testGeolocationConfig({ stopOnTerminate }), noop, noop);
    expect(fn('ensureBackgroundSessionStarted').mock.calls[0]?.[0]).toMatchObject({ stopOnTaskRemoved: stopOnTerminate });
  });

  it('asks for location while in use and starts nothing when it is refused', async () => {
    // Holds for one call only. The refusal must reject before the session or the watch is touched,
    // as the two checks at the end confirm.
    fn('requestForegroundPermissions').mockResolvedValueOnce({ granted: false, canAskAgain: false });
    await expect(androidFixSource.start(testGeolocationConfig(), noop, noop)).rejects.toBeInstanceOf(LocationAccessError);
    expect(fn('ensureBackgroundSessionStarted')).not.toHaveBeenCalled();
    expect(fn('watchPosition')).not.toHaveBeenCalled();
  });

  it('a stop ends the watch and the service, with its notification', async () => {
    await androidFixSource.start(testGeolocationConfig(), noop, noop);
    await androidFixSource.stop();
    expect(watches[0]?.dispose).toHaveBeenCalled();
    expect(fn('stopBackgroundSession')).toHaveBeenCalled();
    expect(locationSession.isActive()).toBe(false);
  });

  describe('at start-up', () => {
    it('takes up a stored run: the service runs again and the fixes reach the fence engine', async () => {
      // No start is called here, so the fixes have no callback of their own and must arrive
      // through the handler.
      const headless: LocationFix[] = [];
      setAndroidHeadlessFixHandler((f) => headless.push(f));
      androidFixSource.setRunResume(async () => true);
      await flush();
      expect(fn('ensureBackgroundSessionStarted')).toHaveBeenCalledTimes(1);
      expect(fn('stopBackgroundSession')).not.toHaveBeenCalled();
      watches[0]?.onPosition(position(48.3));
      expect(headless).toEqual([fix(48.3)]);
      expect(log.linesAt('info')).toEqual(['[BackgroundGeolocation] the stored tour resumes']);
    });

    // The library restarts the service from what it kept: with no run to take up, it goes at once.
    it.each([
      ['no run is stored (or it is past its age)', async () => false, true],
      ['the resume fails', async () => Promise.reject(new Error('storage broken')), true],
      ['location access was taken away meanwhile', async () => true, false],
    ])('stops the service when %s, and watches nothing', async (_case, resume, locationGranted) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The source checks the permission before it asks for the stored run, so without access the
      // resume is not even called; hence the expected count of 0 in that case.
      if (!locationGranted) fn('getForegroundPermissions').mockResolvedValueOnce({ granted: false });
      const resumes = jest.fn(resume);
      androidFixSource.setRunResume(resumes);
      await flush();
      // Exactly one stop, whichever way the resume fell through: a false result and a thrown error
      // both end at the same call.
      expect(fn('stopBackgroundSession')).toHaveBeenCalledTimes(1);
      expect(fn('watchPosition')).not.toHaveBeenCalled();
      expect(resumes).toHaveBeenCalledTimes(locationGranted ? 1 : 0);
    });
  });
});
