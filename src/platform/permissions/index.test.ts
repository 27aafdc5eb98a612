/*
 * Checks how the answers of expo-location become the port's statuses, with the library replaced by
 * bare mocks. A test gives the mocks it needs an answer, calls the adapter and compares the
 * result. The last test follows the request for location always through its two steps.
 */
import { Platform } from 'react-native';

import { permissions } from './index';
import type { PermissionKind } from './types';

// Jest lifts this call above the imports, so the adapter already loads the mock. PermissionStatus
// needs real values here, since the adapter compares against them.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getBackgroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getMotionActivityPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));

const location = jest.requireMock<Record<string, jest.Mock>>('expo-location');
/**
 * Fails with the function's name when the factory above does not list it.
 */
const mock = (name: string) => {
  const fn = location[name];
  if (fn === undefined) throw new Error(`no mock ${name}`);
  return fn;
};

/**
 * granted is derived from status because the adapter reads both: the mapping looks at status, the
 * request looks at granted.
 */
const response = (status: string, canAskAgain = true) => ({ status, canAskAgain, granted: status === 'granted', expires: 'never' });

// The reset drops the resolved values as well as the recorded calls, so no answer carries over to
// the next test. The restore afterwards puts Platform.OS back.
beforeEach(() => jest.resetAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('expo-location permissions adapter', () => {
  it.each([
    [response('granted'), 'granted'],
    [response('denied'), 'denied'],
    [response('denied', false), 'permanentlyDenied'],
    [response('undetermined'), 'denied'],
  ])('reads location always from the background permission: %j → %s', async (answer, expected) => {
    mock('getBackgroundPermissionsAsync').mockResolvedValue(answer);
    expect(await permissions.status('locationAlways')).toBe(expected);
  });

  it.each([
    [response('granted'), response('denied'), 'granted'],
    [response('denied', false), response('denied', false), 'permanentlyDenied'],
  ])('reads location while in use from the foreground permission: %j (always %j) → %s', async (foreground, background, expected) => {
    // In the first row the two answers differ, so reading the background permission by mistake
    // would give "denied" instead of "granted".
    mock('getForegroundPermissionsAsync').mockResolvedValue(foreground);
    mock('getBackgroundPermissionsAsync').mockResolvedValue(background);
    expect(await permissions.status('location')).toBe(expected);
  });

  it.each<[string, PermissionKind, ReturnType<typeof response>, string]>([
    ['ios', 'sensors', response('denied', false), 'permanentlyDenied'],
    ['ios', 'activityRecognition', response('granted'), 'granted'],
    ['android', 'sensors', response('granted'), 'granted'],
    ['android', 'activityRecognition', response('undetermined'), 'denied'],
  ])('reads %s %s from the motion permission (activity recognition / Motion & Fitness): %j → %s', async (os, kind, answer, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    mock('getMotionActivityPermissionsAsync').mockResolvedValue(answer);
    expect(await permissions.status(kind)).toBe(expected);
    // Either kind costs a single read of the shared motion permission.
    expect(mock('getMotionActivityPermissionsAsync')).toHaveBeenCalledTimes(1);
  });

  it('asks for background access only once foreground access is granted', async () => {
    mock('requestForegroundPermissionsAsync').mockResolvedValue(response('denied', false));
    expect(await permissions.requestLocationAlways()).toBe('permanentlyDenied');
    // A refused foreground request ends the matter: its own answer, denied with no further asking,
    // is what comes back as "permanentlyDenied".
    expect(mock('requestBackgroundPermissionsAsync')).not.toHaveBeenCalled();

    mock('requestForegroundPermissionsAsync').mockResolvedValue(response('granted'));
    mock('requestBackgroundPermissionsAsync').mockResolvedValue(response('granted'));
    expect(await permissions.requestLocationAlways()).toBe('granted');
  });
});
