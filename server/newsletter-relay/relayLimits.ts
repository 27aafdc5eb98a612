import { isIP } from 'node:net';

export type Limit = { windowMs: number; max: number };

/** At most `max` uses per key within any `windowMs`; a use can be given back when it came to nothing. */
export class SlidingLimit {
  private readonly uses = new Map<string, number[]>();
  private readonly limit: Limit;

  constructor(limit: Limit) {
    this.limit = limit;
  }

  /** Takes one use; 0 when granted, otherwise the milliseconds until the next use would be. */
  take(key: string): number {
    const now = Date.now();
    if (this.uses.size > 10_000) this.sweep(now);
    const recent = (this.uses.get(key) ?? []).filter((at) => now - at < this.limit.windowMs);
    if (recent.length >= this.limit.max) {
      this.uses.set(key, recent);
      return this.limit.windowMs - (now - (recent[0] ?? now));
    }
    recent.push(now);
    this.uses.set(key, recent);
    return 0;
  }

  giveBack(key: string): void {
    this.uses.get(key)?.pop();
  }

  private sweep(now: number): void {
    for (const [key, uses] of this.uses) {
      if (uses.every((at) => now - at >= this.limit.windowMs)) this.uses.delete(key);
    }
  }
}

/** An address as Node reports it, IPv4-mapped IPv6 written as plain IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address.toLowerCase();
}

/**
 * The client's address: the connection's, or, on a connection from the trusted proxy, the last address of
 * its X-Forwarded-For header (the one that proxy appended). Undefined when that proxy sent none usable.
 */
export function clientAddress(remote: string, forwarded: string | string[] | undefined, trustedProxy: string | undefined): string | undefined {
  const connection = plainAddress(remote);
  if (trustedProxy === undefined || connection !== trustedProxy) return connection;
  const header = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
  const last = header?.split(',').pop()?.trim() ?? '';
  return isIP(last) === 0 ? undefined : plainAddress(last);
}

/** One inbox, however the address is written: case and a `+tag` in the local part do not make another. */
export function inboxKey(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at).replace(/\+.*$/, '');
  return `${local}${email.slice(at)}`.toLowerCase();
}
