import { Platform } from 'react-native';

import type { Log } from '../../lib/log';
import { createAndroidFixSource, setAndroidHeadlessFixHandler } from './androidFixSource';
import { createEngineGeolocation } from './engineGeolocation';
import { createExpoFixSource, setHeadlessFixHandler } from './expoFixSource';
import type { RideControl } from './simulatedFixSource';
import type { BackgroundGeolocation } from './types';

/** Phones ride for real: there is no ride control. */
export function createGeolocation(log: Log): { geolocation: BackgroundGeolocation; rideControl?: RideControl } {
  const engine = createEngineGeolocation(Platform.OS === 'android' ? createAndroidFixSource(log) : createExpoFixSource(log), log);
  // Without a UI in this JS context the fixes still reach the fence engine, which hands its events
  // to the registered headless task.
  setHeadlessFixHandler((fix) => engine.deliver(fix));
  setAndroidHeadlessFixHandler((fix) => engine.deliver(fix));
  return { geolocation: engine satisfies BackgroundGeolocation };
}
