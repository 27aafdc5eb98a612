import { Platform } from 'react-native';

import { androidFixSource, setAndroidHeadlessFixHandler } from './androidFixSource';
import { createEngineGeolocation } from './engineGeolocation';
import { expoFixSource, setHeadlessFixHandler } from './expoFixSource';
import type { BackgroundGeolocation } from './types';

const engine = createEngineGeolocation(Platform.OS === 'android' ? androidFixSource : expoFixSource);

// Without a UI in this JS context the fixes still reach the fence engine, which hands its events
// to the registered headless task.
setHeadlessFixHandler((fix) => engine.deliver(fix));
setAndroidHeadlessFixHandler((fix) => engine.deliver(fix));

export const geolocation = engine satisfies BackgroundGeolocation;
