// What a browser fetches before the app can start: the scripts index.html loads, gzipped as a server
// sends them. The navigator, the screens after the first, the map library, the fence engine and the
// route chain come on demand, so they are not in it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const limitBytes = 250_000;
// Measured the same way on the web export before the on-demand parts were split off.
const before = { gzipBytes: 666_537, bytes: 2_767_842 };

const dir = process.argv[2];
if (dir === undefined) {
  console.log('usage: node scripts/check-web-size.ts dist/web');
  process.exit(2);
}

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? '');
if (scripts.length === 0) {
  console.log(`FAIL ${dir}/index.html loads no script`);
  process.exit(1);
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
let bytes = 0;
let gzipBytes = 0;
for (const src of scripts) {
  const body = readFileSync(join(dir, src.replace(/^\//, '')));
  const packed = gzipSync(body, { level: 9 }).length;
  bytes += body.length;
  gzipBytes += packed;
  console.log(`     ${src}: ${kb(packed)} gzip / ${mb(body.length)}`);
}
const ok = gzipBytes <= limitBytes;
console.log(
  `${ok ? 'ok  ' : 'FAIL'} first-load JS ${kb(gzipBytes)} gzip / ${mb(bytes)} (limit ${kb(limitBytes)} gzip; before on-demand loading ${kb(before.gzipBytes)} gzip / ${mb(before.bytes)})`,
);
process.exit(ok ? 0 : 1);
