/*
 * Opens addresses and the system settings through expo-linking.
 */
import * as Linking from 'expo-linking';

import type { OpenUrlPort } from './types';

export const openUrl = {
  open: async (url) => {
    // Awaited rather than returned, because the port promises no value.
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
} satisfies OpenUrlPort;
