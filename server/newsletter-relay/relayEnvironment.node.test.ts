/*
 * Checks how environment variables become the relay's options and, separately, its Redis settings.
 * Each case passes a plain object instead of touching `process.env`: either `required` alone or a
 * spread copy with further variables laid over it. Since `required` itself is never changed, the
 * cases can run in any order. The first ones compare the parsed results; the later ones feed a
 * single bad value and check the error text, including that a password stays out of it.
 */
import { optionalRelayVariables, relayOptionsFromEnv, relayRedisFromEnv, relayVariables } from './relayEnvironment.ts';

/**
 * The smallest environment the options are read from here without an error. Values are strings, as
 * in a real environment, so the numbers in the expectations show that parsing took place.
 */
const required: NodeJS.ProcessEnv = {
  NODE_ENV: 'production',
  [relayVariables.host]: '127.0.0.1',
  [relayVariables.port]: '8093',
  [relayVariables.providerBaseUrl]: 'https://rest.example.com/',
  [relayVariables.providerClientId]: 'provider-account',
  [relayVariables.providerClientSecret]: 'provider-secret',
  [relayVariables.appClientId]: 'app',
  [relayVariables.appClientSecret]: 'app-key',
  [relayVariables.groupId]: '522658',
  [relayVariables.formId]: '350352',
  [relayVariables.rateWindowMs]: '60000',
  [relayVariables.rateMax]: '120',
};

describe('the relay settings from the environment', () => {
  it('takes the built-in values where the further settings are unset: one-hour tokens, 3 mails a day, no trusted proxy', () => {
    const options = relayOptionsFromEnv(required);
    // The base URL is set with a final slash and expected without it. The windows are in
    // milliseconds: 3_600_000 is 60 × 60 × 1000, one hour, and 86_400_000 is 24 of those, one day.
    expect(options).toMatchObject({
      providerBaseUrl: 'https://rest.example.com',
      tokenLimit: { windowMs: 3_600_000, max: 1000 },
      tokenBudget: { windowMs: 3_600_000, max: 10_000 },
      lookupLimit: { windowMs: 60_000, max: 20 },
      clientLookupLimit: { windowMs: 60_000, max: 600 },
      optInLimit: { windowMs: 86_400_000, max: 3 },
      timeouts: {},
      connections: {},
    });
    // `toMatchObject` ignores properties it isn't given, so settings that must stay unset need
    // their own checks.
    expect(options.trustedProxy).toBeUndefined();
    expect(options.tokenLifetimeMs).toBeUndefined();
    expect(options.ipv6PrefixLength).toBeUndefined();
  });

  it('reads every further setting', () => {
    const options = relayOptionsFromEnv({
      ...required,
      [optionalRelayVariables.tokenLifetimeMs]: '600000',
      [optionalRelayVariables.tokenWindowMs]: '60000',
      [optionalRelayVariables.tokenMax]: '4',
      [optionalRelayVariables.tokenBudgetWindowMs]: '120000',
      [optionalRelayVariables.tokenBudgetMax]: '50',
      [optionalRelayVariables.lookupWindowMs]: '30000',
      [optionalRelayVariables.lookupMax]: '9',
      [optionalRelayVariables.clientLookupWindowMs]: '90000',
      [optionalRelayVariables.clientLookupMax]: '70',
      [optionalRelayVariables.ipv6PrefixLength]: '56',
      [optionalRelayVariables.optInWindowMs]: '3600000',
      [optionalRelayVariables.optInMax]: '2',
      [optionalRelayVariables.trustedProxy]: '10.0.0.2',
      [optionalRelayVariables.headersTimeoutMs]: '5000',
      [optionalRelayVariables.requestTimeoutMs]: '8000',
      [optionalRelayVariables.keepAliveTimeoutMs]: '3000',
      [optionalRelayVariables.providerTimeoutMs]: '9000',
      [optionalRelayVariables.maxConnections]: '200',
      [optionalRelayVariables.maxConnectionsPerClient]: '8',
      [optionalRelayVariables.maxProviderAnswerBytes]: '32768',
      [optionalRelayVariables.changeWindowMs]: '30000',
    });
    // The four timeouts differ from one another, as do the two connection caps, so a variable read
    // into its neighbour's field would fail here.
    expect(options).toMatchObject({
      tokenLifetimeMs: 600_000,
      tokenLimit: { windowMs: 60_000, max: 4 },
      tokenBudget: { windowMs: 120_000, max: 50 },
      lookupLimit: { windowMs: 30_000, max: 9 },
      clientLookupLimit: { windowMs: 90_000, max: 70 },
      ipv6PrefixLength: 56,
      optInLimit: { windowMs: 3_600_000, max: 2 },
      trustedProxy: '10.0.0.2',
      timeouts: { headersMs: 5000, requestMs: 8000, keepAliveMs: 3000, providerMs: 9000 },
      connections: { max: 200, perClient: 8 },
      maxProviderAnswerBytes: 32_768,
      changeWindowMs: 30_000,
    });
  });

  it('keeps the state in memory unless a Redis is named, and reads its settings', () => {
    expect(relayRedisFromEnv(required)).toBeUndefined();
    // Password, port and database number stay inside `url` as given; `toEqual` also fails if a
    // prefix or timeout gets a value nobody set.
    expect(relayRedisFromEnv({ ...required, [optionalRelayVariables.redisUrl]: 'redis://:pw@10.0.0.5:6380/2' })).toEqual({ url: 'redis://:pw@10.0.0.5:6380/2' });
    expect(
      relayRedisFromEnv({
        ...required,
        [optionalRelayVariables.redisUrl]: 'rediss://cache.internal:6379',
        [optionalRelayVariables.redisPrefix]: 'relay-a:',
        [optionalRelayVariables.redisTimeoutMs]: '500',
      }),
    ).toEqual({ url: 'rediss://cache.internal:6379', prefix: 'relay-a:', timeoutMs: 500 });
  });

  // The first address has the wrong scheme, the second a database that is no number. Both carry a
  // password, so that a leak into the message would show.
  it.each([
    ['http://:secret-pw@10.0.0.5:6379', 'must be redis://[:password@]host:port[/db] or rediss://…'],
    ['redis://:secret-pw@10.0.0.5:6379/x', 'must be redis://[:password@]host:port[/db] or rediss://…'],
  ])('refuses the Redis address %j without repeating it', (url, message) => {
    const read = () => relayRedisFromEnv({ ...required, [optionalRelayVariables.redisUrl]: url });
    // This must stand beside the next check: `not.toThrow('secret-pw')` would also pass if nothing
    // were thrown at all.
    expect(read).toThrow(message);
    expect(read).not.toThrow('secret-pw');
  });

  // An empty string counts as missing, a host name is no IP address, 129 and 0 lie one step
  // outside their ranges, and 1.5 is in range but not whole.
  it.each([
    [relayVariables.formId, '', 'newsletter relay: NEWSLETTER_FORM_ID is missing'],
    [optionalRelayVariables.trustedProxy, 'proxy.internal', "newsletter relay: NEWSLETTER_RELAY_TRUSTED_PROXY must be the proxy's IP address"],
    [optionalRelayVariables.ipv6PrefixLength, '129', 'newsletter relay: NEWSLETTER_RELAY_IPV6_PREFIX_LENGTH must be a whole number from 1 to 128'],
    [optionalRelayVariables.optInMax, '0', 'newsletter relay: NEWSLETTER_RELAY_OPT_IN_MAX must be a whole number from 1 to 1000'],
    [optionalRelayVariables.headersTimeoutMs, '1.5', 'newsletter relay: NEWSLETTER_RELAY_HEADERS_TIMEOUT_MS must be a whole number from 1 to 600000'],
  ])('names %s when it is %j', (variable, value, message) => {
    // `[variable]` comes after the spread so that it replaces the valid form ID; placed before,
    // `required` would win and nothing would be thrown for that row.
    expect(() => relayOptionsFromEnv({ ...required, [variable]: value })).toThrow(message);
  });
});
