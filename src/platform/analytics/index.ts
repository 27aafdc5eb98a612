import type { Log } from '../../lib/log';
import { loggingAnalytics } from './loggingAnalytics';
import type { AnalyticsOptions, AnalyticsPort } from './types';

type FirebaseAnalyticsModule = typeof import('./firebaseAnalytics');

/**
 * The phone's analytics: the analytics service when the build has a project, otherwise the logging sink.
 * Without a project the native default app is not configured, so the service's modules are not even loaded.
 */
export function createAnalytics(options: AnalyticsOptions | undefined, log: Log): AnalyticsPort {
  if (options === undefined) return loggingAnalytics(log);
  // Required on first use, not imported: loading the service's modules already reaches for its native side.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const load = (): AnalyticsPort => (require('./firebaseAnalytics') as FirebaseAnalyticsModule).firebaseAnalytics;
  return {
    initializeApp: async (projectOptions) => load().initializeApp(projectOptions),
    logEvent: async (name, params) => load().logEvent(name, params),
  };
}
