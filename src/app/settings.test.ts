/*
 * Checks parseSettings with one set that passes and with copies of it that each change a single
 * key. Every expected message holds both the setting's key and its environment variable, so a
 * renamed variable shows up here too.
 */
import { parseSettings } from './settings';

/**
 * Leaves out the newsletter group and form ids and all analytics keys, so the first test sees the
 * defaults and an undefined analytics.
 */
const complete = {
  applicationId: 'org.tramtour.app',
  contentServerUrl: 'https://content.example.org/',
  logoImageUrl: 'https://example.org/images/logo-1024.png',
  privacyPageUrl: 'https://example.org/privacy',
  tileServerUrl: 'https://tiles.example.org',
  osmAttributionUrl: 'https://example.org/copyright',
  overpassUrl: 'https://overpass.example.org/api/interpreter',
  newsletterBaseUrl: 'https://relay.example.org',
  newsletterClientId: 'app',
  newsletterClientSecret: 'app-key',
  newsletterRefererUrl: 'https://example.org',
};

describe('parseSettings', () => {
  it('accepts a complete set, trims trailing slashes and fills the built-in newsletter ids', () => {
    expect(parseSettings(complete)).toMatchObject({
      contentServerUrl: 'https://content.example.org',
      newsletterGroupId: '522658',
      newsletterFormId: '350352',
      analytics: undefined,
    });
  });

  // An undefined or blank value counts as missing. One analytics key makes the other four
  // required, so a lone API key fails at the app id, the next one read.
  it.each([
    [{ contentServerUrl: undefined }, 'Setting contentServerUrl (CONTENT_SERVER_URL) is missing'],
    [{ overpassUrl: '  ' }, 'Setting overpassUrl (OVERPASS_URL) is missing'],
    [{ tileServerUrl: 'tiles.example.org' }, 'Setting tileServerUrl (TILE_SERVER_URL) is not an http(s) address: "tiles.example.org"'],
    [{ applicationId: 'tramtour' }, 'Setting applicationId (APP_ID) is not a reverse-domain identifier: "tramtour"'],
    [{ analyticsApiKey: 'k' }, 'Setting analyticsAppId (ANALYTICS_APP_ID) is missing'],
  ])('names the faulty setting: %j', (change, message) => {
    expect(() => parseSettings({ ...complete, ...change })).toThrow(message);
  });

  it('reads no settings at all as the first missing setting', () => {
    expect(() => parseSettings(undefined)).toThrow('Setting applicationId (APP_ID) is missing');
  });
});
