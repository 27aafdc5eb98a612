import { createHash } from 'node:crypto';

import type { ProviderClient } from './ProviderClient.ts';
import type { RelaySettings } from './relayOptions.ts';
import type { RelayStore, TokenState } from './relayStore.ts';

/** What every request step works with: the settings, the store, the provider and the log. */
export type RelayContext = {
  settings: RelaySettings;
  store: RelayStore;
  provider: ProviderClient;
  log(line: string): void;
};

/** The client's own address (the opt-in's consent address), the key its limits count under, and its networks. */
export type Client = { address: string; key: string; networks: [string, string, string] };

export type Token = { id: string; state: TokenState };

// Keys name the limit and a digest of what it counts, so that no address or client input can make
// another limit's key (nor stand in the store in the clear).
export const digest = (text: string) => createHash('sha256').update(text).digest('base64url');
export const key = (limit: string, counted: string) => `${limit}:${digest(counted)}`;
