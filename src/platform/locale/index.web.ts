import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './types';

export const locale = {
  preferredLocales: () => getLocales().map((l) => l.languageTag),
  onChange(listener) {
    const handler = () => listener();
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  },
} satisfies DeviceLocale;
