/*
 * Builds both native project files from one set of options and reads them back, the JSON with
 * JSON.parse and the plist with a small pattern. The Android app id comes from the options and the
 * iOS one is passed separately, so the tests can see that neither ends up in the other's file.
 */
import { firebaseProjectFiles } from './firebaseProjectFiles.ts';

const options = {
  apiKey: 'demo-api-key',
  appId: '1:1234567890:android:0123456789abcdef',
  messagingSenderId: '1234567890',
  projectId: 'tramtour-demo',
  storageBucket: 'tramtour-demo.appspot.com',
};

/**
 * Entities are not decoded, so values come back as written in the file; a raw "<" in a value would
 * make its entry disappear from the result.
 */
const plistStrings = (plist: string) =>
  Object.fromEntries([...plist.matchAll(/<key>(\w+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));

describe('firebaseProjectFiles', () => {
  it('describes the project for the app with this identifier on both platforms', () => {
    const files = firebaseProjectFiles(options, '1:1234567890:ios:fedcba9876543210', 'org.tramtour.demo');

    // A partial match: fields such as configuration_version may be present without being listed
    // here.
    expect(JSON.parse(files.googleServicesJson)).toMatchObject({
      project_info: { project_number: '1234567890', project_id: 'tramtour-demo', storage_bucket: 'tramtour-demo.appspot.com' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1234567890:android:0123456789abcdef',
            android_client_info: { package_name: 'org.tramtour.demo' },
          },
          api_key: [{ current_key: 'demo-api-key' }],
        },
      ],
    });
    expect(files.googleServiceInfoPlist).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<!DOCTYPE plist/);
    expect(plistStrings(files.googleServiceInfoPlist)).toEqual({
      API_KEY: 'demo-api-key',
      GCM_SENDER_ID: '1234567890',
      PLIST_VERSION: '1',
      BUNDLE_ID: 'org.tramtour.demo',
      PROJECT_ID: 'tramtour-demo',
      STORAGE_BUCKET: 'tramtour-demo.appspot.com',
      GOOGLE_APP_ID: '1:1234567890:ios:fedcba9876543210',
    });
  });

  it('keeps the plist well-formed whatever the options hold', () => {
    const { googleServiceInfoPlist } = firebaseProjectFiles({ ...options, projectId: 'a&b<c>' }, '1:1:ios:1', 'org.tramtour.demo');
    // The ampersand has to be escaped first: done last, it would turn "&lt;" into "&amp;lt;".
    expect(plistStrings(googleServiceInfoPlist).PROJECT_ID).toBe('a&amp;b&lt;c&gt;');
  });
});
