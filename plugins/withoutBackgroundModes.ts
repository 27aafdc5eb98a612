import { type ConfigPlugin, withInfoPlist } from 'expo/config-plugins';

/**
 * Takes background modes out of the iOS Info.plist that a library's plugin adds but no feature of the
 * app uses (expo-task-manager always adds "fetch"; the location task runs under "location").
 */
export const withoutBackgroundModes: ConfigPlugin<readonly string[]> = (config, unused) =>
  withInfoPlist(config, (plist) => {
    const modes: unknown = plist.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      plist.modResults.UIBackgroundModes = modes.filter((mode) => !unused.includes(String(mode)));
    }
    return plist;
  });
