// Where the relay keeps its state: tokens, their lookups, and every limit. One interface, two stores:
// this process's memory (one instance, the default) and Redis (several instances, or state that has to
// outlive a restart: redisStore.ts).
import { type Limit, SlidingLimit } from './relayLimits.ts';

/** One use of a limit under a key. */
export type LimitUse = { key: string; limit: Limit };

/** Granted (and the uses can be given back when they came to nothing), or how long until they would be. */
export type Taken = { waitMs: 0; release(): Promise<void> } | { waitMs: number };

export type TokenState = {
  /** The address the token serves (as the relay keyed it), once it was used for one. */
  boundTo?: string;
  /** Why the token may change its address's language, when it may: `added:…` or `unconfirmed:…`. */
  mayChange?: string;
  /** The token has been counted against the provider budget. */
  charged: boolean;
};

export interface RelayStore {
  /** Takes one use of every limit, all or none, atomically. */
  take(uses: readonly LimitUse[]): Promise<Taken>;
  addToken(id: string, expiresAt: number): Promise<void>;
  /** The token's state; undefined for a token never issued or run out. */
  token(id: string): Promise<TokenState | undefined>;
  /** Binds the token to the address unless it is bound already; the address it serves, undefined when the token is unknown. */
  bindToken(id: string, address: string): Promise<string | undefined>;
  allowChange(id: string, reason: string): Promise<void>;
  /** Marks the token counted against the budget; true when this call did (and so has to charge it). */
  claimCharge(id: string): Promise<boolean>;
  unclaimCharge(id: string): Promise<void>;
  close(): Promise<void>;
}

/** The store failed or did not answer in time: the relay refuses rather than let anything through unchecked. */
export class StoreUnavailable extends Error {}

type MemoryToken = TokenState & { expiresAt: number };

/** State in this process: lost with it, and not shared with another instance. */
export class MemoryStore implements RelayStore {
  private readonly windows = new Map<number, SlidingLimit>();
  // Kept in the order tokens were issued, which with one lifetime for all is the order they run out in.
  private readonly tokens = new Map<string, MemoryToken>();
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  private window(windowMs: number): SlidingLimit {
    let limit = this.windows.get(windowMs);
    if (limit === undefined) {
      limit = new SlidingLimit({ windowMs, max: 1 }, this.now);
      this.windows.set(windowMs, limit);
    }
    return limit;
  }

  async take(uses: readonly LimitUse[]): Promise<Taken> {
    const waitMs = Math.max(0, ...uses.map(({ key, limit }) => this.window(limit.windowMs).waitFor(key, limit.max)));
    if (waitMs > 0) return { waitMs };
    const at = this.now();
    uses.forEach(({ key, limit }) => this.window(limit.windowMs).take(key, limit.max));
    return {
      waitMs: 0,
      release: async () => uses.forEach(({ key, limit }) => this.window(limit.windowMs).giveBack(key, at)),
    };
  }

  private live(id: string): MemoryToken | undefined {
    const now = this.now();
    for (const [key, token] of this.tokens) {
      if (token.expiresAt > now) break;
      this.tokens.delete(key);
    }
    return this.tokens.get(id);
  }

  async addToken(id: string, expiresAt: number): Promise<void> {
    this.live(id);
    this.tokens.set(id, { expiresAt, charged: false });
  }

  async token(id: string): Promise<TokenState | undefined> {
    const token = this.live(id);
    if (token === undefined) return undefined;
    return {
      ...(token.boundTo === undefined ? {} : { boundTo: token.boundTo }),
      ...(token.mayChange === undefined ? {} : { mayChange: token.mayChange }),
      charged: token.charged,
    };
  }

  async bindToken(id: string, address: string): Promise<string | undefined> {
    const token = this.live(id);
    if (token === undefined) return undefined;
    token.boundTo ??= address;
    return token.boundTo;
  }

  async allowChange(id: string, reason: string): Promise<void> {
    const token = this.live(id);
    if (token !== undefined) token.mayChange = reason;
  }

  async claimCharge(id: string): Promise<boolean> {
    const token = this.live(id);
    if (token === undefined || token.charged) return false;
    token.charged = true;
    return true;
  }

  async unclaimCharge(id: string): Promise<void> {
    const token = this.live(id);
    if (token !== undefined) token.charged = false;
  }

  async close(): Promise<void> {
    this.tokens.clear();
  }
}
