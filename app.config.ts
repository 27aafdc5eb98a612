import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { firebaseProjectFiles } from './plugins/firebaseProjectFiles.ts';
import { withFirebaseConfigure } from './plugins/withFirebaseConfigure.ts';
import type { AnalyticsOptions } from './src/platform/analytics/types.ts';
import settingSources from './src/app/settingSources.json';

// Every setting comes from the build's environment; the app validates them at start-up.
const settings = Object.fromEntries(
  Object.entries(settingSources).flatMap(([key, variable]) => {
    const value = process.env[variable];
    return value === undefined || value === '' ? [] : [[key, value]];
  }),
);
const applicationId = process.env.APP_ID ?? 'invalid.missing.app.id';
const analyticsVariables: Record<keyof AnalyticsOptions, string> = {
  apiKey: settingSources.analyticsApiKey,
  appId: settingSources.analyticsAppId,
  messagingSenderId: settingSources.analyticsMessagingSenderId,
  projectId: settingSources.analyticsProjectId,
  storageBucket: settingSources.analyticsStorageBucket,
};
const analytics = analyticsOptions();

const locationUsage =
  'The tour plays each sight’s commentary when you reach it, also while the phone is locked. For that the app needs your location at all times during a tour.';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const projectFiles = analytics === undefined ? undefined : writeFirebaseProjectFiles(projectRoot, analytics);
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Tram Tour',
    slug: 'tramtour',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'tramtour',
    android: {
      package: applicationId,
      googleServicesFile: projectFiles?.android,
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
      googleServicesFile: projectFiles?.ios,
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
      // The analytics service's native set-up, only for a build with an analytics project.
      ...(projectFiles === undefined ? [] : ['@react-native-firebase/app', '@react-native-firebase/analytics']),
    ],
    extra: { settings },
  };
  return projectFiles === undefined ? expoConfig : withFirebaseConfigure(expoConfig);
};

/** The analytics project's options from the environment: all five, or none for a build without analytics. */
function analyticsOptions(): AnalyticsOptions | undefined {
  const missing = Object.values(analyticsVariables).filter((variable) => !process.env[variable]?.trim());
  if (missing.length === Object.keys(analyticsVariables).length) return undefined;
  if (missing.length > 0) throw new Error(`Analytics options are incomplete: set ${missing.join(', ')} or none of them`);
  const read = (key: keyof AnalyticsOptions) => process.env[analyticsVariables[key]]?.trim() ?? '';
  return {
    apiKey: read('apiKey'),
    appId: read('appId'),
    messagingSenderId: read('messagingSenderId'),
    projectId: read('projectId'),
    storageBucket: read('storageBucket'),
  };
}

/** Writes the phone builds' project files of the analytics service; generated at every build, never committed. */
function writeFirebaseProjectFiles(projectRoot: string, options: AnalyticsOptions): { android: string; ios: string } {
  const folder = join('.cache', 'firebase');
  const files = firebaseProjectFiles(options, applicationId);
  const android = `./${join(folder, 'google-services.json')}`;
  const ios = `./${join(folder, 'GoogleService-Info.plist')}`;
  mkdirSync(join(projectRoot, folder), { recursive: true });
  writeFileSync(join(projectRoot, android), files.googleServicesJson);
  writeFileSync(join(projectRoot, ios), files.googleServiceInfoPlist);
  return { android, ios };
}
