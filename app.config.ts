import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type AnalyticsProject, analyticsProject, appVariant, refuseCleartextAddresses } from './plugins/buildEnvironment.ts';
import { firebaseProjectFiles } from './plugins/firebaseProjectFiles.ts';
import { withBackgroundSessionHandler } from './plugins/withBackgroundSessionHandler.ts';
import { withFirebaseCocoaPods } from './plugins/withFirebaseCocoaPods.ts';
import { iosLocales, purposeTexts } from './plugins/iosPurposeTexts.ts';
import { withFirebaseConfigure } from './plugins/withFirebaseConfigure.ts';
import { withMediaNotificationIcon } from './plugins/withMediaNotificationIcon.ts';
import { withoutBackgroundModes } from './plugins/withoutBackgroundModes.ts';
import settingSources from './src/app/settingSources.json';

// Every setting comes from the build's environment; the app validates them at start-up.
const settings = Object.fromEntries(
  Object.entries(settingSources).flatMap(([key, variable]) => {
    const value = process.env[variable];
    return value === undefined || value === '' ? [] : [[key, value]];
  }),
);
const applicationId = process.env.APP_ID ?? 'invalid.missing.app.id';
// "production" marks a store build (eas.json's production profile sets it); it must carry analytics
// and reach its servers over HTTPS.
const variant = appVariant(process.env);
const analytics = analyticsProject(process.env, variant);
refuseCleartextAddresses(process.env, Object.values(settingSources), variant);

const purpose = purposeTexts.en;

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
      // A tour runs on location while in use: the location foreground service, started at Start, carries
      // it with the screen off. Precise location recognises sights within a few metres.
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
      // Least privilege: the template's overlay permission, the storage permissions of libraries (the
      // app keeps its files in its own folders), and location at all times and activity recognition,
      // which no feature uses, leave the merged manifest whoever declares them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACTIVITY_RECOGNITION',
        'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
      ],
      // Downloads, preferences and the cached content are not copied into device backups.
      allowBackup: false,
    },
    ios: {
      bundleIdentifier: applicationId,
      googleServicesFile: projectFiles?.ios,
      supportsTablet: false,
      infoPlist: { UIBackgroundModes: ['location', 'audio'] },
    },
    web: { bundler: 'metro', output: 'single' },
    // The iOS permission dialogs in the app's languages (InfoPlist.strings per language).
    locales: iosLocales(),
    plugins: [
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission: purpose.NSLocationAlwaysAndWhenInUseUsageDescription,
          locationAlwaysPermission: purpose.NSLocationAlwaysUsageDescription,
          locationWhenInUsePermission: purpose.NSLocationWhenInUseUsageDescription,
          // No motion access: no feature reads motion data; false also builds the library without its motion code.
          motionUsagePermission: false,
          locationFullAccuracyPermission: purpose.ExpoLocationFullAccuracy,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true }],
      // The tour notification's small icon: Android draws it as a white mask on transparent.
      ['expo-notifications', { color: '#008FB4', icon: './assets/image/icon/notification-icon.png' }],
      'expo-task-manager',
      // The map's native set-up: on iOS its post_install step in the Podfile.
      '@maplibre/maplibre-react-native',
      'expo-localization',
      // Embedded at build time: Android finds a font by its file name, iOS by the family name inside it.
      ['expo-font', { fonts: ['./assets/fonts/Gotik.ttf', './assets/fonts/NimbusSanL.ttf'] }],
      'expo-asset',
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      // The analytics service's iOS SDK is linked as static frameworks (with its pods, see withFirebaseCocoaPods).
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      // Tour files keep downloading on the system's background transfer after the app is left.
      '@kesha-antonov/react-native-background-downloader',
      // Development builds are development clients of the bundler; release builds leave it out.
      'expo-dev-client',
      // The analytics service's native set-up, only for a build with an analytics project.
      ...(projectFiles === undefined ? [] : ['@react-native-firebase/app', '@react-native-firebase/analytics']),
    ],
    extra: { settings },
  };
  // expo-task-manager's plugin adds iOS's "fetch" background mode, which no task uses.
  const leanConfig = withBackgroundSessionHandler(
    withFirebaseCocoaPods(withMediaNotificationIcon(withoutBackgroundModes(expoConfig, ['fetch']))),
  );
  return projectFiles === undefined ? leanConfig : withFirebaseConfigure(leanConfig);
};

/** Writes the phone builds' project files of the analytics service; generated at every build, never committed. */
function writeFirebaseProjectFiles(projectRoot: string, { options, iosAppId }: AnalyticsProject): { android: string; ios: string } {
  const folder = join('.cache', 'firebase');
  const files = firebaseProjectFiles(options, iosAppId, applicationId);
  const android = `./${join(folder, 'google-services.json')}`;
  const ios = `./${join(folder, 'GoogleService-Info.plist')}`;
  mkdirSync(join(projectRoot, folder), { recursive: true });
  writeFileSync(join(projectRoot, android), files.googleServicesJson);
  writeFileSync(join(projectRoot, ios), files.googleServiceInfoPlist);
  return { android, ios };
}
