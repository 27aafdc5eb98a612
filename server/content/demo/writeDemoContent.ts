import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Json } from '../types.ts';
import { buildDemoContent, type MediaJob } from './buildDemoContent.ts';
import { writeDemoSchema } from './demoSchema.ts';

// Writes collections.json, settings.json and records/*.json into the given folder and prints one line per
// picture or speech file to make, tab-separated, for scripts/make-demo-content.sh to render.

const [outDir] = process.argv.slice(2);
if (outDir === undefined) {
  console.error('usage: writeDemoContent.ts OUT_DIR');
  process.exit(2);
}

mkdirSync(join(outDir, 'records'), { recursive: true });
const ids = writeDemoSchema(outDir);
const content = buildDemoContent(ids);
const pretty = (value: Json) => `${JSON.stringify(value, null, 2)}\n`;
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
