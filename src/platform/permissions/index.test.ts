import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from './index';
import type { PermissionKind } from './types';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getBackgroundPermissionsAsync: jest.fn(),
  getMotionActivityPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));

const location = jest.requireMock<Record<string, jest.Mock>>('expo-location');
const mock = (name: string) => {
  const fn = location[name];
  if (fn === undefined) throw new Error(`no mock ${name}`);
  return fn;
};

const response = (status: string, canAskAgain = true) => ({ status, canAskAgain, granted: status === 'granted', expires: 'never' });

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

  it.each<PermissionKind>(['sensors', 'activityRecognition'])('reads %s on iOS from the motion permission', async (kind) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    mock('getMotionActivityPermissionsAsync').mockResolvedValue(response('denied', false));
    expect(await permissions.status(kind)).toBe('permanentlyDenied');
  });

  it.each<[PermissionKind, string]>([
    ['sensors', 'android.permission.BODY_SENSORS'],
    ['activityRecognition', 'android.permission.ACTIVITY_RECOGNITION'],
  ])('reads %s on Android as whether %s is held', async (kind, permission) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const check = jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => p === permission);
    expect(await permissions.status(kind)).toBe('granted');
    check.mockResolvedValue(false);
    expect(await permissions.status(kind)).toBe('denied');
  });

  it('asks for background access only once foreground access is granted', async () => {
    mock('requestForegroundPermissionsAsync').mockResolvedValue(response('denied', false));
    expect(await permissions.requestLocationAlways()).toBe('permanentlyDenied');
    expect(mock('requestBackgroundPermissionsAsync')).not.toHaveBeenCalled();

    mock('requestForegroundPermissionsAsync').mockResolvedValue(response('granted'));
    mock('requestBackgroundPermissionsAsync').mockResolvedValue(response('granted'));
    expect(await permissions.requestLocationAlways()).toBe('granted');
  });
});
