import type { BackgroundPermissionRationale, GeolocationConfig } from '../platform/geolocation/types';

/** The background geolocation service as a tour needs it; the rationale is in the current language. */
export const backgroundServiceConfig = (backgroundPermissionRationale: BackgroundPermissionRationale): GeolocationConfig => ({
  desiredAccuracy: -1,
  distanceFilter: 1.0,
  elasticDistanceFilter: false,
  stationaryRadius: 25.0,
  stopDetection: false,
  stopOnStationary: false,
  stopOnTerminate: true,
  startOnBoot: false,
  headless: true,
  foregroundService: false,
  preventSuspend: true,
  heartbeatIntervalS: 60,
  // Operating-system geofencing watches at most this many; the app's own fence engine watches every sight.
  maxMonitoredGeofences: 40,
  activityType: 4,
  pausesLocationUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: false,
  locationAuthorizationRequest: 'Always',
  logLevel: 5,
  debug: false,
  backgroundPermissionRationale,
});
