import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
};
// Text compresses; pictures, sound and woff2 fonts are compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ttf']);
// The export names scripts, styles and assets after their content (index-<md5>.js, logo.<md5>.png):
// such a name never changes its content, so a browser may keep it for a year without asking again.
const contentHashed = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

export const cacheControl = { hashed: 'public, max-age=31536000, immutable', revalidate: 'no-cache' };

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip, else none (a q of 0 refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const quality = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return 'identity';
}

/** Whether If-None-Match names this representation (weak comparison, as for GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

type Representation = { body: Buffer; etag: string };

/**
 * Serves the web export as a production host would: compressed text, a year's immutable caching
 * for content-named files, index.html and the rest revalidated by ETag. Unknown paths get
 * index.html, as a single-page app expects.
 */
export function serveStatic(root: string, host: string, port: number): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  // Compressed once per file version: a demo server serves the same few files over and over.
  const cache = new Map<string, Representation>();
  const represent = (file: string, encoding: Encoding, version: string): Representation => {
    const key = `${file}\n${encoding}\n${version}`;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const raw = readFileSync(file);
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    // One tag per file content and encoding: a cache must not take the gzip body for the plain one.
    const hash = createHash('sha256').update(raw).digest('base64url').slice(0, 27);
    const representation = { body, etag: `"${hash}${encoding === 'identity' ? '' : `-${encoding}`}"` };
    cache.set(key, representation);
    return representation;
  };

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat;
    try {
      stat = statSync(file);
      if (stat.isDirectory()) {
        file = join(file, 'index.html');
        stat = statSync(file);
      }
    } catch {
      file = join(base, 'index.html');
      stat = statSync(file, { throwIfNoEntry: false });
    }
    if (stat === undefined) {
      res.writeHead(404).end();
      return;
    }
    const extension = extname(file);
    const encoding = compressible.has(extension) ? pickEncoding(header(req.headers, 'accept-encoding')) : 'identity';
    const { body, etag } = represent(file, encoding, `${stat.size}:${stat.mtimeMs}`);
    const headers: Record<string, string> = {
      'Content-Type': types[extension] ?? 'application/octet-stream',
      'Cache-Control': contentHashed.test(basename(file)) ? cacheControl.hashed : cacheControl.revalidate,
      ETag: etag,
    };
    if (compressible.has(extension)) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (matches(header(req.headers, 'if-none-match'), etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const { port: actual } = server.address() as AddressInfo;
      done({ url: `http://${host}:${actual}`, server });
    });
  });
}

const header = (headers: IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
};
