// A stand-in for the raster tile server and its attribution page: every tile is the same neutral 256 × 256 grid.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

import { listen } from '../web/listen.ts';

export type TileServerOptions = { host?: string; port?: number };

export type TileServerHandle = {
  /** The tile base: tiles lie under {url}/{z}/{x}/{y}.png. */
  url: string;
  /** The attribution page. */
  copyrightUrl: string;
  close(): Promise<void>;
};

/**
 * Read once when the module loads, so a missing picture fails the import and not a later request.
 */
const tile = readFileSync(new URL('../demo-tiles/tile.png', import.meta.url));
/**
 * Captures zoom, column and row. Only digits match, so a negative or fractional coordinate ends in
 * the 404 below.
 */
const tilePath = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;
const copyrightPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Copyright</title></head>
<body><h1>© OpenStreetMap contributors</h1><p>Map data stand-in for the demo: a neutral grid, no real map data.</p></body></html>
`;

export async function startTileServer(options: TileServerOptions = {}): Promise<TileServerHandle> {
  const server = createServer((request, response) => {
    // The query is cut off, so `/tiles/1/0/0.png?v=2` still finds its tile.
    const path = (request.url ?? '').split('?')[0] ?? '';
    const headers = { 'Access-Control-Allow-Origin': '*' };
    const match = tilePath.exec(path);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, headers).end();
    } else if (match !== null && Number(match[2]) < 2 ** Number(match[1]) && Number(match[3]) < 2 ** Number(match[1])) {
      // Zoom z has 2^z columns and rows: at zoom 2, column 3 is served and column 4 gets the 404.
      response.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }).end(tile);
    } else if (path === '/copyright') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(copyrightPage);
    } else {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  // With port 0 the system picks the port, so both addresses returned below are built from the one
  // actually bound.
  const listening = await listen(server, options.host ?? '127.0.0.1', options.port ?? 0);
  return {
    url: `${listening.url}/tiles`,
    copyrightUrl: `${listening.url}/copyright`,
    close: listening.close,
  };
}
