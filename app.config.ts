import type { ConfigContext, ExpoConfig } from 'expo/config';

import settingSources from './src/app/settingSources.json';

// Every setting comes from the build's environment; the app validates them at start-up.
const settings = Object.fromEntries(
  Object.entries(settingSources).flatMap(([key, variable]) => {
    const value = process.env[variable];
    return value === undefined || value === '' ? [] : [[key, value]];
  }),
);
const applicationId = process.env.APP_ID ?? 'invalid.missing.app.id';

const locationUsage =
  'The tour plays each sight’s commentary when you reach it, also while the phone is locked. For that the app needs your location at all times during a tour.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tram Tour',
  slug: 'tramtour',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tramtour',
  android: {
    package: applicationId,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'POST_NOTIFICATIONS',
      'ACTIVITY_RECOGNITION',
      'BODY_SENSORS',
    ],
  },
  ios: {
    bundleIdentifier: applicationId,
    supportsTablet: false,
    infoPlist: { UIBackgroundModes: ['location', 'audio'] },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: locationUsage,
        locationAlwaysPermission: locationUsage,
        locationWhenInUsePermission: locationUsage,
        motionUsagePermission: 'The tour uses your motion to save battery while the tram stands still.',
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true }],
    ['expo-notifications', { color: '#008FB4' }],
    'expo-task-manager',
    'expo-localization',
    'expo-font',
    'expo-asset',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
  extra: { settings },
});
