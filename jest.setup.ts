// Third-party native modules only; our own ports get fakes instead.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
// The navigation stack's gesture handlers (its one use of the library) on the library's own mocks.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// expo-audio patches its native player classes as it loads, and Jest has none: a silent player.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({
    isLoaded: false,
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    replace: jest.fn(),
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    setActiveForLockScreen: jest.fn(),
    updateLockScreenMetadata: jest.fn(),
    clearLockScreenControls: jest.fn(),
  })),
}));

// Without native window metrics the provider renders nothing; its mock supplies fixed ones.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The analytics service's native modules: no default app configured natively, and a silent analytics instance.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async (options: object) => ({ name: '[DEFAULT]', options })),
}));
jest.mock('@react-native-firebase/analytics', () => {
  const analytics = { logEvent: jest.fn(async () => undefined) };
  return { getAnalytics: jest.fn(() => analytics) };
});

// MapLibre's native map views do not exist under Jest: plain views with the same props stand in,
// each with the test id "maplibre-<Name>" unless given one.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const plain = (name: string) => {
    const Stand = (props: { testID?: string }) => createElement(View, { ...props, testID: props.testID ?? `maplibre-${name}` });
    Stand.displayName = name;
    return Stand;
  };
  return {
    Map: plain('Map'),
    Camera: plain('Camera'),
    GeoJSONSource: plain('GeoJSONSource'),
    Layer: plain('Layer'),
    Marker: plain('Marker'),
    TransformRequestManager: { addHeader: jest.fn() },
  };
});

// expo-location's newer API asks its native module as it loads: a module that grants, with Android's
// background session and a position watch that delivers nothing unless a test makes it.
jest.mock('expo-location/next', () => ({
  Location: {
    requestForegroundPermissions: jest.fn(async () => ({ granted: true, status: 'granted', scope: 'whenInUse', accuracy: 'full' })),
    getForegroundPermissions: jest.fn(async () => ({ granted: true, status: 'granted', scope: 'whenInUse', accuracy: 'full' })),
    ensureBackgroundSessionStarted: jest.fn(async () => undefined),
    stopBackgroundSession: jest.fn(async () => undefined),
    watchPosition: jest.fn(() => {
      const handle = { withInterval: () => handle, restart: () => true, dispose: jest.fn() };
      return handle;
    }),
  },
  LocationProfile: { AUTOMOTIVE_NAVIGATION: 'automotiveNavigation' },
  RequestPermissionsAccuracyOption: { FULL: 'full', REDUCED: 'reduced' },
}));
