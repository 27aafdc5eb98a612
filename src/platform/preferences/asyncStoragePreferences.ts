import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// Flags are stored as "true"/"false" texts; anything else reads as absent rather than guessing.
export const asyncStoragePreferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  getBool: async (key) => {
    const value = await AsyncStorage.getItem(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },
  setBool: (key, value) => AsyncStorage.setItem(key, String(value)),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies Preferences;
