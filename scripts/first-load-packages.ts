// What the browser's first load is made of, by package: reads the scripts index.html loads and their
// source maps (an export made with --source-maps) and sums each module under its package.
//
//   npx expo export --platform web --output-dir .cache/web-maps --source-maps
//   node scripts/first-load-packages.ts .cache/web-maps [top]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const [dir, top = '25'] = process.argv.slice(2);
if (dir === undefined) {
  console.log('usage: node scripts/first-load-packages.ts DIR_OF_AN_EXPORT_WITH_SOURCE_MAPS [top]');
  process.exit(2);
}

type SourceMap = { sections: { offset: { line: number }; map: { sources: string[] } }[] };

/** The source of each generated line: Metro writes an indexed map, one section a module. */
function sourcesOfLines(map: SourceMap, lines: number): string[] {
  const owners: string[] = Array.from({ length: lines }, () => '(bundle runtime)');
  map.sections.forEach((section, i) => {
    const end = map.sections[i + 1]?.offset.line ?? lines;
    for (let line = section.offset.line; line < end; line += 1) owners[line] = section.map.sources[0] ?? '?';
  });
  return owners;
}

function packageOf(path: string): string {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.includes('/src/') ? `app: ${path.slice(path.indexOf('/src/') + 1).split('/').slice(0, 2).join('/')}` : path;
  const rest = path.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? path);
}

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => (m[1] ?? '').replace(/^\//, ''));
const sizes = new Map<string, { raw: number; lines: string[] }>();
let total = 0;
for (const script of scripts) {
  const code = readFileSync(join(dir, script), 'utf8');
  total += gzipSync(code, { level: 9 }).length;
  const map = JSON.parse(readFileSync(join(dir, `${script}.map`), 'utf8')) as SourceMap;
  const lines = code.split('\n');
  const owners = sourcesOfLines(map, lines.length);
  lines.forEach((line, i) => {
    const name = packageOf(owners[i] ?? '?');
    const entry = sizes.get(name) ?? { raw: 0, lines: [] };
    entry.raw += line.length + 1;
    entry.lines.push(line);
    sizes.set(name, entry);
  });
}
// Gzipped one package at a time, the shares add up to a little more than the whole.
const rows = [...sizes.entries()].map(([name, { raw, lines }]) => ({ name, raw, gzip: gzipSync(lines.join('\n'), { level: 9 }).length }));
rows.sort((a, b) => b.gzip - a.gzip);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
console.log(`first-load JS ${kb(total)} gzip, by package (each gzipped on its own):`);
console.log('| package | gzip | raw |');
console.log('|---|---|---|');
for (const row of rows.slice(0, Number(top))) console.log(`| ${row.name} | ${kb(row.gzip)} | ${kb(row.raw)} |`);
const rest = rows.slice(Number(top));
if (rest.length > 0) console.log(`| ${rest.length} more | ${kb(rest.reduce((s, r) => s + r.gzip, 0))} | ${kb(rest.reduce((s, r) => s + r.raw, 0))} |`);
