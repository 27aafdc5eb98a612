import Constants from 'expo-constants';

/** The raw settings the build wrote into the app config; validated by the app at start-up. */
export function buildSettings(): unknown {
  return Constants.expoConfig?.extra?.settings;
}
