// The relay's settings and the environment variables they come from.
import { isIP } from 'node:net';

import { type NewsletterRelayOptions, relayDefaults } from './NewsletterRelay.ts';
import type { RedisStoreOptions } from './redisStore.ts';
import type { Limit } from './relayLimits.ts';

/**
 * Every setting here is required: relayOptionsFromEnv reads each one through `text`, so an unset
 * or blank variable stops the read with an error. `as const` keeps the keys as a literal union, so
 * a helper cannot be called with a key that has no variable.
 */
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

/** Settings with a built-in value; each variable may be left unset. */
export const optionalRelayVariables = {
  tokenLifetimeMs: 'NEWSLETTER_RELAY_TOKEN_LIFETIME_MS',
  tokenWindowMs: 'NEWSLETTER_RELAY_TOKEN_WINDOW_MS',
  tokenMax: 'NEWSLETTER_RELAY_TOKEN_MAX',
  tokenBudgetWindowMs: 'NEWSLETTER_RELAY_TOKEN_BUDGET_WINDOW_MS',
  tokenBudgetMax: 'NEWSLETTER_RELAY_TOKEN_BUDGET_MAX',
  lookupWindowMs: 'NEWSLETTER_RELAY_LOOKUP_WINDOW_MS',
  lookupMax: 'NEWSLETTER_RELAY_LOOKUP_MAX',
  clientLookupWindowMs: 'NEWSLETTER_RELAY_CLIENT_LOOKUP_WINDOW_MS',
  clientLookupMax: 'NEWSLETTER_RELAY_CLIENT_LOOKUP_MAX',
  ipv6PrefixLength: 'NEWSLETTER_RELAY_IPV6_PREFIX_LENGTH',
  optInWindowMs: 'NEWSLETTER_RELAY_OPT_IN_WINDOW_MS',
  optInMax: 'NEWSLETTER_RELAY_OPT_IN_MAX',
  trustedProxy: 'NEWSLETTER_RELAY_TRUSTED_PROXY',
  headersTimeoutMs: 'NEWSLETTER_RELAY_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'NEWSLETTER_RELAY_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'NEWSLETTER_RELAY_KEEP_ALIVE_TIMEOUT_MS',
  providerTimeoutMs: 'NEWSLETTER_RELAY_PROVIDER_TIMEOUT_MS',
  maxConnections: 'NEWSLETTER_RELAY_MAX_CONNECTIONS',
  maxConnectionsPerClient: 'NEWSLETTER_RELAY_MAX_CONNECTIONS_PER_CLIENT',
  maxProviderAnswerBytes: 'NEWSLETTER_RELAY_MAX_ANSWER_BYTES',
  changeWindowMs: 'NEWSLETTER_RELAY_CHANGE_WINDOW_MS',
  redisUrl: 'NEWSLETTER_RELAY_REDIS_URL',
  redisPrefix: 'NEWSLETTER_RELAY_REDIS_PREFIX',
  redisTimeoutMs: 'NEWSLETTER_RELAY_REDIS_TIMEOUT_MS',
} as const;

/**
 * A class of its own lets a caller tell a bad configuration from other failures with instanceof.
 * Its messages name the variable and, for a malformed value, the accepted form, but not the value
 * that was read.
 */
export class RelayEnvironmentError extends Error {}

const dayMs = 86_400_000;

/** Reads every setting of the relay; the first missing or malformed variable is named in the error. */
export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): NewsletterRelayOptions {
  // A value of only spaces trims to an empty string and counts as missing.
  const text = (key: keyof typeof relayVariables): string => {
    const value = env[relayVariables[key]]?.trim();
    if (!value) throw new RelayEnvironmentError(`newsletter relay: ${relayVariables[key]} is missing`);
    return value;
  };
  // Both bounds are inclusive. `60s` becomes NaN and fails isInteger, as does 1.5, while 1e3 is
  // read as 1000. Callers pass non-empty text, because Number('') is 0 and would look like a real
  // value.
  const wholeOf = (name: string, raw: string, min: number, max: number): number => {
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new RelayEnvironmentError(`newsletter relay: ${name} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
  const whole = (key: keyof typeof relayVariables, min: number, max: number) => wholeOf(relayVariables[key], text(key), min, max);
  // Unset or blank gives undefined, so the caller can fall back or leave the option out; a value
  // that is set but malformed still throws instead of silently taking the default.
  const optional = (key: keyof typeof optionalRelayVariables, min: number, max: number): number | undefined => {
    const raw = env[optionalRelayVariables[key]]?.trim();
    // The test is on the string, so `0` counts as set and is then refused by the minimum, which is
    // 1 or more in the calls below.
    return raw ? wholeOf(optionalRelayVariables[key], raw, min, max) : undefined;
  };
  const host = text('host');
  // 0 is allowed: Node's listen takes it as any free port.
  const port = whole('port', 0, 65535);
  const providerBaseUrl = text('providerBaseUrl').replace(/\/+$/, '');
  // Trailing slashes are already cut, so a host with a final slash passes. A port passes too,
  // while a path, query or fragment is refused.
  if (!/^https?:\/\/[^\s/?#]+$/.test(providerBaseUrl)) {
    throw new RelayEnvironmentError(`newsletter relay: ${relayVariables.providerBaseUrl} must be a scheme and host, no path`);
  }
  // `||` rather than `??`: a blank variable must become undefined, or the IP check below would
  // refuse the empty string.
  const trustedProxy = env[optionalRelayVariables.trustedProxy]?.trim() || undefined;
  // isIP gives 0 for host names and for ranges in /24 form; clientAddress compares the connection
  // with one exact address.
  if (trustedProxy !== undefined && isIP(trustedProxy) === 0) {
    throw new RelayEnvironmentError(`newsletter relay: ${optionalRelayVariables.trustedProxy} must be the proxy's IP address`);
  }
  const tokenWindowMs = optional('tokenWindowMs', 1, dayMs);
  const tokenMax = optional('tokenMax', 1, 1_000_000);
  // Each half falls back on its own: with a fallback of 10,000 per 3,600,000 ms and only the
  // maximum set to 500, the result is 500 per 3,600,000 ms.
  const limit = (windowKey: keyof typeof optionalRelayVariables, maxKey: keyof typeof optionalRelayVariables, fallback: Limit): Limit => ({
    windowMs: optional(windowKey, 1, dayMs) ?? fallback.windowMs,
    max: optional(maxKey, 1, 1_000_000) ?? fallback.max,
  });
  const ipv6PrefixLength = optional('ipv6PrefixLength', 1, 128);
  // Read outside `limit` because the bounds differ: the window may span 30 days, and the maximum
  // stops at 1000.
  const optInWindowMs = optional('optInWindowMs', 1, 30 * dayMs);
  const optInMax = optional('optInMax', 1, 1000);
  // Only each value's own range is checked here. relaySettings also refuses a headers time-out
  // above the request time-out, defaults included: a request time-out of 5000 with the headers one
  // unset fails there, as 10,000 exceeds 5000.
  const headersMs = optional('headersTimeoutMs', 1, 600_000);
  const requestMs = optional('requestTimeoutMs', 1, 600_000);
  const keepAliveMs = optional('keepAliveTimeoutMs', 1, 600_000);
  const providerMs = optional('providerTimeoutMs', 1, 600_000);
  // `max` and `perClient`, like the four time-outs above, carry the option's own key names,
  // because they go into `defined` as shorthand properties.
  const max = optional('maxConnections', 1, 1_000_000);
  const perClient = optional('maxConnectionsPerClient', 1, 1_000_000);
  const tokenLifetimeMs = optional('tokenLifetimeMs', 1000, dayMs);
  const maxProviderAnswerBytes = optional('maxProviderAnswerBytes', 1024, 16 * 1024 * 1024);
  const changeWindowMs = optional('changeWindowMs', 1000, 3_600_000);
  // Drops the keys whose value is undefined, so an unset variable leaves its option absent; with
  // none set the result is an empty object and relaySettings fills in the defaults.
  const defined = <T extends object>(value: T) =>
    Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as { [K in keyof T]: Exclude<T[K], undefined> };
  // The required texts and the rate limit are read only here, so a malformed optional variable is
  // reported before a missing client ID. `store` and `log` are not set from these variables.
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
    rateLimit: { windowMs: whole('rateWindowMs', 1, dayMs), max: whole('rateMax', 1, 1_000_000) },
    ...(tokenLifetimeMs === undefined ? {} : { tokenLifetimeMs }),
    ...(maxProviderAnswerBytes === undefined ? {} : { maxProviderAnswerBytes }),
    ...(changeWindowMs === undefined ? {} : { changeWindowMs }),
    ...(trustedProxy === undefined ? {} : { trustedProxy }),
    tokenLimit: { windowMs: tokenWindowMs ?? relayDefaults.tokenLimit.windowMs, max: tokenMax ?? relayDefaults.tokenLimit.max },
    tokenBudget: limit('tokenBudgetWindowMs', 'tokenBudgetMax', relayDefaults.tokenBudget),
    lookupLimit: limit('lookupWindowMs', 'lookupMax', relayDefaults.lookupLimit),
    clientLookupLimit: limit('clientLookupWindowMs', 'clientLookupMax', relayDefaults.clientLookupLimit),
    ...(ipv6PrefixLength === undefined ? {} : { ipv6PrefixLength }),
    optInLimit: { windowMs: optInWindowMs ?? relayDefaults.optInLimit.windowMs, max: optInMax ?? relayDefaults.optInLimit.max },
    timeouts: defined({ headersMs, requestMs, keepAliveMs, providerMs }),
    connections: defined({ max, perClient }),
  };
}

/** The Redis store's settings, or undefined for the memory store (NEWSLETTER_RELAY_REDIS_URL unset). */
export function relayRedisFromEnv(env: NodeJS.ProcessEnv): Omit<RedisStoreOptions, 'log'> | undefined {
  const url = env[optionalRelayVariables.redisUrl]?.trim();
  // Returning here means the prefix and time-out variables are neither read nor checked without a
  // URL.
  if (!url) return undefined;
  // the address may hold the password: the error names the variable, never its value
  if (!/^rediss?:\/\/[^\s/?#]+(\/\d{1,2})?$/.test(url)) {
    // The database number has one or two digits: /15 passes, /100 and a bare final slash do not. A
    // slash, ? or # inside the password is refused unless percent-encoded.
    throw new RelayEnvironmentError(`newsletter relay: ${optionalRelayVariables.redisUrl} must be redis://[:password@]host:port[/db] or rediss://…`);
  }
  const prefix = env[optionalRelayVariables.redisPrefix]?.trim() || undefined;
  const rawTimeout = env[optionalRelayVariables.redisTimeoutMs]?.trim();
  // An unset or blank time-out stays undefined and skips the range check; `0` is a non-empty
  // string, so it becomes 0 and is refused as below 10.
  const timeoutMs = rawTimeout ? Number(rawTimeout) : undefined;
  if (timeoutMs !== undefined && (!Number.isInteger(timeoutMs) || timeoutMs < 10 || timeoutMs > 60_000)) {
    throw new RelayEnvironmentError(`newsletter relay: ${optionalRelayVariables.redisTimeoutMs} must be a whole number from 10 to 60000`);
  }
  // `log` is left out of the return type, so the caller has to supply it if the store is to have
  // one.
  return { url, ...(prefix === undefined ? {} : { prefix }), ...(timeoutMs === undefined ? {} : { timeoutMs }) };
}
