import type { Log } from '../../lib/log';
import { loggingAnalytics } from './loggingAnalytics';
import type { AnalyticsOptions, AnalyticsPort } from './types';

/** The browser build carries no analytics client: events go to the logging sink, with or without a project. */
export function createAnalytics(_options: AnalyticsOptions | undefined, log: Log): AnalyticsPort {
  return loggingAnalytics(log);
}
