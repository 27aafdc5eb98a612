// Writes the PocketBase 0.22 form of pocketbase/pb_migrations/ into the given folder (emptied first).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { productionPb022Migrations } from '../server/pocketbase/RealContentServer.ts';

const [outDir] = process.argv.slice(2);
if (outDir === undefined) {
  console.error('usage: node scripts/make-pb022-migrations.ts OUT_DIR');
  process.exit(2);
}
// Whatever the folder holds is deleted, so a migration since renamed or dropped leaves no stale
// file behind.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
// The list is built only after the emptying, so an error here leaves an empty folder.
for (const { name, source } of productionPb022Migrations()) {
  writeFileSync(join(outDir, name), source);
}
console.log(`0.22 migrations: ${outDir}`);
