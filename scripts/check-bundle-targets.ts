// Each target's bundle carries its own map, analytics and download code only: the native map engine, the native
// analytics modules and the background downloader never reach the browser (they break the page), Leaflet never
// reaches the phones.
// Each marker must also be found where it belongs, so that a renamed marker cannot pass unseen. A second
// animation runtime belongs nowhere: the carousel and the pager run on React Native's own Animated.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const [web, ...phones] = process.argv.slice(2);
if (web === undefined || phones.length === 0) {
  console.log('usage: node scripts/check-bundle-targets.ts dist/web dist/android [dist/ios]');
  process.exit(2);
}

const markers = {
  'native map engine': /MLRN/,
  'native analytics': /RNFB/,
  'background downloader': /RNBackgroundDownloader/,
  Leaflet: /leaflet-pane/,
  'second animation runtime': /ReanimatedModule|WorkletsModule/,
};
type Marker = keyof typeof markers;
const belongs: Record<string, readonly Marker[]> = {
  [web]: ['Leaflet'],
  ...Object.fromEntries(phones.map((dir) => [dir, ['native map engine', 'native analytics', 'background downloader'] as const])),
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.(js|hbc|css)$/.test(name) ? [path] : [];
  });
}

let ok = true;
for (const [dir, own] of Object.entries(belongs)) {
  const text = files(dir).map((file) => readFileSync(file, 'latin1')).join('\n');
  for (const [name, pattern] of Object.entries(markers) as [Marker, RegExp][]) {
    const found = pattern.test(text);
    const wanted = own.includes(name);
    const good = found === wanted;
    ok &&= good;
    console.log(`${good ? 'ok  ' : 'FAIL'} ${dir}: ${name} ${found ? 'present' : 'absent'}`);
  }
}
process.exit(ok ? 0 : 1);
