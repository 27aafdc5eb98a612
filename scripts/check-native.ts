// Generates the native projects from the config plugins and checks what the tour run needs of them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
});
if (prebuild.status !== 0) process.exit(1);

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
// The location service itself is declared by expo-location's library manifest and merged at build time.
const locationLibraryManifest = readFileSync('node_modules/expo-location/android/src/main/AndroidManifest.xml', 'utf8');
const plist = readFileSync(`ios/${findIosProject()}/Info.plist`, 'utf8');

const has = (pattern: RegExp) => (text: string) => pattern.test(text);
const permission = (name: string) => has(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"`));
const plistArray = (key: string) => (text: string) =>
  new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)?.[1] ?? '';
const backgroundModes = plistArray('UIBackgroundModes')(plist);
const orientations = plistArray('UISupportedInterfaceOrientations')(plist);

const checks: [string, boolean][] = [
  ['android: background location', permission('ACCESS_BACKGROUND_LOCATION')(manifest)],
  ['android: fine location', permission('ACCESS_FINE_LOCATION')(manifest)],
  ['android: foreground service', permission('FOREGROUND_SERVICE')(manifest)],
  ['android: location foreground service', permission('FOREGROUND_SERVICE_LOCATION')(manifest)],
  ['android: media-playback foreground service', permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK')(manifest)],
  ['android: notifications', permission('POST_NOTIFICATIONS')(manifest)],
  ['android: a service of type location', has(/android:foregroundServiceType="location"/)(locationLibraryManifest)],
  ['android: a service of type mediaPlayback', has(/android:foregroundServiceType="mediaPlayback"/)(manifest)],
  ['android: portrait only', has(/android:screenOrientation="portrait"/)(manifest)],
  ['ios: background mode location', backgroundModes.includes('<string>location</string>')],
  ['ios: background mode audio', backgroundModes.includes('<string>audio</string>')],
  ['ios: location always usage text', has(/<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>/)(plist)],
  [
    'ios: portrait only',
    orientations.includes('UIInterfaceOrientationPortrait') && !orientations.includes('Landscape'),
  ],
];

for (const [name, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
process.exit(checks.every(([, ok]) => ok) ? 0 : 1);

function findIosProject(): string {
  const name = readdirSync('ios').find((entry) => entry.endsWith('.xcodeproj'));
  if (name === undefined) throw new Error('prebuild wrote no iOS project');
  return name.replace(/\.xcodeproj$/, '');
}
