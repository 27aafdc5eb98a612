import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationFiles, runMigrations } from '../runMigration.ts';
import type { Json } from '../types.ts';
import { buildDemoContent, type MediaJob } from './buildDemoContent.ts';

// Writes collections.json, settings.json and records/*.json into the given folder and prints one line per
// picture or speech file to make, tab-separated, for scripts/make-demo-content.sh to render.

const [outDir] = process.argv.slice(2);
if (outDir === undefined) {
  console.error('usage: writeDemoContent.ts OUT_DIR');
  process.exit(2);
}

const migrations = join(import.meta.dirname, '..', '..', '..', 'pocketbase', 'pb_migrations');
const { collections, settings } = runMigrations(migrationFiles(migrations));
const ids: { [name: string]: string } = {};
for (const collection of collections) {
  if (typeof collection === 'object' && collection !== null && !Array.isArray(collection)) {
    const { id, name } = collection;
    if (typeof id === 'string' && typeof name === 'string') ids[name] = id;
  }
}

const content = buildDemoContent(ids);
const pretty = (value: Json) => `${JSON.stringify(value, null, 2)}\n`;
mkdirSync(join(outDir, 'records'), { recursive: true });
writeFileSync(join(outDir, 'collections.json'), pretty(collections));
writeFileSync(join(outDir, 'settings.json'), pretty(settings));
for (const [name, records] of Object.entries(content.records)) {
  writeFileSync(join(outDir, 'records', `${name}.json`), pretty(records));
}

function line(job: MediaJob): string {
  const fields = job.kind === 'image' ? ['image', job.path, job.colors.join('-'), job.title, job.subtitle] : ['audio', job.path, job.language, job.text];
  // an empty or tab-bearing field would shift the columns that bash reads
  if (fields.some((field) => field === '' || /[\t\n]/.test(field))) throw new Error(`unusable media line: ${fields.join(' | ')}`);
  return fields.join('\t');
}
process.stdout.write(content.media.map(line).join('\n') + '\n');
