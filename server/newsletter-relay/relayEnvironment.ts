// The relay's settings and the environment variables they come from.
import type { NewsletterRelayOptions } from './NewsletterRelay.ts';

export const relayVariables = {
  host: 'NEWSLETTER_RELAY_HOST',
  port: 'NEWSLETTER_RELAY_PORT',
  providerBaseUrl: 'NEWSLETTER_PROVIDER_URL',
  providerClientId: 'NEWSLETTER_PROVIDER_CLIENT_ID',
  providerClientSecret: 'NEWSLETTER_PROVIDER_CLIENT_SECRET',
  // The app's own credentials for the relay: the app build reads the same variables.
  appClientId: 'NEWSLETTER_CLIENT_ID',
  appClientSecret: 'NEWSLETTER_CLIENT_SECRET',
  groupId: 'NEWSLETTER_GROUP_ID',
  formId: 'NEWSLETTER_FORM_ID',
  rateWindowMs: 'NEWSLETTER_RELAY_RATE_WINDOW_MS',
  rateMax: 'NEWSLETTER_RELAY_RATE_MAX',
} as const;

export class RelayEnvironmentError extends Error {}

/** Reads every setting of the relay; the first missing or malformed variable is named in the error. */
export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): NewsletterRelayOptions {
  const text = (key: keyof typeof relayVariables): string => {
    const value = env[relayVariables[key]]?.trim();
    if (!value) throw new RelayEnvironmentError(`newsletter relay: ${relayVariables[key]} is missing`);
    return value;
  };
  const whole = (key: keyof typeof relayVariables, min: number, max: number): number => {
    const value = Number(text(key));
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new RelayEnvironmentError(`newsletter relay: ${relayVariables[key]} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
  const host = text('host');
  const port = whole('port', 0, 65535);
  const providerBaseUrl = text('providerBaseUrl').replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+$/.test(providerBaseUrl)) {
    throw new RelayEnvironmentError(`newsletter relay: ${relayVariables.providerBaseUrl} must be a scheme and host, no path`);
  }
  return {
    host,
    port,
    providerBaseUrl,
    providerClientId: text('providerClientId'),
    providerClientSecret: text('providerClientSecret'),
    appClientId: text('appClientId'),
    appClientSecret: text('appClientSecret'),
    groupId: text('groupId'),
    formId: text('formId'),
    rateLimit: { windowMs: whole('rateWindowMs', 1, 86_400_000), max: whole('rateMax', 1, 1_000_000) },
  };
}
