import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLocale } from './types';

const readTags = () => getLocales().map((l) => l.languageTag);

// The OS changes the language while the app is in the background; look again whenever it returns.
export const locale = {
  preferredLocales: readTags,
  onChange(listener) {
    let last = readTags().join(',');
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = readTags().join(',');
      if (now !== last) {
        last = now;
        listener();
      }
    });
    return () => subscription.remove();
  },
} satisfies DeviceLocale;
