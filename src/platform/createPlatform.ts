import type { Log } from '../lib/log';
import { createAnalytics } from './analytics';
import type { AnalyticsOptions } from './analytics/types';
import { audio } from './audio';
import { downloads } from './downloads';
import { files } from './files';
import { foreground } from './foreground';
import { createGeolocation } from './geolocation';
import { http } from './http';
import { locale } from './locale';
import { mapView } from './mapview';
import { namedPorts } from './namedPorts';
import { notifications } from './notifications';
import { openUrl } from './openUrl';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { storeReview } from './storeReview';
import type { Platform } from './types';

/**
 * One adapter per port for this target; the bundler picks the phone (index.ts) or browser (index.web.ts) file.
 * The analytics adapter depends on whether the build has an analytics project.
 */
export function createPlatform(log: Log, analyticsOptions: AnalyticsOptions | undefined): Platform {
  const { geolocation, rideControl } = createGeolocation(log);
  return {
    preferences,
    locale,
    files,
    downloads,
    namedPorts,
    geolocation,
    audio,
    notifications,
    permissions,
    storeReview,
    openUrl,
    analytics: createAnalytics(analyticsOptions, log),
    http,
    mapView,
    foreground,
    rideControl,
  };
}
