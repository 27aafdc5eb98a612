import { AppState } from 'react-native';

import type { ForegroundPort } from './types';

// In the browser react-native-web reads the page's visibility, so both targets share this adapter.
export const foreground = {
  isForeground: () => AppState.currentState === 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
} satisfies ForegroundPort;
