import type { Log } from '../../lib/log';
import { type GeolocationModule, onDemandGeolocation } from './onDemandGeolocation';
import type { BackgroundGeolocation } from './types';

/**
 * The fence engine and the ride simulator come in a script of their own, fetched when a tour first
 * needs them (webEngine.ts makes the port); start-up and the first screen do without them.
 */
export function createGeolocation(log: Log): GeolocationModule {
  const engine = onDemandGeolocation(() => import('./webEngine').then((module) => module.createWebGeolocation(log)), log);
  return { geolocation: engine.geolocation satisfies BackgroundGeolocation, rideControl: engine.rideControl };
}
