import { isIP } from 'node:net';

import { type Limit, plainAddress } from './relayLimits.ts';
import type { RelayStore } from './relayStore.ts';

export type NewsletterRelayOptions = {
  host?: string;
  port?: number;
  /** Scheme and host of the provider's REST API. */
  providerBaseUrl: string;
  providerClientId: string;
  providerClientSecret: string;
  /** The credentials the app presents at this relay's token endpoint. */
  appClientId: string;
  appClientSecret: string;
  groupId: string;
  formId: string;
  /** At most `max` requests per client in any window of `windowMs`. */
  rateLimit: Limit;
  /** Relay tokens per client address (IPv6: network); its /24 (/48) may have twice, its /16 (/32) four times as many. 1,000 an hour when absent. */
  tokenLimit?: Limit;
  /** Relay tokens that reach the provider, whoever asks (its shares: `budgetShares`); 10,000 an hour when absent. */
  tokenBudget?: Limit;
  /** Provider calls per relay token (lookups, validations, sign-ups, changes, opt-ins); 20 a minute when absent. */
  lookupLimit?: Limit;
  /** Recipient lookups per client; 600 a minute when absent. */
  clientLookupLimit?: Limit;
  /** The per-client limits count an IPv6 client by its network of this many bits; 64 when absent. */
  ipv6PrefixLength?: number;
  /** How long a relay token is accepted; one hour when absent. */
  tokenLifetimeMs?: number;
  /** Opt-in e-mails per recipient inbox, whoever asks; 3 per 24 hours when absent. */
  optInLimit?: Limit;
  /** The one reverse proxy whose X-Forwarded-For names the client; none when absent. */
  trustedProxy?: string;
  /** Server time-outs; 10 s for the headers, 20 s for the whole request, 5 s idle keep-alive, 15 s for the provider. */
  timeouts?: { headersMs?: number; requestMs?: number; keepAliveMs?: number; providerMs?: number };
  /** Open connections in all and per client address (the trusted proxy is not capped per address); 1,000 and 16. */
  connections?: { max?: number; perClient?: number };
  /** A larger provider answer is not relayed (502); 64 KiB when absent. */
  maxProviderAnswerBytes?: number;
  /** How long after a lookup found its address unconfirmed a token may change its language; a minute when absent. */
  changeWindowMs?: number;
  /** Where tokens, lookups and limits are kept; this process's memory when absent. */
  store?: RelayStore;
  /** Where the relay's log lines go; console.log when absent. */
  log?: (line: string) => void;
};

const hourMs = 3_600_000;

// Why these numbers: README.md, "Newsletter relay".
export const relayDefaults = {
  tokenLimit: { windowMs: hourMs, max: 1000 },
  tokenBudget: { windowMs: hourMs, max: 10_000 },
  lookupLimit: { windowMs: 60_000, max: 20 },
  clientLookupLimit: { windowMs: 60_000, max: 600 },
  optInLimit: { windowMs: 24 * hourMs, max: 3 },
  ipv6PrefixLength: 64,
  changeWindowMs: 60_000,
} as const;

/**
 * How the provider budget is shared, as parts of it: what one address (IPv6: network), its /24 (/48) and
 * its /16 (/32) may take; the reserve kept for tokens from a /24 (/48) that has had none in the window;
 * and how much of the reserve (as a part of it) the networks of one /16 (/32) may take. Why: README.md, "Newsletter relay".
 */
export const budgetShares = { perNetwork: [0.05, 0.05, 0.1], reserve: 0.1, reservePerProvider: 0.02 } as const;

/** The token limit's steps: a /24 (/48) may have twice, a /16 (/32) four times an address's tokens. */
export const tokenSteps = [1, 2, 4] as const;

/** The options with every default filled in and checked once, at start. */
export type RelaySettings = {
  host: string;
  port: number;
  providerBaseUrl: string;
  providerClientId: string;
  providerClientSecret: string;
  appClientId: string;
  appClientSecret: string;
  groupId: string;
  formId: string;
  tokenLifetimeMs: number;
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  providerMs: number;
  maxConnections: number;
  maxPerClient: number;
  maxAnswerBytes: number;
  trustedProxy: string | undefined;
  requestLimit: Limit;
  tokenLimit: Limit;
  lookupLimit: Limit;
  clientLookupLimit: Limit;
  budget: Limit;
  ipv6PrefixLength: number;
  optInLimit: Limit;
  changeWindowMs: number;
};

export function relaySettings(options: NewsletterRelayOptions): RelaySettings {
  const settings: RelaySettings = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    providerBaseUrl: options.providerBaseUrl.replace(/\/+$/, ''),
    providerClientId: options.providerClientId,
    providerClientSecret: options.providerClientSecret,
    appClientId: options.appClientId,
    appClientSecret: options.appClientSecret,
    groupId: options.groupId,
    formId: options.formId,
    tokenLifetimeMs: options.tokenLifetimeMs ?? hourMs,
    headersMs: options.timeouts?.headersMs ?? 10_000,
    requestMs: options.timeouts?.requestMs ?? 20_000,
    keepAliveMs: options.timeouts?.keepAliveMs ?? 5_000,
    providerMs: options.timeouts?.providerMs ?? 15_000,
    maxConnections: options.connections?.max ?? 1000,
    maxPerClient: options.connections?.perClient ?? 16,
    maxAnswerBytes: options.maxProviderAnswerBytes ?? 64 * 1024,
    trustedProxy: options.trustedProxy === undefined ? undefined : plainAddress(options.trustedProxy),
    requestLimit: options.rateLimit,
    tokenLimit: options.tokenLimit ?? relayDefaults.tokenLimit,
    lookupLimit: options.lookupLimit ?? relayDefaults.lookupLimit,
    clientLookupLimit: options.clientLookupLimit ?? relayDefaults.clientLookupLimit,
    budget: options.tokenBudget ?? relayDefaults.tokenBudget,
    ipv6PrefixLength: options.ipv6PrefixLength ?? relayDefaults.ipv6PrefixLength,
    optInLimit: options.optInLimit ?? relayDefaults.optInLimit,
    changeWindowMs: options.changeWindowMs ?? relayDefaults.changeWindowMs,
  };
  if (settings.trustedProxy !== undefined && isIP(settings.trustedProxy) === 0) throw new Error('newsletter relay: the trusted proxy must be an IP address');
  if (settings.headersMs > settings.requestMs) throw new Error('newsletter relay: the headers time-out cannot exceed the request time-out');
  const prefix = settings.ipv6PrefixLength;
  if (!Number.isInteger(prefix) || prefix < 1 || prefix > 128) {
    throw new Error('newsletter relay: the IPv6 prefix length must be a whole number from 1 to 128');
  }
  return settings;
}
