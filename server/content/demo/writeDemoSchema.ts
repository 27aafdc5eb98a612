import { writeDemoSchema } from './demoSchema.ts';

// Refreshes only the demo content's schema (collections.json, settings.json) from the production
// migrations, leaving its records, pictures and speech as they are.

const [outDir] = process.argv.slice(2);
if (outDir === undefined) {
  console.error('usage: writeDemoSchema.ts CONTENT_DIR');
  process.exit(2);
}
writeDemoSchema(outDir);
console.log(`demo schema: ${outDir}/collections.json, ${outDir}/settings.json`);
