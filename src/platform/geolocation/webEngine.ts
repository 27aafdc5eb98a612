// The browser's geolocation: the fence engine on the ride simulator's fixes. A script of its own (see index.web.ts).
import type { Log } from '../../lib/log';
import { createBrowserFixSource } from './browserFixSource';
import { createEngineGeolocation } from './engineGeolocation';
import type { GeolocationModule } from './onDemandGeolocation';
import { createSimulatedFixSource, type RideControl } from './simulatedFixSource';
import type { BackgroundGeolocation } from './types';

/** The ride simulator once the demo's ride panel has set a ride, the browser's own geolocation until then. */
export function createWebGeolocation(log: Log): GeolocationModule {
  const source = createSimulatedFixSource({ otherwise: createBrowserFixSource(globalThis.navigator?.geolocation), log });
  const rideControl = {
    setRide: source.setRide,
    play: source.play,
    pause: source.pause,
    speed: source.speed,
  } satisfies RideControl;
  return { geolocation: createEngineGeolocation(source, log) satisfies BackgroundGeolocation, rideControl };
}
