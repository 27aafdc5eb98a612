import { getAnalytics } from '@react-native-firebase/analytics';
import { getApps, initializeApp } from '@react-native-firebase/app';

import type { AnalyticsPort } from './types';

const defaultAppName = '[DEFAULT]';

/** The analytics service on the phone: the native default app and its analytics instance. */
export const firebaseAnalytics = {
  async initializeApp(options) {
    // The native default app is configured at launch from the project files the build generated.
    if (getApps().some((app) => app.name === defaultAppName)) return;
    // The analytics project has no realtime database, but the client refuses options without the field.
    await initializeApp({ ...options, databaseURL: '' });
  },
  async logEvent(name, params) {
    // The instance's own call, not the module function, which drops the native promise and its failure.
    await getAnalytics().logEvent(name, params);
  },
} satisfies AnalyticsPort;
