import settingSources from '../src/app/settingSources.json';
import { analyticsProject, analyticsVariables, appVariant, refuseCleartextAddresses } from './buildEnvironment.ts';

const project = {
  ANALYTICS_API_KEY: 'demo-api-key',
  ANALYTICS_APP_ID: '1:1234567890:android:0123456789abcdef',
  ANALYTICS_MESSAGING_SENDER_ID: '1234567890',
  ANALYTICS_PROJECT_ID: 'tramtour-demo',
  ANALYTICS_STORAGE_BUCKET: 'tramtour-demo.appspot.com',
  ANALYTICS_IOS_APP_ID: '1:1234567890:ios:fedcba9876543210',
};

describe('analyticsProject', () => {
  it.each(['development', 'preview'] as const)('lets a %s build go without an analytics project', (variant) => {
    expect(analyticsProject({}, variant)).toBeUndefined();
  });

  it('stops a production build without the analytics project, naming every variable', () => {
    // A blank value is trimmed to nothing and counts as missing, so all six are missing and this
    // is the "none set" case, not the partial one.
    expect(() => analyticsProject({ ANALYTICS_API_KEY: ' ' }, 'production')).toThrow(
      'A production build needs the analytics project: set ANALYTICS_API_KEY, ANALYTICS_APP_ID, ANALYTICS_MESSAGING_SENDER_ID, ANALYTICS_PROJECT_ID, ANALYTICS_STORAGE_BUCKET, ANALYTICS_IOS_APP_ID',
    );
  });

  it.each(['development', 'production'] as const)('in a %s build names the variables missing from a partial project', (variant) => {
    // Two of six are left out. The message lists them in the order of analyticsVariables with the
    // iOS id last, whatever order they are removed in here.
    const { ANALYTICS_IOS_APP_ID: _ios, ANALYTICS_PROJECT_ID: _id, ...partial } = project;
    expect(() => analyticsProject(partial, variant)).toThrow(
      'Analytics options are incomplete: set ANALYTICS_PROJECT_ID, ANALYTICS_IOS_APP_ID or none of them',
    );
  });

  it('keeps the Android and the iOS app ids apart', () => {
    expect(analyticsProject(project, 'production')).toEqual({
      options: {
        apiKey: 'demo-api-key',
        appId: '1:1234567890:android:0123456789abcdef',
        messagingSenderId: '1234567890',
        projectId: 'tramtour-demo',
        storageBucket: 'tramtour-demo.appspot.com',
      },
      iosAppId: '1:1234567890:ios:fedcba9876543210',
    });
  });

  it('reads the variables the app settings name', () => {
    const { analyticsApiKey, analyticsAppId, analyticsMessagingSenderId, analyticsProjectId, analyticsStorageBucket } = settingSources;
    // Array equality also compares positions, so two swapped variable names would fail here.
    expect(Object.values(analyticsVariables)).toEqual([
      analyticsApiKey,
      analyticsAppId,
      analyticsMessagingSenderId,
      analyticsProjectId,
      analyticsStorageBucket,
    ]);
  });
});

describe('appVariant', () => {
  // An unset variable falls back to development, and surrounding spaces are trimmed before the
  // comparison.
  it.each([
    [{}, 'development'],
    [{ APP_VARIANT: 'preview' }, 'preview'],
    [{ APP_VARIANT: ' production ' }, 'production'],
  ])('%j → %s', (env, variant) => {
    expect(appVariant(env)).toBe(variant);
  });

  it('refuses an unknown variant rather than treat a misspelt store build as a development one', () => {
    expect(() => appVariant({ APP_VARIANT: 'prod' })).toThrow('APP_VARIANT must be one of development, preview, production, not "prod"');
  });
});

describe('refuseCleartextAddresses', () => {
  const env = { CONTENT_SERVER_URL: 'http://127.0.0.1:8090', OVERPASS_URL: 'https://overpass.example/api', TILE_SERVER_URL: 'HTTP://tiles.example' };
  const variables = ['CONTENT_SERVER_URL', 'OVERPASS_URL', 'TILE_SERVER_URL'];

  it('names every http:// address of a production build', () => {
    expect(() => refuseCleartextAddresses(env, variables, 'production')).toThrow(
      'A production build needs https:// addresses: CONTENT_SERVER_URL, TILE_SERVER_URL use http://',
    );
  });

  it.each(['development', 'preview'] as const)('lets a %s build talk to local stand-ins over http://', (variant) => {
    expect(() => refuseCleartextAddresses(env, variables, variant)).not.toThrow();
  });
});
