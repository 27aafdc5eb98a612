import type { Log } from '../lib/log';
import { fakePlatform } from './fake';
import { locale } from './locale';
import { preferences } from './preferences';
import type { Platform } from './types';

const pendingPorts = ['files', 'downloads', 'namedPorts', 'geolocation', 'audio', 'notifications', 'permissions', 'storeReview', 'openUrl', 'analytics'] as const;

/**
 * One adapter per port for this target (the bundler picks the phone or browser file of each).
 * Ports whose device adapters are still to be built run on their in-memory doubles, and say so.
 */
export function createPlatform(log: Log): Platform {
  const doubles = fakePlatform();
  log.debug(`running on in-memory doubles: ${pendingPorts.join(', ')}`, 'platform');
  return { ...doubles, preferences, locale };
}
