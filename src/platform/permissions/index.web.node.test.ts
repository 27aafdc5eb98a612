/*
 * Checks how the browser's permission states map to the app's statuses, by swapping the global
 * navigator for one that holds just what a case needs.
 */
import { permissions } from './index.web';

type FakeNavigator = { permissions?: { query: jest.Mock } };

const useNavigator = (fake: FakeNavigator) => {
  Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true });
};

/**
 * Taken before a test replaces navigator. The replacement is configurable, so the next case can
 * redefine it and this descriptor can be put back.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original !== undefined) Object.defineProperty(globalThis, 'navigator', original);
});

describe('browser permissions adapter', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads location from the geolocation permission: %s → %s', async (state, expected) => {
    const query = jest.fn(async () => ({ state }));
    useNavigator({ permissions: { query } });
    expect(await permissions.location()).toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('counts location as not granted where the browser has no Permissions API', async () => {
    useNavigator({});
    expect(await permissions.location()).toBe('denied');
  });
});
