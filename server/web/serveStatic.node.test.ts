/*
 * Checks the static file server over real HTTP against a small site written to a temporary folder,
 * and its choice of encoding as a plain function. One server and one folder serve all the HTTP
 * tests, which only read from them, so their order does not matter. Replies come through a raw
 * `get` that leaves bodies compressed and paths untouched, because the tests look at the encoding,
 * the cache headers and the tags as they were sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { cacheControl, pickEncoding, serveStatic } from './serveStatic';

type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A raw request: Node's fetch would undo the compression under test, a URL would tidy the path. */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  // The pattern keeps only scheme, host and port for parsing, since `URL` would turn
  // `/../web-private/secret.txt` into `/web-private/secret.txt`. The path is cut from the original
  // string instead, from the first slash after the host, so callers pass a url with a path.
  const { hostname, port, pathname } = new URL(url.replace(/^(http:\/\/[^/]+).*$/, '$1'));
  const path = url.slice(url.indexOf('/', 'http://'.length)) || pathname;
  return new Promise((done, fail) => {
    httpGet({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

/**
 * The same 30 characters 200 times over, so that compression has a clear effect to measure.
 */
const script = `console.log(${JSON.stringify('a script that compresses well '.repeat(200))});`;
const hashedScript = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const hashedPicture = '/assets/assets/image/logo.0123456789abcdef0123456789abcdef@2x.png';
const html = '<!doctype html><html><body><div id="root"></div><script src="/x.js"></script></body></html>';

describe('serveStatic', () => {
  let parent: string;
  let served: { url: string; server: Server };
  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), 'serve-static-'));
    const root = join(parent, 'web');
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(root, 'assets/assets/image'), { recursive: true });
    writeFileSync(join(root, 'index.html'), html);
    writeFileSync(join(root, hashedScript), script);
    // These 2000 equal bytes are no real PNG; the `image/png` expected below can only come from
    // the file's name. They would also shrink well, so an unchanged length shows that no
    // compression took place.
    writeFileSync(join(root, hashedPicture), Buffer.alloc(2000, 7));
    writeFileSync(join(root, 'metadata.json'), '{"version":0}');
    // A sibling folder whose name starts like the served one.
    mkdirSync(join(parent, 'web-private'));
    // The folder `web-private` begins with the same letters as `web`, so a check that only
    // compares the start of the path would take this file for one inside the site.
    writeFileSync(join(parent, 'web-private', 'secret.txt'), 'not for the web');
    served = await serveStatic(root, '127.0.0.1', 0);
  });
  afterAll(() => {
    served.server.close();
    rmSync(parent, { recursive: true, force: true });
  });

  // In the third row `q=0` refuses Brotli although it is named first, which leaves gzip. In the
  // last row no Accept-Encoding header is sent at all.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', unpack: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', unpack: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', unpack: gunzipSync },
    { accept: '', encoding: undefined, unpack: (b: Buffer) => b },
  ])('sends a content-named script for a year, compressed for "$accept" as $encoding', async ({ accept, encoding, unpack }) => {
    const reply = await get(`${served.url}${hashedScript}`, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Written out in full where other tests use the `cacheControl` constants, so a change to the
    // constant's value is noticed here.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed reply too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the bytes sent, not of the file before compression.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(unpack(reply.body).toString()).toBe(script);
    // The script is 6016 characters long, so the compressed body must stay under 1203.2 bytes.
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(script.length / 5);
  });

  // No file exists for `/tour/42`; it must still answer 200 with the page, so that the app can
  // handle the route itself.
  it.each([
    ['the page', '/', 'text/html; charset=utf-8'],
    ['an app route the page handles', '/tour/42', 'text/html; charset=utf-8'],
    ['a file without a content hash', '/metadata.json', 'application/json'],
  ])('has %s revalidated every time (no-cache)', async (_what, path, type) => {
    const reply = await get(`${served.url}${path}`, { 'Accept-Encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl.revalidate);
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it('sends pictures as they are, content-named ones for a year', async () => {
    const reply = await get(`${served.url}${hashedPicture}`, { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe(cacheControl.hashed);
    expect(reply.body.length).toBe(2000);
  });

  it('answers a matching If-None-Match with 304 and no body; each encoding has its own tag', async () => {
    const plain = await get(`${served.url}/`);
    const zipped = await get(`${served.url}/`, { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);

    // The header carries a list, with a foreign tag first and the right one in its weak form
    // `W/"..."`. The 304 therefore needs the whole list read and the `W/` prefix ignored.
    const again = await get(`${served.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': `"other", W/${zipped.headers.etag ?? ''}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(zipped.headers.etag);
    expect(again.headers['cache-control']).toBe(cacheControl.revalidate);

    // The plain body's tag does not stand for the gzip body.
    const mismatch = await get(`${served.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': plain.headers.etag ?? '' });
    expect(mismatch.status).toBe(200);
    expect(gunzipSync(mismatch.body).toString()).toBe(html);
  });

  // The second path hides its dots behind percent signs, so it only becomes `..` once decoded. The
  // test looks at the body and leaves the status open, so an error and the app's page both pass.
  it.each(['/../web-private/secret.txt', '/%2e%2e/web-private/secret.txt'])('serves nothing outside its folder: %s', async (path) => {
    const reply = await get(`${served.url}${path}`);
    expect(reply.body.toString()).not.toContain('not for the web');
  });
});

describe('pickEncoding', () => {
  // Brotli wins wherever it is allowed, also through `*`. `*;q=0` refuses whatever is not named,
  // so gzip beside it still counts, and names match in any case. Without a header the body stays
  // as it is.
  it.each([
    [undefined, 'identity'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %p gives %p', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
