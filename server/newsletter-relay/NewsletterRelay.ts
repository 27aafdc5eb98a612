// The newsletter relay: holds the provider's client secret so that it never ships in the app, and lets the
// app's sign-up through for the configured group and form only.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';

import { listen } from '../web/listen.ts';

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
  /** At most `max` requests per client address in each window of `windowMs`. */
  rateLimit: { windowMs: number; max: number };
  /** Where the relay's log lines go; console.log when absent. */
  log?: (line: string) => void;
};

export type NewsletterRelayHandle = { url: string; close(): Promise<void> };

type Reply = { status: number; body: string; headers?: Record<string, string> };

type Operation =
  | { name: 'token' }
  | { name: 'validate' }
  | { name: 'get recipient'; email: string }
  | { name: 'update recipient'; email: string }
  | { name: 'add recipient' }
  | { name: 'send opt-in' };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const maxBodyBytes = 16 * 1024;
const maxAddressLength = 254;
const providerTimeoutMs = 15_000;
const languages = ['de', 'en', 'pt'];

const json = (status: number, value: Json, headers?: Record<string, string>): Reply => ({
  status,
  body: JSON.stringify(value),
  ...(headers === undefined ? {} : { headers }),
});
const refusal = (status: number): Reply => json(status, { error: STATUS_CODES[status] ?? 'Error' });

class Refused extends Error {
  readonly status: number;
  constructor(status: number) {
    super(STATUS_CODES[status]);
    this.status = status;
  }
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExactly(value: Json | undefined, keys: string[]): value is { [key: string]: Json } {
  return isObject(value) && Object.keys(value).length === keys.length && keys.every((k) => k in value);
}

const isAddress = (value: Json | undefined): value is string =>
  typeof value === 'string' && value.length <= maxAddressLength && !/[\u0000-\u001f\u007f]/.test(value);
const isShortText = (value: Json | undefined): value is string => typeof value === 'string' && value.length <= 2048;
const isLanguageAttributes = (value: Json | undefined) =>
  hasExactly(value, ['language']) && typeof value['language'] === 'string' && languages.includes(value['language']);
const isAppTags = (value: Json | undefined) => Array.isArray(value) && value.length === 1 && value[0] === 'app_new';

/** The bodies the app sends, and nothing else: a sign-up can neither confirm itself nor change other data. */
const bodyShapes: { [name: string]: (body: Json) => boolean } = {
  validate: (b) => hasExactly(b, ['emails', 'invert']) && Array.isArray(b['emails']) && b['emails'].length === 1 && isAddress(b['emails'][0]) && b['invert'] === false,
  'add recipient': (b) =>
    hasExactly(b, ['email', 'activated', 'source', 'registered', 'global_attributes', 'tags']) &&
    isAddress(b['email']) &&
    b['activated'] === false &&
    b['source'] === 'app' &&
    Number.isSafeInteger(b['registered']) &&
    (b['registered'] as number) >= 0 &&
    isLanguageAttributes(b['global_attributes']) &&
    isAppTags(b['tags']),
  'update recipient': (b) => hasExactly(b, ['global_attributes', 'tags']) && isLanguageAttributes(b['global_attributes']) && isAppTags(b['tags']),
  'send opt-in': (b) => {
    if (!hasExactly(b, ['email', 'doidata']) || !isAddress(b['email'])) return false;
    const doi = b['doidata'];
    return hasExactly(doi, ['user_ip', 'referer', 'user_agent']) && isShortText(doi['user_ip']) && isShortText(doi['referer']) && isShortText(doi['user_agent']);
  },
};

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

export async function startNewsletterRelay(options: NewsletterRelayOptions): Promise<NewsletterRelayHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const provider = options.providerBaseUrl.replace(/\/+$/, '');
  // Relay tokens are signed rather than stored: they cost no memory and outlive a restart of the relay,
  // since the app never asks for a new one while it runs.
  const signingKey = createHmac('sha256', options.providerClientSecret)
    .update(`relay token\u0000${options.appClientId}\u0000${options.appClientSecret}`)
    .digest();
  const sign = (nonce: string) => createHmac('sha256', signingKey).update(nonce).digest('base64url');
  const windows = new Map<string, { start: number; count: number }>();
  let providerToken: Promise<string> | undefined;

  function issueToken(): string {
    const nonce = randomBytes(18).toString('base64url');
    return `${nonce}.${sign(nonce)}`;
  }

  function tokenIsOurs(header: string | undefined): boolean {
    const match = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(header ?? '');
    return match !== null && sameText(match[2] ?? '', sign(match[1] ?? ''));
  }

  function overLimit(client: string): boolean {
    const now = Date.now();
    if (windows.size > 10_000) {
      for (const [key, w] of windows) if (now - w.start >= options.rateLimit.windowMs) windows.delete(key);
    }
    const current = windows.get(client);
    if (current === undefined || now - current.start >= options.rateLimit.windowMs) {
      windows.set(client, { start: now, count: 1 });
      return false;
    }
    current.count += 1;
    return current.count > options.rateLimit.max;
  }

  function route(method: string, rawUrl: string): Operation {
    // The app sends no query; anything unusual in the address is refused rather than passed on.
    if (rawUrl.includes('?')) throw new Refused(404);
    let segments: string[];
    try {
      segments = rawUrl.split('/').slice(1).map(decodeURIComponent);
    } catch {
      throw new Refused(404);
    }
    const [first, second, third, fourth, fifth, ...rest] = segments;
    const only = (expected: string, operation: Operation): Operation => {
      if (method !== expected) throw new Refused(404);
      return operation;
    };
    if (first === 'oauth' && second === 'token.php' && third === undefined) return only('POST', { name: 'token' });
    if (first !== 'v3' || rest.length > 0) throw new Refused(404);
    if (second === 'receivers' && third === 'isvalid.json' && fourth === undefined) return only('POST', { name: 'validate' });
    if (second === 'groups.json' && third !== undefined && fourth === 'receivers') {
      const methods = fifth === undefined ? ['POST'] : ['GET', 'PUT'];
      if (!methods.includes(method) || fifth === '' || (fifth !== undefined && !isAddress(fifth))) throw new Refused(404);
      if (third !== options.groupId) throw new Refused(403);
      if (fifth === undefined) return { name: 'add recipient' };
      return method === 'GET' ? { name: 'get recipient', email: fifth } : { name: 'update recipient', email: fifth };
    }
    if (second === 'forms.json' && third !== undefined && fourth === 'send' && fifth === 'activate') {
      if (method !== 'POST') throw new Refused(404);
      if (third !== options.formId) throw new Refused(403);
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
      signal: AbortSignal.timeout(providerTimeoutMs),
    });
    const text = await response.text();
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

  async function callProvider(method: string, path: string, body: string | undefined): Promise<{ status: number; text: string }> {
    for (let attempt = 0; ; attempt += 1) {
      const tokenPromise = currentProviderToken();
      const token = await tokenPromise;
      const response = await fetch(`${provider}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
        },
        ...(body === undefined ? {} : { body }),
        signal: AbortSignal.timeout(providerTimeoutMs),
      });
      const text = await response.text();
      // The provider's token has run out: fetch a new one once, then ask again.
      if (response.status === 401 && attempt === 0) {
        if (providerToken === tokenPromise) providerToken = undefined;
        continue;
      }
      if (response.status === 401) throw new Error('provider refused a fresh token');
      return { status: response.status, text };
    }
  }

  function checkedBody(operation: string, text: string): string {
    let value: Json;
    try {
      value = JSON.parse(text) as Json;
    } catch {
      throw new Refused(400);
    }
    const shape = bodyShapes[operation];
    if (shape === undefined || !shape(value)) throw new Refused(400);
    return text;
  }

  async function answer(operation: Operation, req: IncomingMessage): Promise<Reply> {
    const text = await readBody(req);
    if (operation.name === 'token') {
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'client_credentials') return json(400, { error: 'unsupported_grant_type' });
      const known = sameText(form.get('client_id'), options.appClientId) && sameText(form.get('client_secret'), options.appClientSecret);
      return known ? json(200, { access_token: issueToken() }) : json(401, { error: 'invalid_client' });
    }
    if (!tokenIsOurs(req.headers.authorization)) return refusal(401);
    const group = encodeURIComponent(options.groupId);
    switch (operation.name) {
      case 'validate': {
        const sent = await callProvider('POST', '/v3/receivers/isvalid.json', checkedBody(operation.name, text));
        // The app reads the text of this answer: whether it holds the address.
        return sent.status === 200 ? { status: 200, body: sent.text } : refusal(sent.status);
      }
      case 'get recipient': {
        const got = await callProvider('GET', `/v3/groups.json/${group}/receivers/${encodeURIComponent(operation.email)}`, undefined);
        if (got.status !== 200) return refusal(got.status);
        // Only the confirmation state leaves the relay, none of the recipient's other data.
        const parsed: unknown = JSON.parse(got.text);
        const activated = typeof parsed === 'object' && parsed !== null && 'activated' in parsed ? (parsed.activated as Json) : undefined;
        return json(200, activated === undefined ? {} : { activated });
      }
      case 'update recipient': {
        const path = `/v3/groups.json/${group}/receivers/${encodeURIComponent(operation.email)}`;
        const put = await callProvider('PUT', path, checkedBody(operation.name, text));
        return put.status === 200 || put.status === 204 ? json(put.status, { email: operation.email }) : refusal(put.status);
      }
      case 'add recipient': {
        const body = checkedBody(operation.name, text);
        const added = await callProvider('POST', `/v3/groups.json/${group}/receivers`, body);
        return added.status === 200 || added.status === 201 ? json(added.status, { email: (JSON.parse(body) as { email: string }).email }) : refusal(added.status);
      }
      case 'send opt-in': {
        const body = checkedBody(operation.name, text);
        const sent = await callProvider('POST', `/v3/forms.json/${encodeURIComponent(options.formId)}/send/activate`, body);
        return sent.status === 200 || sent.status === 201 ? json(sent.status, { email: (JSON.parse(body) as { email: string }).email }) : refusal(sent.status);
      }
    }
  }

  async function handle(req: IncomingMessage): Promise<Reply> {
    const method = req.method ?? 'GET';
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
    if (overLimit(req.socket.remoteAddress ?? 'unknown')) {
      log(`newsletter relay: ${method} refused, rate limit reached`);
      return { ...refusal(429), headers: { 'Retry-After': String(Math.ceil(options.rateLimit.windowMs / 1000)) } };
    }
    let operation: Operation;
    try {
      operation = route(method, req.url ?? '/');
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      log(`newsletter relay: ${method} refused (${error.status})`);
      return refusal(error.status);
    }
    let reply: Reply;
    try {
      reply = await answer(operation, req);
    } catch (error) {
      if (error instanceof Refused) {
        reply = refusal(error.status);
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

  const server = createServer((req, res) => {
    handle(req).then(
      (reply) => send(res, reply),
      (error: unknown) => {
        log(`newsletter relay: internal error: ${error instanceof Error ? error.message : String(error)}`);
        send(res, refusal(500));
      },
    );
  });
  const listening = await listen(server, host, options.port ?? 0);
  return { url: listening.url, close: listening.close };
}
