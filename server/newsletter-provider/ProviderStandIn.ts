// A local stand-in for the newsletter provider: its token endpoint and the five recipient operations the app uses.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listen } from '../web/listen.ts';
import { headerRecord, readBody } from '../web/requestText.ts';

export type ProviderRequest = {
  method: string;
  /** As sent, still percent-encoded, query included. */
  path: string;
  headers: Record<string, string | undefined>;
  body: string;
};

export type ProviderRecipient = {
  id: number;
  groupId: string;
  email: string;
  /** 0 while not confirmed, else the unix time of the confirmation. */
  activated: number;
  registered: number;
  source: string;
  global_attributes: Record<string, unknown>;
  tags: string[];
  /**
   * Counts the activation requests for this address; publicRecipient leaves it out, so it is read
   * through the handle's map.
   */
  optInsSent: number;
};

/**
 * A string path has to equal the request's path with its query and percent-encoding; without a
 * method the match holds for any method.
 */
export type ScriptMatch = { method?: string; path: string | RegExp };
export type ScriptAnswer = {
  status: number;
  body?: string;
  times?: number;
  /** Answer only after this long. */
  delayMs?: number;
  /** Send the body in chunks without announcing its length. */
  chunked?: boolean;
};

export type ProviderStandInOptions = {
  host?: string;
  port?: number;
  clientId: string;
  clientSecret: string;
  /** When given, an address confirms itself this long after its opt-in e-mail was asked for. */
  autoConfirmAfterMs?: number;
};

export type ProviderStandInHandle = {
  url: string;
  /** Every request received, in arrival order. */
  requests: ProviderRequest[];
  /** Recipients by e-mail address. */
  recipients: Map<string, ProviderRecipient>;
  confirm(email: string): void;
  /** Answers matching requests (exact path or a RegExp searched in it) with this answer, `times` times (always when absent). */
  script(match: ScriptMatch, answer: ScriptAnswer): void;
  close(): Promise<void>;
};

type Reply = { status: number; body: string; delayMs?: number; chunked?: boolean };

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
const providerError = (status: number, message: string): Reply => json(status, { error: { code: status, message } });
const addressPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Gives null for broken JSON, arrays and plain values alike, so callers can read fields with `?.`
 * and need no try of their own.
 */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function publicRecipient(r: ProviderRecipient): Record<string, unknown> {
  return {
    id: r.id,
    email: r.email,
    activated: r.activated,
    registered: r.registered,
    deactivated: 0,
    source: r.source,
    global_attributes: r.global_attributes,
    tags: r.tags,
  };
}

export async function startProviderStandIn(options: ProviderStandInOptions): Promise<ProviderStandInHandle> {
  const host = options.host ?? '127.0.0.1';
  const requests: ProviderRequest[] = [];
  const recipients = new Map<string, ProviderRecipient>();
  const tokens = new Set<string>();
  const scripts: { match: ScriptMatch; answer: ScriptAnswer; left: number }[] = [];
  const confirmTimers = new Set<NodeJS.Timeout>();
  let nextId = 1;

  const confirm = (email: string) => {
    const recipient = recipients.get(email);
    if (recipient !== undefined && recipient.activated === 0) recipient.activated = Math.floor(Date.now() / 1000);
  };

  // The first script in the order of registration that matches and has uses left wins. Each hit
  // takes one use: with `times: 1` the second such request passes on to later scripts or the
  // normal handling, while Infinity minus one stays Infinity.
  function scripted(method: string, path: string): Reply | undefined {
    const found = scripts.find(
      ({ match, left }) =>
        left > 0 &&
        (match.method === undefined || match.method === method) &&
        (typeof match.path === 'string' ? match.path === path : match.path.test(path)),
    );
    if (found === undefined) return undefined;
    found.left -= 1;
    const { status, body = '', delayMs, chunked } = found.answer;
    return { status, body, ...(delayMs === undefined ? {} : { delayMs }), ...(chunked === undefined ? {} : { chunked }) };
  }

  function token(body: string): Reply {
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'client_credentials') return json(400, { error: 'unsupported_grant_type' });
    if (form.get('client_id') !== options.clientId || form.get('client_secret') !== options.clientSecret) {
      return json(401, { error: 'invalid_client', error_description: 'The client credentials are invalid' });
    }
    const accessToken = randomBytes(24).toString('hex');
    tokens.add(accessToken);
    return json(200, { access_token: accessToken, expires_in: 2592000, token_type: 'bearer', scope: 'oauth' });
  }

  // The map is keyed by address alone, so the group is checked here: a recipient of another group
  // counts as not found.
  function recipientIn(groupId: string, email: string): ProviderRecipient | undefined {
    const recipient = recipients.get(email);
    return recipient?.groupId === groupId ? recipient : undefined;
  }

  function api(method: string, segments: string[], body: string): Reply {
    const [, resource, id, sub, last, ...rest] = segments;
    if (method === 'POST' && resource === 'receivers' && id === 'isvalid.json' && sub === undefined) {
      const request = parseObject(body);
      const emails = request?.['emails'];
      if (!Array.isArray(emails)) return providerError(400, 'Bad Request: emails missing');
      const invert = request?.['invert'] === true;
      return json(200, emails.filter((e): e is string => typeof e === 'string' && addressPattern.test(e) !== invert));
    }
    if (resource === 'groups.json' && id !== undefined && sub === 'receivers' && rest.length === 0) {
      if (last === undefined && method === 'POST') {
        const request = parseObject(body);
        const email = request?.['email'];
        if (typeof email !== 'string' || !addressPattern.test(email)) return providerError(400, 'Bad Request: invalid email');
        // An address can exist once across all groups, because the map has a single entry for it.
        if (recipients.has(email)) return providerError(400, 'Bad Request: duplicate address');
        const activated = request?.['activated'];
        const recipient: ProviderRecipient = {
          id: nextId++,
          groupId: id,
          email,
          activated: typeof activated === 'number' ? activated : 0,
          registered: typeof request?.['registered'] === 'number' ? request['registered'] : Math.floor(Date.now() / 1000),
          source: typeof request?.['source'] === 'string' ? request['source'] : '',
          global_attributes: (request?.['global_attributes'] as Record<string, unknown> | undefined) ?? {},
          tags: Array.isArray(request?.['tags']) ? (request['tags'] as string[]) : [],
          optInsSent: 0,
        };
        recipients.set(email, recipient);
        return json(200, publicRecipient(recipient));
      }
      if (last !== undefined) {
        const recipient = recipientIn(id, last);
        if (recipient === undefined) return providerError(404, 'Not Found: invalid receiver');
        if (method === 'GET') return json(200, publicRecipient(recipient));
        if (method === 'PUT') {
          const request = parseObject(body) ?? {};
          const attributes = request['global_attributes'];
          if (typeof attributes === 'object' && attributes !== null) {
            // Merges by key: attributes not named in the request keep their value, and a nested
            // value is replaced whole.
            recipient.global_attributes = { ...recipient.global_attributes, ...attributes };
          }
          // Tags are only added: `[a, b]` updated with `[b, c]` becomes `[a, b, c]`, the Set
          // dropping the repeat.
          if (Array.isArray(request['tags'])) recipient.tags = [...new Set([...recipient.tags, ...(request['tags'] as string[])])];
          return json(200, publicRecipient(recipient));
        }
      }
    }
    if (method === 'POST' && resource === 'forms.json' && id !== undefined && sub === 'send' && last === 'activate' && rest.length === 0) {
      const email = parseObject(body)?.['email'];
      const recipient = typeof email === 'string' ? recipients.get(email) : undefined;
      if (recipient === undefined) return providerError(404, 'Not Found: invalid receiver');
      recipient.optInsSent += 1;
      if (options.autoConfirmAfterMs !== undefined) {
        // Asking twice starts two timers; the later one changes nothing, since confirm() skips a
        // recipient that is already activated.
        const timer = setTimeout(() => {
          confirmTimers.delete(timer);
          confirm(recipient.email);
        }, options.autoConfirmAfterMs);
        confirmTimers.add(timer);
      }
      return json(200, true);
    }
    return providerError(404, 'Not Found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const body = await readBody(req);
    const headers = headerRecord(req);
    // Recorded once the body is read and before any answer is chosen, so scripted, refused and
    // delayed requests appear in the list too.
    requests.push({ method, path, headers, body });
    // Scripts come before the token and path checks, so they can answer any path, even with a
    // valid token.
    let reply = scripted(method, path);
    if (reply === undefined) {
      const bare = path.split('?')[0] ?? '';
      if (bare === '/oauth/token.php') {
        reply = method === 'POST' ? token(body) : providerError(405, 'Method Not Allowed');
      } else {
        const auth = /^Bearer (\S+)$/.exec(headers['authorization'] ?? '');
        let segments: string[] | null;
        try {
          // Splitting comes before decoding, so an encoded slash (%2F) stays within its segment.
          // Malformed percent-encoding makes decodeURIComponent throw and ends as a 404, if the
          // token is accepted.
          segments = bare.split('/').slice(1).map(decodeURIComponent);
        } catch {
          segments = null;
        }
        // The token is checked before the path, so an unknown path without a valid token gets 401,
        // not 404.
        if (auth === null || !tokens.has(auth[1] ?? '')) reply = providerError(401, 'Unauthorized: invalid token');
        else if (segments === null || segments[0] !== 'v3') reply = providerError(404, 'Not Found');
        else reply = api(method, segments, body);
      }
    }
    if (reply.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    // The client may have hung up during the delay; nothing is left to write to then.
    if (res.destroyed) return;
    if (reply.chunked) {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      // Without a Content-Length header Node sends the writes to an HTTP/1.1 client with chunked
      // encoding; a body of 10000 characters is written as 4096, 4096 and 1808.
      for (let at = 0; at < reply.body.length; at += 4096) res.write(reply.body.slice(at, at + 4096));
      res.end();
      return;
    }
    // The length is counted in bytes, as a character such as ü takes two in UTF-8 and a count of
    // characters would cut the body short.
    res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(reply.body) });
    res.end(reply.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('newsletter provider stand-in:', error);
      // Closing the connection makes a failed exchange show up as a network error at the client,
      // which would otherwise wait for an answer.
      req.socket.destroy();
    });
  });
  const listening = await listen(server, host, options.port ?? 0);

  return {
    url: listening.url,
    requests,
    recipients,
    confirm,
    script: (match, answer) => {
      scripts.push({ match, answer, left: answer.times ?? Infinity });
    },
    close: () => {
      // Pending self-confirmations are cancelled, as their timers would keep the process running
      // after the server has closed.
      confirmTimers.forEach((timer) => clearTimeout(timer));
      return listening.close();
    },
  };
}
