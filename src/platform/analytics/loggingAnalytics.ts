import type { Log } from '../../lib/log';
import type { AnalyticsPort } from './types';

/** Where no analytics project is set up: every event goes to the debug log under "analytics". */
export function loggingAnalytics(log: Log): AnalyticsPort {
  return {
    async initializeApp(options) {
      log.debug(`project ${options.projectId}: no analytics client in this build; events are logged only`, 'analytics');
    },
    async logEvent(name, params) {
      log.debug(`${name} ${JSON.stringify(params)}`, 'analytics');
    },
  };
}
