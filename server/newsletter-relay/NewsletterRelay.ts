// The newsletter relay: holds the provider's client secret so that it never ships in the app, and lets the
// app's sign-up through for the configured group and form only.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import { isIP } from 'node:net';

import { listen } from '../web/listen.ts';
import { FairConnections } from './relayConnections.ts';
import { type BodyOperation, checkBody, isAddress, type Json, pathSegment } from './relayBodies.ts';
import { clientAddress, clientKey, inboxKey, type Limit, networkKeys, plainAddress } from './relayLimits.ts';
import { type LimitUse, MemoryStore, type RelayStore, StoreUnavailable, type TokenState } from './relayStore.ts';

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

export type NewsletterRelayHandle = { url: string; close(): Promise<void> };

type Reply = { status: number; body: string; headers?: Record<string, string> };

/** The client's own address (the opt-in's consent address), the key its limits count under, and its networks. */
type Client = { address: string; key: string; networks: [string, string, string] };

type Token = { id: string; state: TokenState };

type Operation =
  | { name: 'token' }
  | { name: 'validate' }
  | { name: 'get recipient'; email: string }
  | { name: 'update recipient'; email: string }
  | { name: 'add recipient' }
  | { name: 'send opt-in' };

const maxBodyBytes = 16 * 1024;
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
const tokenSteps = [1, 2, 4] as const;

const part = (budget: number, share: number) => Math.max(1, Math.floor(budget * share));
// Keys name the limit and a digest of what it counts, so that no address or client input can make
// another limit's key (nor stand in the store in the clear).
const digest = (text: string) => createHash('sha256').update(text).digest('base64url');
const key = (limit: string, counted: string) => `${limit}:${digest(counted)}`;

const json = (status: number, value: Json, headers?: Record<string, string>): Reply => ({
  status,
  body: JSON.stringify(value),
  ...(headers === undefined ? {} : { headers }),
});
const refusal = (status: number): Reply => json(status, { error: STATUS_CODES[status] ?? 'Error' });
const tooMany = (retryMs: number): Reply => ({ ...refusal(429), headers: { 'Retry-After': String(Math.max(1, Math.ceil(retryMs / 1000))) } });

class Refused extends Error {
  readonly reply: Reply;
  constructor(status: number) {
    super(STATUS_CODES[status]);
    this.reply = refusal(status);
  }
}

function sameText(given: string | null, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const part = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += part.length;
    if (size > maxBodyBytes) throw new Refused(413);
    chunks.push(part);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The answer's text, or an error once it grows past `max` bytes (the rest is not read). */
async function readCapped(response: Response, max: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > max) {
    await response.body?.cancel();
    throw new Error(`provider answer larger than ${max} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    size += next.value.byteLength;
    if (size > max) {
      await reader?.cancel();
      throw new Error(`provider answer larger than ${max} bytes`);
    }
    chunks.push(next.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startNewsletterRelay(options: NewsletterRelayOptions): Promise<NewsletterRelayHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const provider = options.providerBaseUrl.replace(/\/+$/, '');
  const tokenLifetimeMs = options.tokenLifetimeMs ?? hourMs;
  const headersMs = options.timeouts?.headersMs ?? 10_000;
  const requestMs = options.timeouts?.requestMs ?? 20_000;
  const keepAliveMs = options.timeouts?.keepAliveMs ?? 5_000;
  const providerMs = options.timeouts?.providerMs ?? 15_000;
  const maxConnections = options.connections?.max ?? 1000;
  const maxPerClient = options.connections?.perClient ?? 16;
  const maxAnswerBytes = options.maxProviderAnswerBytes ?? 64 * 1024;
  const trustedProxy = options.trustedProxy === undefined ? undefined : plainAddress(options.trustedProxy);
  if (trustedProxy !== undefined && isIP(trustedProxy) === 0) throw new Error('newsletter relay: the trusted proxy must be an IP address');
  if (headersMs > requestMs) throw new Error('newsletter relay: the headers time-out cannot exceed the request time-out');

  // Tokens live in the store: with the memory store they end with the process, with Redis they outlive it.
  const store = options.store ?? new MemoryStore();
  const requestLimit = options.rateLimit;
  const tokenLimit = options.tokenLimit ?? relayDefaults.tokenLimit;
  const lookupLimit = options.lookupLimit ?? relayDefaults.lookupLimit;
  const clientLookupLimit = options.clientLookupLimit ?? relayDefaults.clientLookupLimit;
  const budget = options.tokenBudget ?? relayDefaults.tokenBudget;
  const reserve = Math.min(budget.max - 1, part(budget.max, budgetShares.reserve));
  const budgetLimit = (max: number): Limit => ({ windowMs: budget.windowMs, max });
  const ipv6PrefixLength = options.ipv6PrefixLength ?? relayDefaults.ipv6PrefixLength;
  if (!Number.isInteger(ipv6PrefixLength) || ipv6PrefixLength < 1 || ipv6PrefixLength > 128) {
    throw new Error('newsletter relay: the IPv6 prefix length must be a whole number from 1 to 128');
  }
  const optInLimit = options.optInLimit ?? relayDefaults.optInLimit;
  const changeWindowMs = options.changeWindowMs ?? relayDefaults.changeWindowMs;
  let providerToken: Promise<string> | undefined;

  /** A new token: random, with its expiry in clear so that a run-out one is refused without asking the store. */
  async function issueToken(): Promise<{ token: string; expiresIn: number }> {
    const expires = Date.now() + tokenLifetimeMs;
    const token = `${randomBytes(16).toString('base64url')}.${expires}.${randomBytes(32).toString('base64url')}`;
    // the store knows a token by its digest only: what it holds cannot be used as a token
    await store.addToken(digest(token), expires);
    return { token, expiresIn: Math.floor(tokenLifetimeMs / 1000) };
  }

  /** The token when it is one this relay (or another on the same store) issued and it is still valid. */
  async function tokenOf(header: string | undefined): Promise<Token | undefined> {
    const match = /^Bearer ([A-Za-z0-9_-]{22}\.(\d{1,16})\.[A-Za-z0-9_-]{43})$/.exec(header ?? '');
    if (match === null) return undefined;
    const [, token = '', expiry = ''] = match;
    if (Number(expiry) <= Date.now()) return undefined;
    const id = digest(token);
    const state = await store.token(id);
    return state === undefined ? undefined : { id, state };
  }

  /** Each token serves the first recipient it is used for (in any capitals), and no other. */
  async function bind(token: Token, email: string): Promise<void> {
    const address = digest(email.toLowerCase());
    if ((await store.bindToken(token.id, address)) !== address) throw new Refused(403);
  }

  /**
   * Takes one provider call of the token (and, for a lookup, of its client), then charges the token to
   * the provider budget on its first call: a 429 reply when a limit or the budget is spent.
   */
  async function mayCall(token: Token, client: Client, lookup: boolean): Promise<Reply | undefined> {
    const uses: LimitUse[] = [{ key: key('calls', token.id), limit: lookupLimit }];
    if (lookup) uses.push({ key: key('lookups', client.key), limit: clientLookupLimit });
    const calls = await store.take(uses);
    if (calls.waitMs > 0) {
      log('newsletter relay: provider call refused, too many calls of this token or lookups of this client');
      return tooMany(calls.waitMs);
    }
    if (token.state.charged || !(await store.claimCharge(token.id))) return undefined;
    const wait = await chargeBudget(client);
    if (wait === 0) return undefined;
    await store.unclaimCharge(token.id);
    if ('release' in calls) await calls.release();
    log("newsletter relay: provider call refused, the provider budget or its network's share of it is spent");
    return tooMany(wait);
  }

  /**
   * One token's place in the provider budget: from the general part while it and the client's networks'
   * shares last, else from the reserve for a /24 (/48) that has had none this window. 0 when granted.
   */
  async function chargeBudget(client: Client): Promise<number> {
    const [address, site, provider] = client.networks;
    const shares = budgetShares.perNetwork.map((share) => budgetLimit(part(budget.max, share)));
    const own = [
      { key: key('budget:address', address), limit: shares[0] ?? budget },
      { key: key('budget:site', site), limit: shares[1] ?? budget },
      { key: key('budget:provider', provider), limit: shares[2] ?? budget },
    ];
    const general = await store.take([{ key: 'budget:general', limit: budgetLimit(budget.max - reserve) }, ...own]);
    if (general.waitMs === 0) return 0;
    const reserved = await store.take([
      { key: 'budget:reserve', limit: budgetLimit(reserve) },
      ...own.map((use, step) => (step === 1 ? { key: use.key, limit: budgetLimit(1) } : use)),
      { key: key('budget:reserve-of', provider), limit: budgetLimit(part(reserve, budgetShares.reservePerProvider)) },
    ]);
    if (reserved.waitMs === 0) return 0;
    return Math.min(general.waitMs, reserved.waitMs);
  }

  function route(method: string, rawUrl: string): Operation {
    // The app sends no query; anything unusual in the address is refused rather than passed on.
    if (rawUrl.includes('?') || rawUrl.includes('#')) throw new Refused(404);
    const [first, second, third, fourth, fifth, ...rest] = rawUrl.split('/').slice(1);
    const only = (expected: string, operation: Operation): Operation => {
      if (method !== expected) throw new Refused(404);
      return operation;
    };
    if (first === 'oauth' && second === 'token.php' && third === undefined) return only('POST', { name: 'token' });
    if (first !== 'v3' || rest.length > 0) throw new Refused(404);
    if (second === 'receivers' && third === 'isvalid.json' && fourth === undefined) return only('POST', { name: 'validate' });
    if (second === 'groups.json' && third !== undefined && fourth === 'receivers') {
      const methods = fifth === undefined ? ['POST'] : ['GET', 'PUT'];
      if (!methods.includes(method)) throw new Refused(404);
      if (third !== pathSegment(options.groupId) && third !== encodeURIComponent(options.groupId)) throw new Refused(403);
      if (fifth === undefined) return { name: 'add recipient' };
      let email: string;
      try {
        email = decodeURIComponent(fifth);
      } catch {
        throw new Refused(400);
      }
      if (!isAddress(email)) throw new Refused(400);
      return method === 'GET' ? { name: 'get recipient', email } : { name: 'update recipient', email };
    }
    if (second === 'forms.json' && third !== undefined && fourth === 'send' && fifth === 'activate') {
      if (method !== 'POST') throw new Refused(404);
      if (third !== pathSegment(options.formId) && third !== encodeURIComponent(options.formId)) throw new Refused(403);
      return { name: 'send opt-in' };
    }
    throw new Refused(404);
  }

  async function authenticateAtProvider(): Promise<string> {
    const response = await fetch(`${provider}/oauth/token.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams([
        ['grant_type', 'client_credentials'],
        ['client_id', options.providerClientId],
        ['client_secret', options.providerClientSecret],
      ]).toString(),
      signal: AbortSignal.timeout(providerMs),
    });
    const text = await readCapped(response, maxAnswerBytes);
    let token: unknown;
    try {
      token = response.status === 200 ? (JSON.parse(text) as { access_token?: unknown }).access_token : undefined;
    } catch {
      // the parser's message would quote the answer, and with it a token
      token = undefined;
    }
    if (typeof token !== 'string') throw new Error(`provider refused the relay's credentials (status ${response.status})`);
    return token;
  }

  function currentProviderToken(): Promise<string> {
    if (providerToken === undefined) {
      const started = authenticateAtProvider();
      providerToken = started;
      // a failed authentication is not kept: the next request tries again
      started.catch(() => {
        if (providerToken === started) providerToken = undefined;
      });
    }
    return providerToken;
  }

  async function callProvider(method: string, path: string, body: Json | undefined): Promise<{ status: number; text: string }> {
    for (let attempt = 0; ; attempt += 1) {
      const tokenPromise = currentProviderToken();
      const token = await tokenPromise;
      const response = await fetch(`${provider}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(providerMs),
      });
      const text = await readCapped(response, maxAnswerBytes);
      // The provider's token has run out: fetch a new one once, then ask again.
      if (response.status === 401 && attempt === 0) {
        if (providerToken === tokenPromise) providerToken = undefined;
        continue;
      }
      if (response.status === 401) throw new Error('provider refused a fresh token');
      return { status: response.status, text };
    }
  }

  function checked(operation: BodyOperation, text: string, client: string) {
    const result = checkBody(operation, text, client);
    if (result === undefined) throw new Refused(400);
    return result;
  }

  /**
   * Only the token that added this very address, or found it unconfirmed, may change its language; found
   * unconfirmed only for a short while, as the app changes it right after its lookup: a subscriber who
   * confirms later keeps theirs.
   */
  function mayChange(reason: string | undefined, email: string): boolean {
    if (reason === `added:${digest(email)}`) return true;
    const [origin, address, at] = reason?.split(':') ?? [];
    return origin === 'unconfirmed' && address === digest(email) && Date.now() - Number(at) < changeWindowMs;
  }

  /** Whether the recipient is in the group unconfirmed (asked at the provider); a Reply when it could not tell. */
  async function unconfirmed(group: string, email: string): Promise<boolean | Reply> {
    const got = await callProvider('GET', `/v3/groups.json/${group}/receivers/${pathSegment(email)}`, undefined);
    if (got.status !== 200) return refusal(got.status);
    const parsed: unknown = JSON.parse(got.text);
    return typeof parsed === 'object' && parsed !== null && 'activated' in parsed && parsed.activated === 0;
  }

  async function answer(operation: Operation, req: IncomingMessage, client: Client): Promise<Reply> {
    const text = await readBody(req);
    if (operation.name === 'token') {
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'client_credentials') return json(400, { error: 'unsupported_grant_type' });
      const known = sameText(form.get('client_id'), options.appClientId) && sameText(form.get('client_secret'), options.appClientSecret);
      if (!known) return json(401, { error: 'invalid_client' });
      const taken = await store.take(
        client.networks.map((network, step) => ({
          key: key(`tokens:${step}`, network),
          limit: { windowMs: tokenLimit.windowMs, max: tokenLimit.max * (tokenSteps[step] ?? 1) },
        })),
      );
      if (taken.waitMs > 0) return tooMany(taken.waitMs);
      const issued = await issueToken();
      return json(200, { access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn });
    }
    const token = await tokenOf(req.headers.authorization);
    if (token === undefined) return refusal(401);
    const group = pathSegment(options.groupId);
    switch (operation.name) {
      case 'validate': {
        const { body } = checked(operation.name, text, client.address);
        const refused = await mayCall(token, client, false);
        if (refused !== undefined) return refused;
        const sent = await callProvider('POST', '/v3/receivers/isvalid.json', body);
        // The app reads the text of this answer: whether it holds the address.
        return sent.status === 200 ? { status: 200, body: sent.text } : refusal(sent.status);
      }
      case 'get recipient': {
        await bind(token, operation.email);
        const refused = await mayCall(token, client, true);
        if (refused !== undefined) return refused;
        const found = await unconfirmed(group, operation.email);
        if (typeof found !== 'boolean') return found;
        // The address exactly as looked up (another spelling may be another recipient at the provider), and when.
        if (found) await store.allowChange(token.id, `unconfirmed:${digest(operation.email)}:${Date.now()}`);
        // The sign-up page reads whether the recipient is confirmed, and nothing else: not since when.
        return json(200, { activated: found ? 0 : 1 });
      }
      case 'update recipient': {
        const { body } = checked(operation.name, text, client.address);
        await bind(token, operation.email);
        if (!mayChange(token.state.mayChange, operation.email)) throw new Refused(403);
        const refused = await mayCall(token, client, false);
        if (refused !== undefined) return refused;
        const put = await callProvider('PUT', `/v3/groups.json/${group}/receivers/${pathSegment(operation.email)}`, body);
        return put.status === 200 || put.status === 204 ? json(put.status, { email: operation.email }) : refusal(put.status);
      }
      case 'add recipient': {
        const { body, email = '' } = checked(operation.name, text, client.address);
        await bind(token, email);
        const refused = await mayCall(token, client, false);
        if (refused !== undefined) return refused;
        const added = await callProvider('POST', `/v3/groups.json/${group}/receivers`, body);
        if (added.status !== 200 && added.status !== 201) return refusal(added.status);
        await store.allowChange(token.id, `added:${digest(email)}`);
        return json(added.status, { email });
      }
      case 'send opt-in': {
        const { body, email = '' } = checked(operation.name, text, client.address);
        await bind(token, email);
        // An opt-in opens no language change: it is sent for addresses this token did not add too.
        const inbox = await store.take([{ key: key('opt-ins', inboxKey(email)), limit: optInLimit }]);
        if (!('release' in inbox)) {
          log('newsletter relay: send opt-in refused, the recipient had enough mails');
          return tooMany(inbox.waitMs);
        }
        let sent;
        try {
          const refused = await mayCall(token, client, false);
          if (refused !== undefined) {
            await inbox.release();
            return refused;
          }
          sent = await callProvider('POST', `/v3/forms.json/${pathSegment(options.formId)}/send/activate`, body);
        } catch (error) {
          if (!(error instanceof StoreUnavailable)) await inbox.release();
          throw error;
        }
        if (sent.status === 200 || sent.status === 201) return json(sent.status, { email });
        // no mail went out, so none is counted
        await inbox.release();
        return refusal(sent.status);
      }
    }
  }

  async function handle(req: IncomingMessage): Promise<Reply> {
    const method = req.method ?? 'GET';
    const address = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trustedProxy);
    if (address === undefined) {
      log(`newsletter relay: ${method} refused, the proxy named no client address`);
      return refusal(400);
    }
    const client = { address, key: clientKey(address, ipv6PrefixLength), networks: networkKeys(address, ipv6PrefixLength) };
    const taken = await store.take([{ key: key('requests', client.key), limit: requestLimit }]);
    if (taken.waitMs > 0) {
      log(`newsletter relay: ${method} refused, rate limit reached`);
      return tooMany(taken.waitMs);
    }
    // A preflight counts like any other request: it costs the relay as much.
    if (method === 'OPTIONS') {
      return {
        status: 204,
        body: '',
        headers: {
          'Access-Control-Allow-Methods': 'GET, POST, PUT',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        },
      };
    }
    let operation: Operation;
    try {
      operation = route(method, req.url ?? '/');
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      log(`newsletter relay: ${method} refused (${error.reply.status})`);
      return error.reply;
    }
    let reply: Reply;
    try {
      reply = await answer(operation, req, client);
    } catch (error) {
      if (error instanceof Refused) {
        reply = error.reply;
      } else if (error instanceof StoreUnavailable) {
        throw error;
      } else {
        // The provider did not answer usably; its error texts stay in the relay's log.
        log(`newsletter relay: ${operation.name} failed at the provider: ${error instanceof Error ? error.message : String(error)}`);
        reply = refusal(502);
      }
    }
    log(`newsletter relay: ${operation.name} → ${reply.status}`);
    return reply;
  }

  function send(res: ServerResponse, reply: Reply): void {
    if (res.destroyed) return;
    res.writeHead(reply.status, {
      ...reply.headers,
      // the browser app calls the relay from another origin
      'Access-Control-Allow-Origin': '*',
      ...(reply.status === 204 ? {} : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(reply.body)) }),
    });
    res.end(reply.status === 204 ? undefined : reply.body);
  }

  const server = createServer(
    {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      keepAliveTimeout: keepAliveMs,
      // Node looks for overdue requests only this often (30 s by default)
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))),
    },
    (req, res) => {
      handle(req).then(
        (reply) => send(res, reply),
        (error: unknown) => {
          // Without its store the relay cannot check a request, so it lets none through.
          if (error instanceof StoreUnavailable) {
            log(`newsletter relay: ${req.method ?? 'GET'} refused with 503, the store failed: ${error.message}`);
            send(res, refusal(503));
            return;
          }
          log(`newsletter relay: internal error: ${error instanceof Error ? error.message : String(error)}`);
          send(res, refusal(500));
        },
      );
    },
  );
  const connections = new FairConnections({ max: maxConnections, perClient: maxPerClient }, (key) => key === trustedProxy);
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    // Slow or idle connections cannot crowd out other clients: beyond a client's share a connection is closed.
    connections.admit(socket, address === trustedProxy ? address : clientKey(address, ipv6PrefixLength));
  });
  server.on('request', (req, res) => {
    req.once('end', () => connections.answering(req.socket));
    res.once('close', () => connections.answered(req.socket));
  });
  const listening = await listen(server, host, options.port ?? 0);
  return { url: listening.url, close: listening.close };
}
