// Generates the native projects from the config plugins and checks what the tour run and analytics need of them,
// and that nothing beyond that is asked for, once for a build without an analytics project and once with a demo one.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import './lib/appSources.ts';
import { audioServiceConfig } from '../src/app/audioServiceConfig.ts';
import { supportedLocales } from '../src/l10n/languages.ts';

// Every Android permission the app may hold, with what needs it. Any other permission, from our config,
// the template or a library's manifest, fails the check.
const allowedPermissions: Record<string, string> = {
  'android.permission.INTERNET': 'content, map tiles, route, newsletter',
  'android.permission.ACCESS_NETWORK_STATE': 'image loading, analytics',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.FOREGROUND_SERVICE': 'location and audio services',
  'android.permission.FOREGROUND_SERVICE_LOCATION': 'location service',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': 'audio service',
  'android.permission.POST_NOTIFICATIONS': 'tour notification',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'audio session',
  'android.permission.WAKE_LOCK': 'audio and analytics in the background',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'declared by the notification and task libraries',
  'android.permission.VIBRATE': 'declared by the notification library',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': 'tour downloads after the app is left, before Android 14',
  'android.permission.RUN_USER_INITIATED_JOBS': 'tour downloads after the app is left, from Android 14',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION': 'tour downloads through the system download manager',
};
const allowedBackgroundModes = ['location', 'audio'];
// Every iOS purpose key the app may carry. The development client's local-network text is removed from
// release builds by its own build phase.
const allowedPurposeKeys = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocalNetworkUsageDescription',
];
// What the app asked for once and must not ask for again: a tour runs on location while in use (the
// foreground service on Android), and no feature reads motion or activity data.
const droppedPermissions = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
];
const droppedPurposeKeys = ['NSMotionUsageDescription'];

type Check = [string, boolean];

/**
 * Handed to `expo prebuild` and `expo config` as APP_ID and later looked for in the generated
 * Google service files, so both sides have to use this one value.
 */
const applicationId = process.env.APP_ID ?? 'org.tramtour.check';
/**
 * These keys do double duty: they configure the run with analytics, and they name the variables
 * deleted from the environment for the run without. A new analytics variable added here therefore
 * takes effect in both.
 */
const demoAnalytics = {
  ANALYTICS_API_KEY: 'demo-api-key',
  ANALYTICS_APP_ID: '1:1234567890:android:0123456789abcdef',
  ANALYTICS_MESSAGING_SENDER_ID: '1234567890',
  ANALYTICS_PROJECT_ID: 'tramtour-demo',
  ANALYTICS_STORAGE_BUCKET: 'tramtour-demo.appspot.com',
  ANALYTICS_IOS_APP_ID: '1:1234567890:ios:fedcba9876543210',
};
/**
 * A copy, so the deletions leave `process.env` alone. Without them, analytics settings or a
 * variant exported in the caller's shell would reach the run that is meant to have none.
 */
const withoutAnalytics = { ...process.env };
for (const name of [...Object.keys(demoAnalytics), 'APP_VARIANT']) delete withoutAnalytics[name];

const checks: Check[] = [
  ...declaredNativeModuleChecks(),
  ...droppedRequestChecks(),
  ...prebuildAndCheck('without analytics', withoutAnalytics, (project) => [
    ...tourRunChecks(project),
    ...leastPrivilegeChecks(project),
    ...iosBuildNeedChecks(project),
    ...notificationResourceChecks(withoutAnalytics),
    ...nativeLibraryStepChecks(project),
    ...localisedPurposeChecks(project),
    ...droppedPermissionChecks(project),
    ['android: no google-services plugin', !project.appGradle.includes('com.google.gms.google-services')],
    ['android: no google-services.json', !existsSync('android/app/google-services.json')],
    ['ios: no GoogleService-Info.plist', !existsSync(`ios/${project.iosName}/GoogleService-Info.plist`)],
    ['ios: AppDelegate without FirebaseApp.configure()', !project.appDelegate.includes('FirebaseApp.configure()')],
  ]),
  ...prebuildAndCheck('with analytics', { ...withoutAnalytics, ...demoAnalytics }, (project) => [
    ...tourRunChecks(project),
    ...leastPrivilegeChecks(project),
    ...iosBuildNeedChecks(project),
    ...notificationResourceChecks({ ...withoutAnalytics, ...demoAnalytics }),
    ...nativeLibraryStepChecks(project),
    ...droppedPermissionChecks(project),
    ...analyticsChecks(project),
  ]),
];

// The results are printed before the exit code is decided, so one run lists each failed check
// instead of stopping at the first.
for (const [name, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
process.exit(checks.every(([, ok]) => ok) ? 0 : 1);

/**
 * Texts of the generated files, read once after a prebuild and shared by the checks of that run.
 * They describe that run only, because the next prebuild replaces the files on disk.
 */
type NativeProject = {
  iosName: string;
  manifest: string;
  appGradle: string;
  plist: string;
  appDelegate: string;
  podfile: string;
};

function prebuildAndCheck(label: string, env: NodeJS.ProcessEnv, check: (project: NativeProject) => Check[]): Check[] {
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    stdio: 'inherit',
    env: { ...env, APP_ID: applicationId, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (prebuild.status !== 0) return [[`${label}: prebuild`, false]];
  const iosName = findIosProject();
  const project = {
    iosName,
    manifest: readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
    appGradle: readFileSync('android/app/build.gradle', 'utf8'),
    plist: readFileSync(`ios/${iosName}/Info.plist`, 'utf8'),
    appDelegate: readFileSync(`ios/${iosName}/AppDelegate.swift`, 'utf8'),
    podfile: readFileSync('ios/Podfile', 'utf8'),
  };
  console.log(`${label}: android permissions: ${heldPermissions(project.manifest).map((name) => name.replace(/^android\.permission\./, '')).join(' ')}`);
  console.log(`${label}: ios purpose keys: ${purposeKeys(project.plist).join(' ')}`);
  return check(project).map(([name, ok]): Check => [`${label}: ${name}`, ok]);
}

function purposeKeys(plist: string): string[] {
  return [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1] ?? '');
}

/** A dropped permission, purpose key or motion library code that came back fails, each by its name. */
function droppedPermissionChecks({ iosName, manifest, plist }: NativeProject): Check[] {
  const held = heldPermissions(manifest);
  const keys = purposeKeys(plist);
  const strings = supportedLocales.map((language) => {
    const path = `ios/${iosName}/Supporting/${language}.lproj/InfoPlist.strings`;
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  });
  const properties = JSON.parse(readFileSync('ios/Podfile.properties.json', 'utf8')) as Record<string, string>;
  const extraKeys = keys.filter((key) => !allowedPurposeKeys.includes(key));
  return [
    ...droppedPermissions.map((name): Check => [`android: no ${name.replace(/^android\.permission\./, '')}`, !held.includes(name)]),
    ...droppedPurposeKeys.map((key): Check => [`ios: no ${key}`, !keys.includes(key) && strings.every((text) => !text.includes(`"${key}"`))]),
    [`ios: only allowed purpose keys${extraKeys.length > 0 ? ` (not allowed: ${extraKeys.join(', ')})` : ''}`, extraKeys.length === 0],
    // Without it the location library's motion code is linked, which App Review asks a motion purpose for.
    ['ios: the location library built without its motion code', properties['expo.location.motionActivityEnabled'] === 'false'],
  ];
}

/** The app's own code asks for no motion access, and for location at all times on iOS only. */
function droppedRequestChecks(): Check[] {
  const sources = ['index.ts', ...appSourceFiles()].map((path) => ({ path, text: readFileSync(path, 'utf8') }));
  const motion = sources.filter(({ text }) => /MotionActivity|ActivityRecognition/.test(text)).map(({ path }) => path);
  // Android's manifest holds no background location, so its request would throw there: each request sits in a
  // function named askIos…, and each call of one of those is guarded by the platform on its line.
  const unguarded = sources.flatMap(({ path, text }) => {
    const requests = text.split('requestBackgroundPermissions').slice(0, -1);
    const outside = requests.filter((before) => !/function askIos\w*\([^]*$/.test(before) || /\n}\n[^]*$/.test(before.slice(before.lastIndexOf('function askIos'))));
    const calls = text.split('\n').filter((line) => /\basync function askIos|\bfunction askIos/.test(line) === false && /\baskIos\w*\(/.test(line));
    return outside.length > 0 || calls.some((line) => !line.includes("Platform.OS === 'ios'")) ? [path] : [];
  });
  return [
    [`app: no motion or activity permission request${motion.length > 0 ? ` (in ${motion.join(', ')})` : ''}`, motion.length === 0],
    [`app: location at all times asked for on iOS only${unguarded.length > 0 ? ` (unguarded in ${unguarded.join(', ')})` : ''}`, unguarded.length === 0],
  ];
}

function tourRunChecks({ manifest, plist }: NativeProject): Check[] {
  // The location service itself is declared by expo-location's library manifest and merged at build time.
  const locationLibraryManifest = readFileSync('node_modules/expo-location/android/src/main/AndroidManifest.xml', 'utf8');
  const has = (pattern: RegExp) => (text: string) => pattern.test(text);
  const permission = (name: string) => has(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"`));
  const backgroundModes = plistArray(plist, 'UIBackgroundModes');
  const orientations = plistArray(plist, 'UISupportedInterfaceOrientations');
  return [
    ['android: fine location', permission('ACCESS_FINE_LOCATION')(manifest)],
    ['android: foreground service', permission('FOREGROUND_SERVICE')(manifest)],
    ['android: location foreground service', permission('FOREGROUND_SERVICE_LOCATION')(manifest)],
    ['android: media-playback foreground service', permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK')(manifest)],
    ['android: notifications', permission('POST_NOTIFICATIONS')(manifest)],
    // The background session's service, which carries a tour's fixes and its notification.
    [
      'android: the location background session\'s service, of type location',
      has(/android:name="\.next\.locationForegroundService\.LocationForegroundService"\s+android:exported="false"\s+android:foregroundServiceType="location"/)(locationLibraryManifest) &&
        !/LocationForegroundService"[^>]*tools:node="remove"/.test(manifest),
    ],
    ['android: a service of type mediaPlayback', has(/android:foregroundServiceType="mediaPlayback"/)(manifest)],
    ['android: portrait only', has(/android:screenOrientation="portrait"/)(manifest)],
    ['ios: background mode location', backgroundModes.includes('<string>location</string>')],
    ['ios: background mode audio', backgroundModes.includes('<string>audio</string>')],
    ['ios: location while in use usage text', has(/<key>NSLocationWhenInUseUsageDescription<\/key>/)(plist)],
    ['ios: the "Always" upgrade\'s usage text', has(/<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>/)(plist)],
    [
      'ios: portrait only',
      orientations.includes('UIInterfaceOrientationPortrait') && !orientations.includes('Landscape'),
    ],
  ];
}

/** The permissions the built app holds: the main manifest's and the libraries', less those the main manifest removes. */
function heldPermissions(manifest: string): string[] {
  // Collects the names from the `uses-permission` tags that either carry `tools:node="remove"` or
  // do not, as `removed` asks. A tag without an `android:name` contributes nothing.
  const names = (text: string, removed: boolean) =>
    [...text.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => /tools:node="remove"/.test(tag) === removed)
      .flatMap((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? []);
  // Passing false leaves out the removal tags of library manifests, so just those of the main
  // manifest take a permission away.
  const libraries = libraryManifests().flatMap((path) => names(readFileSync(path, 'utf8'), false));
  const removed = new Set(names(manifest, true));
  // If a library declares VIBRATE and the main manifest removes it, the name enters the set
  // through `libraries` and is filtered out here. The set drops duplicates, and sorting keeps the
  // failure message stable.
  return [...new Set([...names(manifest, false), ...libraries])].filter((name) => !removed.has(name)).sort();
}

// The manifests Gradle merges into the app: those of the native libraries that autolinking picks up.
function libraryManifests(): string[] {
  const packages = readdirSync('node_modules').flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(join('node_modules', entry)).map((name) => join(entry, name)) : [entry],
  );
  return packages
    .map((name) => join('node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

/**
 * Sets the upper bound: what the projects hold beyond the two allow lists fails, and the check's
 * name then spells out the surplus entries so that the output shows what to look for.
 */
function leastPrivilegeChecks({ manifest, plist }: NativeProject): Check[] {
  // Looks at the merged result rather than the main manifest alone, so a permission that arrives
  // with a library update is noticed as well.
  const extraPermissions = heldPermissions(manifest).filter((name) => !(name in allowedPermissions));
  const modes = [...plistArray(plist, 'UIBackgroundModes').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
  const extraModes = modes.filter((mode) => !allowedBackgroundModes.includes(mode));
  // Takes just the opening tag, so an attribute on an activity or service cannot satisfy or fail
  // the application checks. The backup attribute has to be written out as false, because Android
  // allows backup when it is absent.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  // Without a transport section this is empty and the arbitrary-loads check passes, which fits the
  // iOS default of refusing insecure loads. The check fails on the key followed by `<true/>`, not
  // on the key with `<false/>`.
  const transport = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  return [
    [`android: only allowed permissions${extraPermissions.length > 0 ? ` (not allowed: ${extraPermissions.join(', ')})` : ''}`, extraPermissions.length === 0],
    [`ios: only allowed background modes${extraModes.length > 0 ? ` (not allowed: ${extraModes.join(', ')})` : ''}`, extraModes.length === 0],
    ['android: no backup of the app data', /android:allowBackup="false"/.test(application)],
    [
      'android: the app\'s own notification icon',
      /android:name="expo\.modules\.notifications\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/.test(manifest) &&
        existsSync('android/app/src/main/res/drawable-mdpi/notification_icon.png'),
    ],
    // The release manifest; Expo's debug manifest allows cleartext for the development server only.
    ['android: no cleartext traffic in release', !/android:usesCleartextTraffic="true"/.test(application)],
    ['ios: no arbitrary loads', !/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(transport)],
  ];
}

/**
 * Used for the demo build alone; the other build asserts the absence of the same files and calls.
 */
function analyticsChecks({ iosName, appGradle, appDelegate }: NativeProject): Check[] {
  const rootGradle = readFileSync('android/build.gradle', 'utf8');
  // A missing file becomes an empty text, so the check that depends on it is reported as failed
  // and the remaining ones still run. The iOS plist below is treated the same way.
  const googleServices = existsSync('android/app/google-services.json')
    ? readFileSync('android/app/google-services.json', 'utf8')
    : '';
  const servicePlistPath = `ios/${iosName}/GoogleService-Info.plist`;
  const servicePlist = existsSync(servicePlistPath) ? readFileSync(servicePlistPath, 'utf8') : '';
  // A plist on disk does not reach the app unless the Xcode project lists it among its resources,
  // so the project file is searched besides the plist itself.
  const xcodeProject = readFileSync(`ios/${iosName}.xcodeproj/project.pbxproj`, 'utf8');
  // Splitting at the configure call gives one piece more than there are calls: none gives 1, one
  // gives 2, two give 3. Length 2 thus rejects a missing call as well as a repeated one.
  return [
    ['android: google-services build dependency', /classpath ['"]com\.google\.gms:google-services:/.test(rootGradle)],
    ['android: google-services plugin applied', /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle)],
    ['android: google-services.json for this package', googleServices.includes(`"package_name": "${applicationId}"`)],
    ['ios: GoogleService-Info.plist for this bundle', plistString(servicePlist, 'BUNDLE_ID') === applicationId],
    ['ios: GoogleService-Info.plist in the app resources', /GoogleService-Info\.plist in Resources/.test(xcodeProject)],
    ['ios: AppDelegate imports FirebaseCore', /^import FirebaseCore$/m.test(appDelegate)],
    ['ios: AppDelegate calls FirebaseApp.configure() once', appDelegate.split('FirebaseApp.configure()').length === 2],
  ];
}

// What a declared native library needs of the generated projects beyond its own files: steps only its
// config plugin writes. A library the app does not declare needs none of them.
type LibraryStep = { library: string; step: string; done: (project: NativeProject) => boolean };

/**
 * Has to stay a function: `checks` is built further up, before a constant declared at this place
 * would be initialised.
 */
function nativeLibrarySteps(): LibraryStep[] {
  return [
    {
      library: '@maplibre/maplibre-react-native',
      step: 'ios: its post_install step in the Podfile',
      // The call must come after the opening of the `post_install` block and be followed by an
      // `end`. The same line placed above the block does not count.
      done: ({ podfile }) => /post_install do \|installer\|[\s\S]*?\$MLRN\.post_install\(installer\)[\s\S]*?\bend\b/.test(podfile),
    },
    {
      library: 'expo-location',
      // The precise-location request raises a reduced accuracy only with this purpose key.
      step: 'ios: the full-accuracy purpose key',
      // The purpose key has to be the first entry of the dictionary and its text must not be
      // empty.
      done: ({ plist }) =>
        /<key>NSLocationTemporaryUsageDescriptionDictionary<\/key>\s*<dict>\s*<key>ExpoLocationFullAccuracy<\/key>\s*<string>[^<]+<\/string>/.test(plist),
    },
  ];
}

/**
 * Steps are matched against the app's own dependencies, so removing a library from package.json
 * silently drops its check. Without a `dependencies` field the result is an empty list.
 */
function nativeLibraryStepChecks(project: NativeProject): Check[] {
  const { dependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies?: Record<string, string> };
  return nativeLibrarySteps()
    .filter(({ library }) => library in dependencies)
    .map(({ library, step, done }): Check => [`${step} (${library})`, done(project)]);
}

/** Every purpose text of Info.plist, and the full-accuracy purpose, in each of the app's languages. */
function localisedPurposeChecks({ iosName, plist }: NativeProject): Check[] {
  // The development client's local-network text is removed from release builds by its own build phase.
  const keys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)]
    .map((m) => m[1] ?? '')
    .filter((key) => key !== 'NSLocalNetworkUsageDescription');
  // Needed because a strings file that exists on disk is not built into the app unless the project
  // refers to it.
  const xcodeProject = readFileSync(`ios/${iosName}.xcodeproj/project.pbxproj`, 'utf8');
  return ['de', 'en', 'pt'].map((language): Check => {
    const path = `ios/${iosName}/Supporting/${language}.lproj/InfoPlist.strings`;
    const strings = existsSync(path) ? readFileSync(path, 'utf8') : '';
    // The full-accuracy key is added by hand, since it does not have the `NS…UsageDescription`
    // form collected above. Each key needs a line of its own with a text that is not empty. A
    // missing file reads as an empty text, so its keys are all listed as missing.
    const missing = [...keys, 'ExpoLocationFullAccuracy'].filter((key) => !new RegExp(`^"${key}" = "[^"]+";$`, 'm').test(strings));
    const inProject = xcodeProject.includes(`path = "${language}.lproj/InfoPlist.strings"`);
    // The test on `keys.length` keeps the check from passing when no purpose text was found in
    // Info.plist, where there would be hardly anything left to compare.
    return [
      `ios: purpose texts in ${language}${missing.length > 0 ? ` (missing: ${missing.join(', ')})` : ''}${inProject ? '' : ' (not in the Xcode project)'}`,
      keys.length > 0 && missing.length === 0 && inProject,
    ];
  });
}

/**
 * Returns the XML between the array tags, not parsed values; callers search it or extract the
 * strings themselves. The match ends at the first closing tag, so the array must not contain
 * another one. `key` goes into the expression unescaped and should hold no pattern characters.
 */
function plistArray(plist: string, key: string): string {
  return new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
}

/**
 * Gives undefined for an absent key, which never equals the application id, so an empty or missing
 * plist fails the comparison.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * The project's name is not known beforehand, so it is taken from the generated folder:
 * `ios/Demo.xcodeproj` gives `Demo`, which is also used as the name of the folder holding
 * Info.plist and the AppDelegate.
 */
function findIosProject(): string {
  const name = readdirSync('ios').find((entry) => entry.endsWith('.xcodeproj'));
  if (name === undefined) throw new Error('prebuild wrote no iOS project');
  return name.replace(/\.xcodeproj$/, '');
}

/**
 * Leaves `devDependencies` out: a native package listed only there counts as undeclared.
 */
function declaredDependencies(): Record<string, string> {
  return (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {};
}

/** The package a bare import names: its scope and name, without a subpath. */
function packageOf(specifier: string): string {
  return specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
}

/** A package with code for the phone's build: an Expo module, or a library with an Android or iOS project. */
function isNativePackage(name: string): boolean {
  const root = join('node_modules', name);
  // Node's built-in modules and other names without a folder in `node_modules` end here, so the
  // import scan need not sort them out first.
  if (!existsSync(root)) return false;
  if (existsSync(join(root, 'expo-module.config.json')) || existsSync(join(root, 'android')) || existsSync(join(root, 'ios'))) return true;
  // Catches a library whose pod is described at the package root while it has neither of the
  // platform folders.
  return readdirSync(root).some((entry) => entry.endsWith('.podspec'));
}

/** The app's own source files (tests excepted), which the bundler and so the phone's build take. */
function appSourceFiles(folder = 'src'): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    // Recursion passes the full path down, so the returned paths stay relative to the working
    // directory and can be read directly.
    if (statSync(path).isDirectory()) return appSourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !path.startsWith(join('src', 'test')) ? [path] : [];
  });
}

/**
 * Every native package the app imports is declared: one that resolves only through another
 * package's dependencies is left out of autolinking decisions and version checks.
 */
function declaredNativeModuleChecks(): Check[] {
  const declared = declaredDependencies();
  // Works on the text, not on a syntax tree: it finds `from`, bare `import`, `import(` and
  // `require(` specifiers, type imports included. A specifier that begins with a dot is the app's
  // own file and does not match. `index.ts` is named separately because it lies outside `src`, and
  // the set keeps a package imported by several files from being reported twice.
  const imported = new Set(
    ['index.ts', ...appSourceFiles()].flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'".][^'"]*)['"]/g)].map((m) => packageOf(m[1] ?? '')),
    ),
  );
  const undeclared = [...imported].filter((name) => isNativePackage(name) && !(name in declared)).sort();
  return [[`app: every native module it imports is declared${undeclared.length > 0 ? ` (not declared: ${undeclared.join(', ')})` : ''}`, undeclared.length === 0]];
}

/** The body of one Swift class, up to the first closing brace at the start of a line. */
function swiftClassBody(source: string, name: string): string {
  const start = source.search(new RegExp(`^(?:@main\\s*\\n)?class ${name}\\b`, 'm'));
  if (start < 0) return '';
  // Braces of methods are indented and so do not match. When no such closing brace follows, the
  // rest of the source is taken.
  const end = source.indexOf('\n}\n', start);
  return source.slice(start, end < 0 ? undefined : end);
}

/** What a declared native library needs of the iOS build that its own plugin does not give. */
function iosBuildNeedChecks({ iosName, appDelegate }: NativeProject): Check[] {
  const declared = declaredDependencies();
  const properties = JSON.parse(readFileSync('ios/Podfile.properties.json', 'utf8')) as Record<string, string>;
  const podfile = readFileSync('ios/Podfile', 'utf8');
  // Is -1 when the Podfile has no target; the position test below then fails, because no position
  // is smaller.
  const firstTarget = podfile.search(/^target /m);
  const bridgingHeaderPath = `ios/${iosName}/${iosName}-Bridging-Header.h`;
  const bridgingHeader = existsSync(bridgingHeaderPath) ? readFileSync(bridgingHeaderPath, 'utf8') : '';
  // The conditions are computed for all rows and filtered by declared library afterwards, so they
  // must cope with absent files and classes. In the Firebase row the presence test comes first,
  // since a search without a match gives -1 and would count as lying before the target. The
  // session handler must be in AppDelegate and not in ReactNativeDelegate, because iOS delivers
  // that event to the application delegate.
  const needs: [library: string, need: string, holds: boolean][] = [
    ['@react-native-firebase/app', 'static frameworks (ios.useFrameworks "static")', properties['ios.useFrameworks'] === 'static'],
    [
      '@react-native-firebase/app',
      'the Firebase pods under static frameworks ($RNFirebaseDisableSPM before any target)',
      /^\$RNFirebaseDisableSPM = true$/m.test(podfile) && podfile.search(/^\$RNFirebaseDisableSPM = true$/m) < firstTarget,
    ],
    [
      '@kesha-antonov/react-native-background-downloader',
      'its background session events handed over in class AppDelegate',
      /handleEventsForBackgroundURLSession[\s\S]*RNBackgroundDownloader\.setCompletionHandlerWithIdentifier/.test(swiftClassBody(appDelegate, 'AppDelegate')) &&
        !swiftClassBody(appDelegate, 'ReactNativeDelegate').includes('handleEventsForBackgroundURLSession'),
    ],
    ['@kesha-antonov/react-native-background-downloader', 'its header in the Swift bridging header', bridgingHeader.includes('#import <RNBackgroundDownloader.h>')],
  ];
  return needs.filter(([library]) => library in declared).map(([library, need, holds]): Check => [`ios: ${library} gets ${need}`, holds]);
}

/**
 * Expo lists a plugin either by its name alone or as a pair of name and options.
 */
type PluginEntry = string | [string, Record<string, unknown>?];

/** The configuration's notification icons and channels, each found in the generated Android project. */
function notificationResourceChecks(env: NodeJS.ProcessEnv): Check[] {
  const resources = 'android/app/src/main/res';
  // Accepts the plain folder or one with a qualifier, such as `mipmap-hdpi`, and any file
  // extension. The dot after the name prevents `ic_wayvos` from being satisfied by a file whose
  // name goes on after it.
  const has = (type: 'drawable' | 'mipmap', name: string) =>
    existsSync(resources) && readdirSync(resources).some((folder) => (folder === type || folder.startsWith(`${type}-`)) && readdirSync(join(resources, folder)).some((file) => file.startsWith(`${name}.`)));
  // Evaluated with the same environment and application id as the prebuild, so the configuration
  // read here is the one the project on disk was generated from.
  const config = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], { env: { ...env, APP_ID: applicationId }, encoding: 'utf8' });
  const plugins = config.status === 0 ? ((JSON.parse(config.stdout) as { plugins?: PluginEntry[] }).plugins ?? []) : [];
  // A plugin that is absent or listed by name alone yields an empty list, so the loop below adds
  // no checks for it.
  const options = (name: string) => plugins.flatMap((plugin) => (Array.isArray(plugin) && plugin[0] === name ? [plugin[1] ?? {}] : []));
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  // A value such as `mipmap/ic_wayvos` splits into the resource type and the file name without
  // extension, the two arguments `has` takes.
  const [type, name] = audioServiceConfig(applicationId).androidNotificationIcon.split('/') as ['drawable' | 'mipmap', string];
  // The first check is needed because a failed `expo config` leaves `plugins` empty, and the
  // plugin checks below would then vanish without a trace.
  const checks: Check[] = [
    ['config: the app configuration could be read', config.status === 0],
    [`android: the media notification icon ${type}/${name}`, has(type, name)],
  ];
  for (const { icon, defaultChannel } of options('expo-notifications')) {
    // The configured icon is not compared by its own name: the generated resource is looked up as
    // `notification_icon`, the name the manifest refers to.
    if (typeof icon === 'string') checks.push(['android: the notification icon the notification plugin names', has('drawable', 'notification_icon')]);
    if (typeof defaultChannel === 'string') {
      checks.push([
        `android: the default notification channel ${defaultChannel}`,
        manifest.includes(`android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${defaultChannel}"`),
      ]);
    }
  }
  return checks;
}
