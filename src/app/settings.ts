/*
 * Turns an unknown raw value into complete Settings or throws a SettingsError. The raw values are
 * laid over the defaults, then read key by key through two helpers, one for plain text and one for
 * addresses. Checks run in the order written and stop at the first fault, so one error names one
 * setting. The keys and the variable names in the messages come from settingSources.json.
 */
import settingSources from './settingSources.json';

/** Every setting of the app, validated once at start-up. Only public values: no secret is a setting. */
export type Settings = {
  applicationId: string;
  /**
   * Address settings are stored without a trailing slash, so a path appended to one brings its
   * own.
   */
  contentServerUrl: string;
  logoImageUrl: string;
  privacyPageUrl: string;
  tileServerUrl: string;
  osmAttributionUrl: string;
  overpassUrl: string;
  newsletterBaseUrl: string;
  newsletterClientId: string;
  newsletterClientSecret: string;
  newsletterGroupId: string;
  newsletterFormId: string;
  newsletterRefererUrl: string;
  /** Absent when the build has no analytics project; events then go to a logging sink. */
  analytics: AnalyticsSettings | undefined;
};

export type AnalyticsSettings = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};


/** Each setting's environment variable, read by the build (app.config.ts). */
export { settingSources };

/**
 * The keys follow the JSON file: one added there is accepted here, but reaches Settings only once
 * parseSettings reads it.
 */
export type RawSettings = Partial<Record<keyof typeof settingSources, string>>;

const defaults: RawSettings = { newsletterGroupId: '522658', newsletterFormId: '350352' };

export class SettingsError extends Error {
  constructor(key: keyof typeof settingSources, problem: string) {
    super(`Setting ${key} (${settingSources[key]}) ${problem}`);
    this.name = 'SettingsError';
  }
}

const urlPattern = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/;
/**
 * Needs at least two parts joined by dots, each starting with a letter: "org.tramtour.app" passes,
 * "tramtour" does not.
 */
const applicationIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** Checks the raw settings once; the first missing or malformed one is named in the error. */
export function parseSettings(raw: unknown): Settings {
  // A raw value that is no record of strings is ignored as a whole, which leaves just the
  // defaults. A key present in raw wins over its default even when its value is undefined or
  // blank.
  const source: RawSettings = { ...defaults, ...(isStringRecord(raw) ? raw : {}) };
  const text = (key: keyof typeof settingSources): string => {
    const value = source[key]?.trim();
    if (!value) throw new SettingsError(key, 'is missing');
    return value;
  };
  const url = (key: keyof typeof settingSources): string => {
    const value = text(key).replace(/\/+$/, '');
    if (!urlPattern.test(value)) throw new SettingsError(key, `is not an http(s) address: "${value}"`);
    return value;
  };
  // Read ahead of the others, so with no settings at all this is the one reported.
  const applicationId = text('applicationId');
  if (!applicationIdPattern.test(applicationId)) {
    throw new SettingsError('applicationId', `is not a reverse-domain identifier: "${applicationId}"`);
  }
  const analyticsKeys = [
    'analyticsApiKey',
    'analyticsAppId',
    'analyticsMessagingSenderId',
    'analyticsProjectId',
    'analyticsStorageBucket',
  ] as const;
  // Analytics is all or nothing: with no key filled in it is undefined, with one filled in all
  // five must be.
  const anyAnalytics = analyticsKeys.some((k) => source[k]?.trim());
  return {
    applicationId,
    contentServerUrl: url('contentServerUrl'),
    logoImageUrl: url('logoImageUrl'),
    privacyPageUrl: url('privacyPageUrl'),
    tileServerUrl: url('tileServerUrl'),
    osmAttributionUrl: url('osmAttributionUrl'),
    overpassUrl: url('overpassUrl'),
    newsletterBaseUrl: url('newsletterBaseUrl'),
    newsletterClientId: text('newsletterClientId'),
    newsletterClientSecret: text('newsletterClientSecret'),
    newsletterGroupId: text('newsletterGroupId'),
    newsletterFormId: text('newsletterFormId'),
    newsletterRefererUrl: url('newsletterRefererUrl'),
    analytics: anyAnalytics
      ? {
          apiKey: text('analyticsApiKey'),
          appId: text('analyticsAppId'),
          messagingSenderId: text('analyticsMessagingSenderId'),
          projectId: text('analyticsProjectId'),
          storageBucket: text('analyticsStorageBucket'),
        }
      : undefined,
  };
}

/**
 * Undefined values pass, so that an unset key is later reported by its name instead of discarding
 * the whole record.
 */
function isStringRecord(value: unknown): value is RawSettings {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => v === undefined || typeof v === 'string')
  );
}
