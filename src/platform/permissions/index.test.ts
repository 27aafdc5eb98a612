/*
 * Feeds canned expo-location answers to the phone's permissions adapter and checks how the status
 * and canAskAgain together become the app's own status.
 */
import { permissions } from './index';

// Jest lifts this call above the import, so the adapter loads the mock and shares its jest.fn with
// the test below.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getForegroundPermissionsAsync: jest.fn(),
}));

const { getForegroundPermissionsAsync } = jest.requireMock<{ getForegroundPermissionsAsync: jest.Mock }>('expo-location');

const response = (status: string, canAskAgain = true) => ({ status, canAskAgain, granted: status === 'granted', expires: 'never' });

describe('expo-location permissions adapter', () => {
  it.each([
    [response('granted'), 'granted'],
    [response('denied'), 'denied'],
    [response('denied', false), 'permanentlyDenied'],
    [response('undetermined'), 'denied'],
  ])('reads location from the foreground permission: %j → %s', async (answer, expected) => {
    getForegroundPermissionsAsync.mockResolvedValue(answer);
    expect(await permissions.location()).toBe(expected);
  });
});
