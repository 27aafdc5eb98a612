import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationFiles, runMigrations } from '../runMigration.ts';
import type { Json } from '../types.ts';

const migrations = join(import.meta.dirname, '..', '..', '..', 'pocketbase', 'pb_migrations');

const pretty = (value: Json) => `${JSON.stringify(value, null, 2)}\n`;

/**
 * Writes the schema the production migrations leave, collections.json and settings.json, into a
 * content folder; returns the collection ids by name, which the demo records refer to.
 */
export function writeDemoSchema(outDir: string): { [name: string]: string } {
  const { collections, settings } = runMigrations(migrationFiles(migrations));
  writeFileSync(join(outDir, 'collections.json'), pretty(collections));
  writeFileSync(join(outDir, 'settings.json'), pretty(settings));
  const ids: { [name: string]: string } = {};
  for (const collection of collections) {
    if (typeof collection === 'object' && collection !== null && !Array.isArray(collection)) {
      const { id, name } = collection;
      if (typeof id === 'string' && typeof name === 'string') ids[name] = id;
    }
  }
  return ids;
}
