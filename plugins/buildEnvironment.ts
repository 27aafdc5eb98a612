import type { AnalyticsOptions } from '../src/platform/analytics/types.ts';

/** How the build is meant: a store build is "production"; the others may go without an analytics project. */
export type AppVariant = 'development' | 'preview' | 'production';

/** The analytics project of a build: the five options the app reads, and the iOS app's own id for the iOS project file. */
export type AnalyticsProject = { options: AnalyticsOptions; iosAppId: string };

export const analyticsVariables: Record<keyof AnalyticsOptions, string> = {
  apiKey: 'ANALYTICS_API_KEY',
  appId: 'ANALYTICS_APP_ID',
  messagingSenderId: 'ANALYTICS_MESSAGING_SENDER_ID',
  projectId: 'ANALYTICS_PROJECT_ID',
  storageBucket: 'ANALYTICS_STORAGE_BUCKET',
};

// Android and iOS apps are registered in the project separately, each with an app id of its own.
const iosAppIdVariable = 'ANALYTICS_IOS_APP_ID';

/** The build's environment variables (process.env). */
export type Environment = Readonly<Record<string, string | undefined>>;

const variants: readonly AppVariant[] = ['development', 'preview', 'production'];

export function appVariant(env: Environment): AppVariant {
  const value = env.APP_VARIANT?.trim() || 'development';
  const variant = variants.find((v) => v === value);
  if (variant === undefined) throw new Error(`APP_VARIANT must be one of ${variants.join(', ')}, not "${value}"`);
  return variant;
}

/**
 * The analytics project from the environment: all of its variables, or none for a build without
 * analytics. A production build without them would send no event and say nothing, so it stops here.
 */
export function analyticsProject(env: Environment, variant: AppVariant): AnalyticsProject | undefined {
  const read = (variable: string) => env[variable]?.trim() ?? '';
  const variables = [...Object.values(analyticsVariables), iosAppIdVariable];
  const missing = variables.filter((variable) => read(variable) === '');
  if (missing.length === variables.length) {
    if (variant !== 'production') return undefined;
    throw new Error(`A production build needs the analytics project: set ${variables.join(', ')}`);
  }
  if (missing.length > 0) throw new Error(`Analytics options are incomplete: set ${missing.join(', ')} or none of them`);
  const option = (key: keyof AnalyticsOptions) => read(analyticsVariables[key]);
  return {
    options: {
      apiKey: option('apiKey'),
      appId: option('appId'),
      messagingSenderId: option('messagingSenderId'),
      projectId: option('projectId'),
      storageBucket: option('storageBucket'),
    },
    iosAppId: read(iosAppIdVariable),
  };
}

/**
 * Release builds send no cleartext HTTP (Android's release manifest and iOS's transport security
 * refuse it), so an http:// address in a production build would fail every request it names.
 */
export function refuseCleartextAddresses(env: Environment, variables: readonly string[], variant: AppVariant): void {
  if (variant !== 'production') return;
  const plain = variables.filter((variable) => /^http:\/\//i.test(env[variable]?.trim() ?? ''));
  if (plain.length > 0) throw new Error(`A production build needs https:// addresses: ${plain.join(', ')} use http://`);
}
