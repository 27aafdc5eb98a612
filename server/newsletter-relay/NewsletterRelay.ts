// The newsletter relay: holds the provider's client secret so that it never ships in the app, and lets the
// app's sign-up through for the configured group and form only.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import { isIP } from 'node:net';

import { listen } from '../web/listen.ts';
import { FairConnections } from './relayConnections.ts';
import { type BodyOperation, checkBody, isAddress, type Json, pathSegment } from './relayBodies.ts';
import { clientAddress, clientKey, inboxKey, type Limit, plainAddress, SlidingLimit } from './relayLimits.ts';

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
  /** Relay tokens per client; 1,000 an hour when absent. */
  tokenLimit?: Limit;
  /** Relay tokens in all, whoever asks; 10,000 an hour when absent. */
  tokenBudget?: Limit;
  /** Recipient lookups per relay token; 20 a minute when absent. */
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
  /** Where the relay's log lines go; console.log when absent. */
  log?: (line: string) => void;
};

export type NewsletterRelayHandle = { url: string; close(): Promise<void> };

type Reply = { status: number; body: string; headers?: Record<string, string> };

type Binding = { email: string; expires: number; mayChange: boolean };

/** The client's own address (the opt-in's consent address) and the key its limits count under. */
type Client = { address: string; key: string };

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
} as const;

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

  // A fresh key per start: tokens end with the process, and a restarted relay hands out new ones.
  const signingKey = randomBytes(32);
  const sign = (payload: string) => createHmac('sha256', signingKey).update(payload).digest('base64url');
  const requestLimit = new SlidingLimit(options.rateLimit);
  const tokenLimit = new SlidingLimit(options.tokenLimit ?? relayDefaults.tokenLimit);
  const tokenBudget = new SlidingLimit(options.tokenBudget ?? relayDefaults.tokenBudget);
  const lookupLimit = new SlidingLimit(options.lookupLimit ?? relayDefaults.lookupLimit);
  const clientLookupLimit = new SlidingLimit(options.clientLookupLimit ?? relayDefaults.clientLookupLimit);
  const ipv6PrefixLength = options.ipv6PrefixLength ?? relayDefaults.ipv6PrefixLength;
  if (!Number.isInteger(ipv6PrefixLength) || ipv6PrefixLength < 1 || ipv6PrefixLength > 128) {
    throw new Error('newsletter relay: the IPv6 prefix length must be a whole number from 1 to 128');
  }
  const optInLimit = new SlidingLimit(options.optInLimit ?? relayDefaults.optInLimit);
  // Each token serves the first recipient it is used for, and no other. It may change that recipient's
  // language only once it added the recipient or sent its opt-in, or its lookup found it unconfirmed.
  const boundTo = new Map<string, Binding>();
  let providerToken: Promise<string> | undefined;

  function issueToken(): { token: string; expiresIn: number } {
    const now = Date.now();
    const id = randomBytes(16).toString('base64url');
    const payload = `${id}.${now + tokenLifetimeMs}`;
    return { token: `${payload}.${sign(payload)}`, expiresIn: Math.floor(tokenLifetimeMs / 1000) };
  }

  /** The token's id and expiry when it is one of ours and still valid. */
  function tokenOf(header: string | undefined): { id: string; expires: number } | undefined {
    const match = /^Bearer ([A-Za-z0-9_-]{22})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(header ?? '');
    if (match === null) return undefined;
    const [, id = '', expiry = '', signature = ''] = match;
    if (!sameText(signature, sign(`${id}.${expiry}`))) return undefined;
    const expires = Number(expiry);
    return expires > Date.now() ? { id, expires } : undefined;
  }

  function bind(token: { id: string; expires: number }, email: string): Binding {
    // Bindings are kept in the order tokens were first used, which with one lifetime for all is
    // nearly the order they expire in: the run-out ones are dropped from the front.
    const now = Date.now();
    for (const [id, binding] of boundTo) {
      if (binding.expires > now) break;
      boundTo.delete(id);
    }
    const key = email.toLowerCase();
    const bound = boundTo.get(token.id);
    if (bound === undefined) {
      const binding = { email: key, expires: token.expires, mayChange: false };
      boundTo.set(token.id, binding);
      return binding;
    }
    if (bound.email !== key) throw new Refused(403);
    return bound;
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

  async function answer(operation: Operation, req: IncomingMessage, client: Client): Promise<Reply> {
    const text = await readBody(req);
    if (operation.name === 'token') {
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'client_credentials') return json(400, { error: 'unsupported_grant_type' });
      const known = sameText(form.get('client_id'), options.appClientId) && sameText(form.get('client_secret'), options.appClientSecret);
      if (!known) return json(401, { error: 'invalid_client' });
      const wait = tokenLimit.take(client.key);
      if (wait > 0) return tooMany(wait);
      const budgetWait = tokenBudget.take('all');
      if (budgetWait > 0) {
        tokenLimit.giveBack(client.key);
        log('newsletter relay: token refused, the budget of all tokens is spent');
        return tooMany(budgetWait);
      }
      const issued = issueToken();
      return json(200, { access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn });
    }
    const token = tokenOf(req.headers.authorization);
    if (token === undefined) return refusal(401);
    const group = pathSegment(options.groupId);
    switch (operation.name) {
      case 'validate': {
        const sent = await callProvider('POST', '/v3/receivers/isvalid.json', checked(operation.name, text, client.address).body);
        // The app reads the text of this answer: whether it holds the address.
        return sent.status === 200 ? { status: 200, body: sent.text } : refusal(sent.status);
      }
      case 'get recipient': {
        const binding = bind(token, operation.email);
        const perToken = lookupLimit.take(token.id);
        const perClient = clientLookupLimit.take(client.key);
        if (perToken > 0 || perClient > 0) {
          // a refused lookup costs neither limit
          if (perToken === 0) lookupLimit.giveBack(token.id);
          if (perClient === 0) clientLookupLimit.giveBack(client.key);
          log('newsletter relay: get recipient refused, too many lookups');
          return tooMany(Math.max(perToken, perClient));
        }
        const got = await callProvider('GET', `/v3/groups.json/${group}/receivers/${pathSegment(operation.email)}`, undefined);
        if (got.status !== 200) return refusal(got.status);
        // The sign-up page reads whether the recipient is confirmed, and nothing else: not since when.
        const parsed: unknown = JSON.parse(got.text);
        const unconfirmed = typeof parsed === 'object' && parsed !== null && 'activated' in parsed && parsed.activated === 0;
        if (unconfirmed) binding.mayChange = true;
        return json(200, { activated: unconfirmed ? 0 : 1 });
      }
      case 'update recipient': {
        const { body } = checked(operation.name, text, client.address);
        if (!bind(token, operation.email).mayChange) throw new Refused(403);
        const put = await callProvider('PUT', `/v3/groups.json/${group}/receivers/${pathSegment(operation.email)}`, body);
        return put.status === 200 || put.status === 204 ? json(put.status, { email: operation.email }) : refusal(put.status);
      }
      case 'add recipient': {
        const { body, email = '' } = checked(operation.name, text, client.address);
        const binding = bind(token, email);
        const added = await callProvider('POST', `/v3/groups.json/${group}/receivers`, body);
        if (added.status !== 200 && added.status !== 201) return refusal(added.status);
        binding.mayChange = true;
        return json(added.status, { email });
      }
      case 'send opt-in': {
        const { body, email = '' } = checked(operation.name, text, client.address);
        const binding = bind(token, email);
        const inbox = inboxKey(email);
        const wait = optInLimit.take(inbox);
        if (wait > 0) {
          log('newsletter relay: send opt-in refused, the recipient had enough mails');
          return tooMany(wait);
        }
        let sent;
        try {
          sent = await callProvider('POST', `/v3/forms.json/${pathSegment(options.formId)}/send/activate`, body);
        } catch (error) {
          optInLimit.giveBack(inbox);
          throw error;
        }
        if (sent.status === 200 || sent.status === 201) {
          binding.mayChange = true;
          return json(sent.status, { email });
        }
        // no mail went out, so none is counted
        optInLimit.giveBack(inbox);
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
    const client = { address, key: clientKey(address, ipv6PrefixLength) };
    const wait = requestLimit.take(client.key);
    if (wait > 0) {
      log(`newsletter relay: ${method} refused, rate limit reached`);
      return tooMany(wait);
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
