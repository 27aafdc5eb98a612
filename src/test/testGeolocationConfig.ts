import type { GeolocationConfig } from '../platform/geolocation/types';
import { backgroundServiceConfig } from '../tour/backgroundServiceConfig';

/** The app's background-service configuration with placeholder rationale texts, for adapter tests. */
export function testGeolocationConfig(changes: Partial<GeolocationConfig> = {}): GeolocationConfig {
  return {
    ...backgroundServiceConfig({
      title: 't',
      message: 'm',
      positiveAction: 'p',
      negativeAction: 'n',
      optionLabel: { android: 'all the time', ios: 'always' },
    }),
    ...changes,
  };
}
