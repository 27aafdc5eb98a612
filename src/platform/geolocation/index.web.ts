import { onDemandGeolocation } from './onDemandGeolocation';
import type { BackgroundGeolocation } from './types';

// The fence engine and the ride simulator come in a script of their own, fetched when a tour first
// needs them (webEngine.ts makes the port); start-up and the first screen do without them.
const engine = onDemandGeolocation(() => import('./webEngine'));

export const rideControl = engine.rideControl;
export const geolocation = engine.geolocation satisfies BackgroundGeolocation;
