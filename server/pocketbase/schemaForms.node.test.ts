// The production migrations (PocketBase >= 0.23) and their generated 0.22 form, applied by the real
// 0.22 server: the same collections, fields, settings, rules and ids, step by step up and down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrationSource, pb022Migrations, type GeneratedMigration } from '../content/pb022Migrations.ts';
import { migrationFiles, runMigrations } from '../content/runMigration.ts';
import { describeWithRealServer } from './bothServers.ts';
import { createDataDir, freePort, serveDataDir } from './RealContentServer.ts';

/**
 * Serves both forms: from 0.23 on a field's settings stand beside its name, in 0.22 they stand
 * under `options`.
 */
type Field = { id: string; name: string; type: string; required?: boolean; options?: { [key: string]: unknown }; [key: string]: unknown };
type Collection = { id: string; name: string; fields: Field[]; [key: string]: unknown };
type Served = { id: string; name: string; schema: Field[]; [key: string]: unknown };

const files = migrationFiles(join(__dirname, '..', '..', 'pocketbase', 'pb_migrations'));
/**
 * Taken from the state after all migrations. These ids pick the content collections out of
 * everything a server holds and set the order of comparison.
 */
const contentIds = (runMigrations(files).collections as Collection[]).map((c) => c.id);
/**
 * Rules are compared by position, so both sides must read them in this one order.
 */
const ruleNames = ['listRule', 'viewRule', 'createRule', 'updateRule', 'deleteRule'];

// What each field type's settings mean, named as >= 0.23 declares them and as 0.22 serves them.
function settings(field: Field, version: '0.23' | '0.22'): unknown {
  const o = version === '0.22' ? (field.options ?? {}) : field;
  // A declared maximum of 0 stands for the default of 5,000 characters, which the 0.22 form has to
  // spell out; 2000 stays 2000.
  const textMax = (max: unknown) => (version === '0.23' && max === 0 ? 5000 : max);
  // An unset limit may be 0, missing or null depending on the form; all three become null.
  const orNull = (value: unknown) => (value === 0 || value === undefined ? null : value);
  switch (field.type) {
    case 'text':
      return { min: orNull(o.min), max: textMax(o.max), pattern: o.pattern };
    case 'number':
      return { min: o.min, max: o.max, whole: version === '0.22' ? o.noDecimal : o.onlyInt };
    case 'select':
      return { maxSelect: o.maxSelect, values: o.values };
    case 'file':
      return { maxSelect: o.maxSelect, maxSize: o.maxSize, mimeTypes: o.mimeTypes, thumbs: o.thumbs, protected: o.protected };
    case 'relation':
      return { collectionId: o.collectionId, maxSelect: o.maxSelect, minSelect: orNull(o.minSelect), cascadeDelete: o.cascadeDelete };
    default:
      // Settings of any other field type are not compared; such a field counts by id, name, type
      // and flags alone.
      return {};
  }
}

/**
 * A flag that a migration leaves out is undefined, and `=== true` turns it into the false that
 * 0.22 serves.
 */
const declared = (c: Collection) => ({
  id: c.id,
  name: c.name,
  rules: ruleNames.map((r) => c[r]),
  fields: c.fields.filter((f) => f.type !== 'autodate').map((f) => [f.id, f.name, f.type, f.required === true, f.presentable === true, settings(f, '0.23')]),
  // 0.22 has created and updated on every record by itself
  autodates: c.fields.filter((f) => f.type === 'autodate').map((f) => f.name),
});
const served = (c: Served) => ({
  id: c.id,
  name: c.name,
  rules: ruleNames.map((r) => c[r]),
  fields: c.schema.map((f) => [f.id, f.name, f.type, f.required, f.presentable, settings(f, '0.22')]),
  autodates: ['created', 'updated'],
});

/** The content collections a fresh 0.22 server holds after applying the migrations. */
async function applied(migrations: GeneratedMigration[]): Promise<Served[]> {
  // Each call gets a new folder, so no migration meets the state of an earlier test.
  const dataDir = mkdtempSync(join(tmpdir(), 'tramtour-schema-'));
  try {
    createDataDir(dataDir, migrations);
    const server = await serveDataDir(dataDir, '127.0.0.1', await freePort(), migrations);
    try {
      const res = await fetch(`${server.url}/api/collections?perPage=200`, { headers: { Authorization: await server.adminToken() } });
      const { items } = (await res.json()) as { items: Served[] };
      // Follows the order of `contentIds` and drops the server's own collections. A content
      // collection that does not exist at this step is left out without an error.
      return contentIds.flatMap((id) => items.filter((c) => c.id === id));
    } finally {
      // The server must stop before the outer `finally` removes the folder it works in.
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describeWithRealServer('the generated 0.22 migrations', () => {
  const generated = pb022Migrations(files);

  it('keep the production files’ names and order', () => {
    expect(generated.map((g) => g.name)).toEqual(files.map((f) => f.slice(f.lastIndexOf('/') + 1)));
  });

  it('make on the real server what the production migrations declare', async () => {
    const expected = (runMigrations(files).collections as Collection[]).map(declared);
    expect((await applied(generated)).map(served)).toEqual(expected);
    expect(expected.map((c) => c.name)).toEqual(['cities', 'tours', 'sights', 'feedback']);
  });

  // A down step runs as the up step of one more file, since the server's own `migrate down` asks on a terminal.
  it.each(files.map((file, i) => [file.slice(file.lastIndexOf('/') + 1), i] as const))('undo %s as its production down step does', async (_name, i) => {
    // The down statements of migration `i` become the up step, and the name sorts after the others
    // so that it is applied last.
    const undo: GeneratedMigration = { name: '9999999999_undo.js', up: [], down: [], source: migrationSource('', generated[i]?.down ?? [], []) };
    // `downs` starts with the undoing of the last file. With four files and `i` = 1 the index is
    // 2: the state after files 3, 2 and 1 are undone.
    const expected = (runMigrations(files).downs[files.length - 1 - i]?.collections as Collection[]).map(declared);
    // Undoing file `i` must lead back to the state before it, the one that the files ahead of it
    // make.
    expect(expected).toEqual((runMigrations(files.slice(0, i)).collections as Collection[]).map(declared));
    // Applies the files up to and including `i`, then its undo; later files would build on what is
    // being undone.
    expect((await applied([...generated.slice(0, i + 1), undo])).map(served)).toEqual(expected);
  });
});
