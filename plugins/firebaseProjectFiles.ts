import type { AnalyticsOptions } from '../src/platform/analytics/types.ts';

/** The analytics service's native project files, which the phone builds read at launch. */
export type FirebaseProjectFiles = {
  /** Android's google-services.json. */
  googleServicesJson: string;
  /** iOS's GoogleService-Info.plist. */
  googleServiceInfoPlist: string;
};

/**
 * Both project files for the app with this application identifier (Android package and iOS bundle id);
 * the iOS file carries the iOS app's own id in the project.
 */
export function firebaseProjectFiles(options: AnalyticsOptions, iosAppId: string, applicationId: string): FirebaseProjectFiles {
  const googleServices = {
    project_info: {
      project_number: options.messagingSenderId,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: applicationId },
        },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  const plistEntries: [string, string][] = [
    ['API_KEY', options.apiKey],
    ['GCM_SENDER_ID', options.messagingSenderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', applicationId],
    ['PROJECT_ID', options.projectId],
    ['STORAGE_BUCKET', options.storageBucket],
    ['GOOGLE_APP_ID', iosAppId],
  ];
  const plist = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...plistEntries.flatMap(([key, value]) => [`\t<key>${key}</key>`, `\t<string>${xmlText(value)}</string>`]),
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
  return { googleServicesJson: `${JSON.stringify(googleServices, null, 2)}\n`, googleServiceInfoPlist: plist };
}

// The options come from the build's environment; a stray "&" or "<" must not break the plist.
function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
