// The browser's geolocation: the fence engine on the ride simulator's fixes. A script of its own (see index.web.ts).
import { createBrowserFixSource } from './browserFixSource';
import { createEngineGeolocation } from './engineGeolocation';
import { createSimulatedFixSource, type RideControl } from './simulatedFixSource';
import type { BackgroundGeolocation } from './types';

// The ride simulator once the demo's ride panel has set a ride, the browser's own geolocation until then.
const source = createSimulatedFixSource({ otherwise: createBrowserFixSource(globalThis.navigator?.geolocation) });

export const rideControl = {
  setRide: source.setRide,
  play: source.play,
  pause: source.pause,
  speed: source.speed,
} satisfies RideControl;

export const geolocation = createEngineGeolocation(source) satisfies BackgroundGeolocation;
