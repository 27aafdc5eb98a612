import type { GeolocationConfig } from '../platform/geolocation/types';

/** The app's background-service configuration with placeholder rationale texts, for adapter tests. */
export function testGeolocationConfig(changes: Partial<GeolocationConfig> = {}): GeolocationConfig {
  return {
    desiredAccuracy: -1,
    distanceFilter: 1,
    elasticDistanceFilter: false,
    stationaryRadius: 25,
    stopDetection: false,
    stopOnStationary: false,
    stopOnTerminate: true,
    startOnBoot: false,
    headless: true,
    foregroundService: false,
    preventSuspend: true,
    heartbeatIntervalS: 60,
    maxMonitoredGeofences: 40,
    activityType: 4,
    pausesLocationUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: false,
    locationAuthorizationRequest: 'Always',
    logLevel: 5,
    debug: false,
    backgroundPermissionRationale: { title: 't', message: 'm', positiveAction: 'p', negativeAction: 'n' },
    ...changes,
  };
}
