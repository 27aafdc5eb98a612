import { parseSettings, type RawSettings, type Settings } from '../app/settings';

export const testAnalytics: RawSettings = {
  analyticsApiKey: 'key',
  analyticsAppId: 'app',
  analyticsMessagingSenderId: '1',
  analyticsProjectId: 'project',
  analyticsStorageBucket: 'bucket',
};

/** The build's values of a complete, valid settings set for tests. */
export const testRawSettings = (): RawSettings => ({
  applicationId: 'org.tramtour.test',
    contentServerUrl: 'http://127.0.0.1:9',
    logoImageUrl: 'http://127.0.0.1:9/logo.png',
    privacyPageUrl: 'http://127.0.0.1:9/privacy',
    tileServerUrl: 'http://127.0.0.1:9/tiles',
    osmAttributionUrl: 'http://127.0.0.1:9/copyright',
    overpassUrl: 'http://127.0.0.1:9/api/interpreter',
    newsletterBaseUrl: 'http://127.0.0.1:9',
    newsletterClientId: 'test-app',
    newsletterClientSecret: 'test-app-key',
    newsletterRefererUrl: 'http://127.0.0.1:9/',
});

/** A complete, valid settings set for tests, with some values changed. */
export function testSettings(changes: RawSettings = {}): Settings {
  return parseSettings({ ...testRawSettings(), ...changes });
}
