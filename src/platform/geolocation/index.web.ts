import { consoleLog, type Log } from '../../lib/log';
import { onDemandGeolocation } from './onDemandGeolocation';
import type { BackgroundGeolocation } from './types';

// The fence engine and the ride simulator come in a script of their own, fetched when a tour first
// needs them (webEngine.ts makes the port); start-up and the first screen do without them. The ride
// panel imports its control from here, so the one engine is made with this module and its Log is
// console-backed, as the headless task's is.
const log = consoleLog();
const engine = onDemandGeolocation(() => import('./webEngine').then((module) => module.createWebGeolocation(log)), log);

export const rideControl = engine.rideControl;

/** The browser's port: the one engine above, whichever Log the platform has. */
export const createGeolocation = (_log: Log): BackgroundGeolocation => engine.geolocation;
