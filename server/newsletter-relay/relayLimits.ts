import { isIP } from 'node:net';
import { domainToASCII } from 'node:url';

export type Limit = { windowMs: number; max: number };

/**
 * At most `max` uses per key within any `windowMs`; a use can be given back when it came to nothing.
 * Uses are also kept in one queue in the order they were taken, so that each take drops the keys whose
 * uses have all run out from the queue's front instead of looking at every key.
 */
export class SlidingLimit {
  private readonly uses = new Map<string, number[]>();
  private readonly queue: { at: number; key: string }[] = [];
  private head = 0;
  private readonly limit: Limit;
  private readonly now: () => number;

  constructor(limit: Limit, now: () => number = Date.now) {
    this.limit = limit;
    this.now = now;
  }

  /** Keys holding a use that has not run out yet (and none besides). */
  get size(): number {
    return this.uses.size;
  }

  /** Takes one use; 0 when granted, otherwise the milliseconds until the next use would be. */
  take(key: string, max: number = this.limit.max): number {
    const wait = this.waitFor(key, max);
    if (wait > 0) return wait;
    const now = this.now();
    const recent = this.recent(key, now);
    recent.push(now);
    this.uses.set(key, recent);
    this.queue.push({ at: now, key });
    return 0;
  }

  /** 0 when a use would be granted now with at most `max` in the window, otherwise how long until it would. */
  waitFor(key: string, max: number = this.limit.max): number {
    const now = this.now();
    this.expire(now);
    const recent = this.recent(key, now);
    if (recent.length < max) return 0;
    return this.limit.windowMs - (now - (recent[recent.length - max] ?? now));
  }

  /** Gives back a use taken at `at` or later (the latest when absent). */
  giveBack(key: string, at?: number): void {
    const uses = this.uses.get(key);
    if (uses === undefined) return;
    const index = at === undefined ? uses.length - 1 : uses.findIndex((use) => use >= at);
    if (index >= 0) uses.splice(index, 1);
  }

  /** The key's uses still inside the window, oldest first. */
  private recent(key: string, now: number): number[] {
    const uses = this.uses.get(key) ?? [];
    let stale = 0;
    while (stale < uses.length && now - (uses[stale] ?? now) >= this.limit.windowMs) stale += 1;
    return stale === 0 ? uses : uses.slice(stale);
  }

  private expire(now: number): void {
    while (this.head < this.queue.length) {
      const first = this.queue[this.head];
      if (first === undefined || now - first.at < this.limit.windowMs) break;
      this.head += 1;
      const left = this.recent(first.key, now);
      if (left.length === 0) this.uses.delete(first.key);
      else this.uses.set(first.key, left);
    }
    // the queue's spent front is cut off now and then rather than shifted one by one
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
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

/** The eight 16-bit groups of an IPv6 address (a zone is dropped, an IPv4 tail becomes two groups). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.replace(/%.*$/, '');
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest, ...more] = text.split('::');
  if (more.length > 0) return undefined;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const front = parse(head);
  const back = rest === undefined ? [] : parse(rest);
  const groups = rest === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : undefined;
}

/**
 * The key of the per-client limits for an address: an IPv4 address itself, an IPv6 address by its
 * network of `prefixLength` bits, since one subscriber line is handed a whole /64 (or more) to pick from.
 */
export function clientKey(address: string, prefixLength: number): string {
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  const kept = groups.map((group, index) => {
    const bits = Math.min(16, Math.max(0, prefixLength - index * 16));
    return bits === 0 ? 0 : group & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((group) => group.toString(16)).join(':')}/${prefixLength}`;
}

/**
 * The networks a client belongs to, narrowest first: an IPv4 address by itself, its /24 and its /16; an
 * IPv6 address by its network of `prefixLength` bits (a subscriber line), its /48 (a site) and its /32 (a
 * provider). The budget's shares are counted per step.
 */
export function networkKeys(address: string, prefixLength: number): [string, string, string] {
  if (isIP(address) === 4) {
    const [a, b, c] = address.split('.');
    return [address, `${a}.${b}.${c}.0/24`, `${a}.${b}.0.0/16`];
  }
  return [clientKey(address, prefixLength), clientKey(address, Math.min(48, prefixLength)), clientKey(address, Math.min(32, prefixLength))];
}

/**
 * How a mail provider folds the spellings of one inbox together. The relay counts opt-in e-mails per
 * inbox, so every rule here closes a way to mail one person more often than the limit allows.
 */
export type InboxRule = {
  /** What the rule is, as the tests and the README name it. */
  rule: string;
  /** The domains the rule holds for; the first is the one the others stand for. */
  domains: readonly string[];
  /** The local part's dots are ignored. */
  ignoresDots?: boolean;
  /** What starts a tag the inbox ignores (`+` for most providers). */
  tagSeparators: readonly string[];
  /** `anything@user.domain` reaches `user@domain`. */
  subdomainAddressing?: boolean;
};

/** The provider rules; every other domain takes the default (`+tag` only). */
export const inboxRules: readonly InboxRule[] = [
  { rule: 'the googlemail pair, dots ignored, +tag', domains: ['gmail.com', 'googlemail.com'], ignoresDots: true, tagSeparators: ['+'] },
  { rule: '-tag (disposable addresses) and +tag', domains: ['yahoo.com', 'ymail.com'], tagSeparators: ['-', '+'] },
  { rule: 'subdomain addressing and +tag', domains: ['fastmail.com', 'fastmail.fm'], subdomainAddressing: true, tagSeparators: ['+'] },
];

export const defaultInboxRule: InboxRule = { rule: 'any other domain: +tag', domains: [], tagSeparators: ['+'] };

const unquotedAtom = /^[a-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+(\.[a-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+)*$/u;

/** The rule for a domain and the domain it stands for, with the user a subdomain address names. */
function ruleFor(domain: string): { rule: InboxRule; domain: string; user?: string } {
  for (const rule of inboxRules) {
    const [canonical = domain] = rule.domains;
    if (rule.domains.includes(domain)) return { rule, domain: canonical };
    if (rule.subdomainAddressing === true) {
      for (const own of rule.domains) {
        const user = domain.endsWith(`.${own}`) ? domain.slice(0, -own.length - 1) : '';
        if (user !== '' && !user.includes('.')) return { rule, domain: canonical, user };
      }
    }
  }
  return { rule: defaultInboxRule, domain };
}

/**
 * One inbox, however the address is written: compatibility forms (NFKC), capitals, the domain in
 * Unicode or ASCII, quotes a plain local part does not need, and the provider's own aliases (see
 * `inboxRules`) make no other key.
 */
export function inboxKey(email: string): string {
  const normal = email.normalize('NFKC').toLowerCase();
  const at = normal.lastIndexOf('@');
  let local = normal.slice(0, at);
  const rawDomain = normal.slice(at + 1);
  const ascii = domainToASCII(rawDomain) || rawDomain;
  if (local.startsWith('"') && local.endsWith('"') && local.length >= 2) {
    const unquoted = local.slice(1, -1).replace(/\\(.)/g, '$1');
    if (unquotedAtom.test(unquoted)) local = unquoted;
  }
  const { rule, domain, user } = ruleFor(ascii);
  if (user !== undefined) return `${user}@${domain}`;
  if (!local.startsWith('"')) {
    const tags = rule.tagSeparators.map((separator) => local.indexOf(separator)).filter((index) => index > 0);
    if (tags.length > 0) local = local.slice(0, Math.min(...tags));
    if (rule.ignoresDots === true) local = local.replace(/\./g, '');
  }
  return `${local}@${domain}`;
}
