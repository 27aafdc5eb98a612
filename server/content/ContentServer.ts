import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listen } from '../web/listen.ts';
import { headerRecord, readBody } from '../web/requestText.ts';
import { ApiError } from './ApiError.ts';
import { ContentStore } from './ContentStore.ts';
import { fileReply } from './fileReply.ts';
import { faultedList, faultedQuery, type ListFault } from './listFaults.ts';
import { loadContentData } from './loadContentData.ts';
import type { ContentData, Json, RecordJson, Reply } from './types.ts';

export type Fault = ListFault & {
  /** Answer with this status (and the default error body unless `body` is given). */
  status?: number;
  /** Raw answer body, e.g. malformed JSON; the status is 200 unless given. */
  body?: string;
  delayMs?: number;
  /** Announce the full Content-Length, then end the connection after this many body bytes. */
  truncateAfterBytes?: number;
  /** Destroy the connection without answering. */
  reset?: boolean;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
};

export type RequestRecord = {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
};

export type ContentServerOptions = {
  /** The content itself, or a folder for loadContentData. */
  data: ContentData | string;
  host?: string;
  port?: number;
};

export type ContentServerHandle = {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every request received, in order. */
  requests: RequestRecord[];
  resetRequests(): void;
  /**
   * Makes matching requests fail: a string matches every path that starts with it, a RegExp is
   * searched in the path. Preflights are never faulted. The first matching fault with uses left applies.
   */
  fault(match: string | RegExp, fault: Fault): void;
  clearFaults(): void;
  /** The collection's current records (including created ones) as the list endpoint shows them. */
  records(collectionName: string): RecordJson[];
};

type ActiveFault = { match: string | RegExp; fault: Fault; left: number };

function jsonReply(status: number, value: Json): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify(value)) };
}

function errorReply(error: ApiError): Reply {
  return { status: error.status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(error.body()) };
}

function faultReply(fault: Fault): Reply {
  const status = fault.status ?? 200;
  const body = fault.body ?? new ApiError(status).body();
  return { status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(body) };
}

function preflightReply(req: IncomingMessage): Reply {
  const headers: { [name: string]: string } = {
    'Access-Control-Allow-Methods': req.headers['access-control-request-method'] ?? 'GET,HEAD,PUT,PATCH,POST,DELETE',
    Vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
  };
  const requested = req.headers['access-control-request-headers'];
  if (requested !== undefined) headers['Access-Control-Allow-Headers'] = requested;
  return { status: 204, headers, body: Buffer.alloc(0) };
}

function decodeSegments(path: string): string[] | null {
  try {
    return path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

function send(res: ServerResponse, reply: Reply, head: boolean, truncateAfterBytes: number | undefined): void {
  if (res.destroyed) return;
  // As the development PocketBase's hook does: a resumed download in a browser checks the range it got.
  const headers: { [name: string]: string } = { ...reply.headers, 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range' };
  const hasBody = reply.status !== 204 && reply.status !== 304;
  if (hasBody && headers['Content-Length'] === undefined) headers['Content-Length'] = String(reply.body.length);
  res.writeHead(reply.status, headers);
  if (truncateAfterBytes === undefined) {
    res.end(head || !hasBody ? undefined : reply.body);
    return;
  }
  res.flushHeaders();
  const part = head ? Buffer.alloc(0) : reply.body.subarray(0, truncateAfterBytes);
  // the socket goes only after the partial body has been handed to the kernel
  res.socket?.write(part, () => res.socket?.destroy());
}

/** Starts the local stand-in for the content server on a loopback port. */
export async function startContentServer(options: ContentServerOptions): Promise<ContentServerHandle> {
  const store = new ContentStore(typeof options.data === 'string' ? loadContentData(options.data) : options.data);
  const host = options.host ?? '127.0.0.1';
  const requests: RequestRecord[] = [];
  const faults: ActiveFault[] = [];

  function takeFault(method: string, path: string): Fault | undefined {
    // a browser's preflight passes, so that the fault meets the request it precedes
    if (method === 'OPTIONS') return undefined;
    const matches = (match: string | RegExp) => (typeof match === 'string' ? path.startsWith(match) : path.search(match) >= 0);
    const active = faults.find((f) => f.left > 0 && matches(f.match));
    if (active === undefined) return undefined;
    active.left -= 1;
    return active.fault;
  }

  async function route(req: IncomingMessage, path: string, query: URLSearchParams, fault: Fault | undefined): Promise<Reply> {
    const method = req.method ?? 'GET';
    const readable = method === 'GET' || method === 'HEAD';
    if (method === 'OPTIONS') return preflightReply(req);
    const segments = decodeSegments(path);
    if (segments === null || segments[0] !== 'api') throw new ApiError(404);
    const [, area, ...rest] = segments;

    if (area === 'health' && rest.length === 0 && readable) {
      return jsonReply(200, { message: 'API is healthy.', code: 200, data: {} });
    }
    if (area === 'collections' && rest.length === 2 && rest[1] === 'records') {
      const collection = rest[0] ?? '';
      if (readable) return jsonReply(200, faultedList(store.list(collection, faultedQuery(query, fault)), fault));
      if (method === 'POST') return jsonReply(200, store.create(collection, await readBody(req), req.socket.remoteAddress ?? ''));
    }
    if (area === 'files' && rest.length === 3 && readable) {
      const [collection = '', recordId = '', fileName = ''] = rest;
      const filePath = store.filePath(collection, recordId, fileName);
      const reply =
        filePath === null
          ? null
          : await fileReply(filePath, fileName, {
              range: req.headers.range,
              ifModifiedSince: req.headers['if-modified-since'],
              download: !['', '0', 'false'].includes(query.get('download') ?? ''),
            });
      if (reply !== null) return reply;
    }
    throw new ApiError(404);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const queryStart = raw.indexOf('?');
    const path = queryStart < 0 ? raw : raw.slice(0, queryStart);
    const query = new URLSearchParams(queryStart < 0 ? '' : raw.slice(queryStart + 1));
    const method = req.method ?? 'GET';
    requests.push({ method, path, query: Object.fromEntries(query), headers: headerRecord(req) });

    const fault = takeFault(method, path);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.reset) {
      req.socket.destroy();
      return;
    }
    // never answered; closing the server ends the connection
    if (fault?.hang) return;
    let reply: Reply;
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      reply = faultReply(fault);
    } else {
      try {
        reply = await route(req, path, query, fault);
      } catch (error) {
        if (!(error instanceof ApiError)) console.error('content stand-in:', error);
        reply = errorReply(error instanceof ApiError ? error : new ApiError(500));
      }
    }
    send(res, reply, method === 'HEAD', fault?.truncateAfterBytes);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('content stand-in:', error);
      req.socket.destroy();
    });
  });
  const listening = await listen(server, host, options.port ?? 0);

  return {
    url: listening.url,
    port: listening.port,
    requests,
    close: listening.close,
    resetRequests: () => {
      requests.length = 0;
    },
    fault: (match, fault) => {
      faults.push({ match, fault, left: fault.times ?? Infinity });
    },
    clearFaults: () => {
      faults.length = 0;
    },
    records: (collectionName) => store.records(collectionName),
  };
}
