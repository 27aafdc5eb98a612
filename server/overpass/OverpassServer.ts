// A stand-in for the Overpass API interpreter: POST /api/interpreter with the form field "data", answered from stored
// answers chosen by the query's area name and tram line reference.
import { createServer, type ServerResponse } from 'node:http';

import { listen } from '../web/listen.ts';
import { readBody } from '../web/requestText.ts';

export type OverpassAnswer = {
  /** The area name the query asks for, e.g. "Wien". */
  area: string;
  /** The line reference of the generic query, or "1D" for the line-1D query. */
  line: string;
  /** 200 unless given. */
  status?: number;
  /** The answer body as sent: Overpass JSON, or anything else a test needs. */
  body: string;
};

export type OverpassServerOptions = { host?: string; port?: number; answers: readonly OverpassAnswer[] };

export type OverpassServerHandle = {
  /** The interpreter endpoint. */
  url: string;
  /** The decoded query text of every request, in order. */
  requests: string[];
  /** The Content-Type header of every request, in order. */
  contentTypes: (string | undefined)[];
  close(): Promise<void>;
};

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** Overpass QL string content back to its text. */
function unquoted(text: string): string {
  return text.replace(/\\(.)/g, '$1');
}

const quotedString = String.raw`"((?:[^"\\]|\\.)*)"`;
const areaPattern = new RegExp(String.raw`area\[name=${quotedString}\]`);
const linePattern = new RegExp(String.raw`relation\["route"="tram"\]\["ref"=${quotedString}\]\(area\.searchArea\);`);

/** The area and line a query asks for; the line-1D query is recognised by its two named line relations. */
function parseQuery(query: string): { area: string; line: string } | undefined {
  const area = areaPattern.exec(query)?.[1];
  if (area === undefined) return undefined;
  if (query.includes('->.tramRoute1;') && query.includes('->.tramRoute;')) return { area: unquoted(area), line: '1D' };
  const line = linePattern.exec(query)?.[1];
  return line === undefined ? undefined : { area: unquoted(area), line: unquoted(line) };
}

function send(response: ServerResponse, status: number, contentType: string, body: string): void {
  response.writeHead(status, { ...cors, 'Content-Type': contentType });
  response.end(body);
}

export async function startOverpassServer(options: OverpassServerOptions): Promise<OverpassServerHandle> {
  const requests: string[] = [];
  const contentTypes: (string | undefined)[] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/api/interpreter') return send(response, 404, 'text/plain', 'not found');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      return response.end();
    }
    if (request.method !== 'POST') return send(response, 405, 'text/plain', 'POST a form with the field data');
    void readBody(request).then((body) => {
      const query = new URLSearchParams(body).get('data');
      if (query === null) return send(response, 400, 'text/plain', 'the form field data is missing');
      requests.push(query);
      contentTypes.push(request.headers['content-type']);
      const asked = parseQuery(query);
      const answer = options.answers.find((a) => a.area === asked?.area && a.line === asked.line);
      if (answer === undefined) return send(response, 200, 'application/json', '{"elements":[]}');
      send(response, answer.status ?? 200, 'application/json', answer.body);
    }).catch(() => response.destroy());
  });
  const listening = await listen(server, options.host ?? '127.0.0.1', options.port ?? 0);
  return {
    url: `${listening.url}/api/interpreter`,
    requests,
    contentTypes,
    close: listening.close,
  };
}
