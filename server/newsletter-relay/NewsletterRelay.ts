// The newsletter relay: holds the provider's client secret so that it never ships in the app, and lets the
// app's sign-up through for the configured group and form only. A request goes through named steps: the
// client and its request limit, the preflight, the route, the answer (relayAnswers.ts), the reply.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listen } from '../web/listen.ts';
import { ProviderClient } from './ProviderClient.ts';
import { answer } from './relayAnswers.ts';
import { FairConnections } from './relayConnections.ts';
import { type Client, key, type RelayContext } from './relayContext.ts';
import { clientAddress, clientKey, networkKeys, plainAddress } from './relayLimits.ts';
import { type NewsletterRelayOptions, relaySettings } from './relayOptions.ts';
import { Refused, type Reply, refusal, tooMany } from './relayReplies.ts';
import { type Operation, route } from './relayRoute.ts';
import { MemoryStore, StoreUnavailable } from './relayStore.ts';

export { budgetShares, type NewsletterRelayOptions, relayDefaults } from './relayOptions.ts';

export type NewsletterRelayHandle = { url: string; close(): Promise<void> };

const preflight: Reply = {
  status: 204,
  body: '',
  headers: {
    'Access-Control-Allow-Methods': 'GET, POST, PUT',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  },
};

/** The client a request comes from (through the trusted proxy, when one is set); undefined when the proxy named none. */
function clientOf({ settings }: RelayContext, req: IncomingMessage): Client | undefined {
  const address = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], settings.trustedProxy);
  if (address === undefined) return undefined;
  return { address, key: clientKey(address, settings.ipv6PrefixLength), networks: networkKeys(address, settings.ipv6PrefixLength) };
}

/** The route's operation, or the refusal's reply (logged). */
function routed(context: RelayContext, method: string, req: IncomingMessage): Operation | Reply {
  try {
    return route(method, req.url ?? '/', context.settings.groupId, context.settings.formId);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    context.log(`newsletter relay: ${method} refused (${error.reply.status})`);
    return error.reply;
  }
}

/** The operation's answer; a provider that did not answer usably is a 502. Without the store the request fails as a whole. */
async function answered(context: RelayContext, operation: Operation, req: IncomingMessage, client: Client): Promise<Reply> {
  try {
    return await answer(context, operation, req, client);
  } catch (error) {
    if (error instanceof Refused) return error.reply;
    if (error instanceof StoreUnavailable) throw error;
    // The provider did not answer usably; its error texts stay in the relay's log.
    context.log(`newsletter relay: ${operation.name} failed at the provider: ${error instanceof Error ? error.message : String(error)}`);
    return refusal(502);
  }
}

async function handle(context: RelayContext, req: IncomingMessage): Promise<Reply> {
  const { store, settings, log } = context;
  const method = req.method ?? 'GET';
  const client = clientOf(context, req);
  if (client === undefined) {
    log(`newsletter relay: ${method} refused, the proxy named no client address`);
    return refusal(400);
  }
  const taken = await store.take([{ key: key('requests', client.key), limit: settings.requestLimit }]);
  if (taken.waitMs > 0) {
    log(`newsletter relay: ${method} refused, rate limit reached`);
    return tooMany(taken.waitMs);
  }
  // A preflight counts like any other request: it costs the relay as much.
  if (method === 'OPTIONS') return preflight;
  const operation = routed(context, method, req);
  if ('status' in operation) return operation;
  const reply = await answered(context, operation, req, client);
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


/** Handles a request to its reply; a failed store is a 503, anything else unforeseen a 500. */
function reply(context: RelayContext, req: IncomingMessage, res: ServerResponse): void {
  handle(context, req).then(
    (reply) => send(res, reply),
    (error: unknown) => {
      // Without its store the relay cannot check a request, so it lets none through.
      if (error instanceof StoreUnavailable) {
        context.log(`newsletter relay: ${req.method ?? 'GET'} refused with 503, the store failed: ${error.message}`);
        send(res, refusal(503));
        return;
      }
      context.log(`newsletter relay: internal error: ${error instanceof Error ? error.message : String(error)}`);
      send(res, refusal(500));
    },
  );
}

export async function startNewsletterRelay(options: NewsletterRelayOptions): Promise<NewsletterRelayHandle> {
  const settings = relaySettings(options);
  const context: RelayContext = {
    settings,
    // Tokens live in the store: with the memory store they end with the process, with Redis they outlive it.
    store: options.store ?? new MemoryStore(),
    provider: new ProviderClient({
      baseUrl: settings.providerBaseUrl,
      clientId: settings.providerClientId,
      clientSecret: settings.providerClientSecret,
      timeoutMs: settings.providerMs,
      maxAnswerBytes: settings.maxAnswerBytes,
    }),
    log: options.log ?? ((line: string) => console.log(line)),
  };
  const { headersMs, trustedProxy, ipv6PrefixLength } = settings;
  const server = createServer(
    {
      headersTimeout: headersMs,
      requestTimeout: settings.requestMs,
      keepAliveTimeout: settings.keepAliveMs,
      // Node looks for overdue requests only this often (30 s by default)
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))),
    },
    (req, res) => reply(context, req, res),
  );
  const connections = new FairConnections({ max: settings.maxConnections, perClient: settings.maxPerClient }, (key) => key === trustedProxy);
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    // Slow or idle connections cannot crowd out other clients: beyond a client's share a connection is closed.
    connections.admit(socket, address === trustedProxy ? address : clientKey(address, ipv6PrefixLength));
  });
  server.on('request', (req, res) => {
    req.once('end', () => connections.answering(req.socket));
    res.once('close', () => connections.answered(req.socket));
  });
  const listening = await listen(server, settings.host, settings.port);
  return { url: listening.url, close: listening.close };
}
