/*
 * Checks the browser adapter without a browser, against a fake global navigator. The adapter looks
 * navigator up on each call, so a test can install its fake after the import. The real one is put
 * back after each test.
 */
import { permissions } from './index.web';

type FakeNavigator = { permissions?: { query: jest.Mock }; geolocation?: { getCurrentPosition: jest.Mock } };

const useNavigator = (fake: FakeNavigator) => {
  // Has to stay configurable, or neither the next test nor the restore could define the property
  // again.
  Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true });
};

/**
 * Taken while the module loads, before a test replaces the property.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original !== undefined) Object.defineProperty(globalThis, 'navigator', original);
});

const queryAnswering = (state: string) => jest.fn(async () => ({ state }));

describe('browser permissions adapter', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads location always from the geolocation permission: %s → %s', async (state, expected) => {
    const query = queryAnswering(state);
    useNavigator({ permissions: { query } });
    expect(await permissions.status('locationAlways')).toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('counts location as not granted where the browser has no Permissions API', async () => {
    // With no permissions object there is nothing to query, and the adapter falls back to
    // "denied".
    useNavigator({});
    expect(await permissions.status('locationAlways')).toBe('denied');
  });

  it.each(['sensors', 'activityRecognition'] as const)('counts %s as granted without asking the browser', async (kind) => {
    // The query would answer "denied", so a "granted" result cannot have come from it.
    const query = queryAnswering('denied');
    useNavigator({ permissions: { query } });
    expect(await permissions.status(kind)).toBe('granted');
    expect(query).not.toHaveBeenCalled();
  });

  it('asks for a position to bring up the prompt, then reads the answer', async () => {
    const query = queryAnswering('prompt');
    const getCurrentPosition = jest.fn((_ok: () => void, refused: () => void) => {
      // The state changes before the refusal is reported. An adapter that queried before the
      // callback would still see "prompt" and yield "denied".
      query.mockResolvedValue({ state: 'denied' });
      refused();
    });
    useNavigator({ permissions: { query }, geolocation: { getCurrentPosition } });
    expect(await permissions.requestLocationAlways()).toBe('permanentlyDenied');
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
