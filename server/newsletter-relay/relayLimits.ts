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
  take(key: string): number {
    const now = this.now();
    this.expire(now);
    const recent = this.recent(key, now);
    if (recent.length >= this.limit.max) return this.limit.windowMs - (now - (recent[0] ?? now));
    recent.push(now);
    this.uses.set(key, recent);
    this.queue.push({ at: now, key });
    return 0;
  }

  giveBack(key: string): void {
    this.uses.get(key)?.pop();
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

const dotsIgnored = new Set(['gmail.com', 'googlemail.com']);
const unquotedAtom = /^[a-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+(\.[a-z0-9!#$%&'*+\-/=?^_`{|}~\u0080-\u{10FFFF}]+)*$/u;

/**
 * One inbox, however the address is written: compatibility forms (NFKC), capitals, the domain in
 * Unicode or ASCII, quotes a plain local part does not need, a `+tag`, and the dots of the domains that
 * ignore them (`googlemail.com` being `gmail.com`) make no other key.
 */
export function inboxKey(email: string): string {
  const normal = email.normalize('NFKC').toLowerCase();
  const at = normal.lastIndexOf('@');
  let local = normal.slice(0, at);
  const rawDomain = normal.slice(at + 1);
  let domain = domainToASCII(rawDomain) || rawDomain;
  if (local.startsWith('"') && local.endsWith('"') && local.length >= 2) {
    const unquoted = local.slice(1, -1).replace(/\\(.)/g, '$1');
    if (unquotedAtom.test(unquoted)) local = unquoted;
  }
  const ignoresDots = dotsIgnored.has(domain);
  if (ignoresDots) domain = 'gmail.com';
  if (!local.startsWith('"')) {
    const tag = local.indexOf('+');
    if (tag > 0) local = local.slice(0, tag);
    if (ignoresDots) local = local.replace(/\./g, '');
  }
  return `${local}@${domain}`;
}
