import { basename } from 'node:path';

import { runMigrations, type MigrationState } from './runMigration.ts';
import type { Json } from './types.ts';

// The production migrations are written for PocketBase >= 0.23 (app.save, fields, autodate). The
// development server is 0.22, whose migrations speak Dao/schema. Rather than keep a second copy by
// hand, each production file is run against the recording stand-in of the migration globals, and
// the collections it leaves before and after its up and down steps are written out as a 0.22 file
// of the same name, so both servers apply the same steps in the same order.

type Field = { [key: string]: Json };
type Collection = { id: string; name: string; fields: Field[] } & { [key: string]: Json };

/** A collection as 0.22 declares it: `schema` with the type's settings under `options`. */
export type LegacyCollection = {
  id: string;
  name: string;
  type: string;
  system: false;
  schema: LegacyField[];
  indexes: Json[];
  listRule: string | null;
  viewRule: string | null;
  createRule: string | null;
  updateRule: string | null;
  deleteRule: string | null;
  options: { [key: string]: Json };
};
export type LegacyField = {
  system: false;
  id: string;
  name: string;
  type: string;
  required: boolean;
  presentable: boolean;
  unique: false;
  options: { [key: string]: Json };
};

// >= 0.23 reads a text max of 0 as 5000 characters; 0.22 reads a missing max as no limit.
const defaultTextMax = 5000;

const nullable = (value: Json | undefined): Json => (value === undefined ? null : value);
const positiveOrNull = (value: Json | undefined): Json => (typeof value === 'number' && value > 0 ? value : null);

function fieldOptions(field: Field, where: string): { [key: string]: Json } {
  switch (field.type) {
    case 'text':
      return { min: positiveOrNull(field.min), max: positiveOrNull(field.max) ?? defaultTextMax, pattern: field.pattern ?? '' };
    case 'number':
      return { min: nullable(field.min), max: nullable(field.max), noDecimal: field.onlyInt === true };
    case 'bool':
      return {};
    case 'select':
      return { maxSelect: nullable(field.maxSelect), values: field.values ?? [] };
    case 'file':
      return {
        mimeTypes: field.mimeTypes ?? [],
        thumbs: field.thumbs ?? [],
        maxSelect: nullable(field.maxSelect),
        maxSize: nullable(field.maxSize),
        protected: field.protected === true,
      };
    case 'relation':
      return {
        collectionId: nullable(field.collectionId),
        cascadeDelete: field.cascadeDelete === true,
        minSelect: positiveOrNull(field.minSelect),
        maxSelect: nullable(field.maxSelect),
        displayFields: null,
      };
    default:
      throw new Error(`${where}: field type ${String(field.type)} has no 0.22 form`);
  }
}

/** The field in 0.22 form; none for an autodate field, as 0.22 gives every record `created` and `updated` itself. */
export function legacyField(field: Field, where: string): LegacyField | undefined {
  if (field.type === 'autodate') {
    if (field.name !== 'created' && field.name !== 'updated') throw new Error(`${where}: 0.22 has only the autodates created and updated`);
    return undefined;
  }
  if (field.hidden === true) throw new Error(`${where}: 0.22 has no hidden fields (${String(field.name)})`);
  if (typeof field.id !== 'string' || typeof field.name !== 'string' || typeof field.type !== 'string') {
    throw new Error(`${where}: a field needs an id, a name and a type`);
  }
  return {
    system: false,
    id: field.id,
    name: field.name,
    type: field.type,
    required: field.required === true,
    presentable: field.presentable === true,
    unique: false,
    options: fieldOptions(field, `${where}, field ${field.name}`),
  };
}

export function legacyCollection(collection: Collection, where: string): LegacyCollection {
  if (collection.type !== 'base') throw new Error(`${where}: only base collections have a 0.22 form here`);
  const rule = (name: 'listRule' | 'viewRule' | 'createRule' | 'updateRule' | 'deleteRule') => {
    const value = collection[name];
    if (value !== null && typeof value !== 'string') throw new Error(`${where}: ${name} must be null or a text`);
    return value;
  };
  return {
    id: collection.id,
    name: collection.name,
    type: 'base',
    system: false,
    schema: collection.fields.flatMap((field) => legacyField(field, `${where}, ${collection.name}`) ?? []),
    indexes: Array.isArray(collection.indexes) ? collection.indexes : [],
    listRule: rule('listRule'),
    viewRule: rule('viewRule'),
    createRule: rule('createRule'),
    updateRule: rule('updateRule'),
    deleteRule: rule('deleteRule'),
    options: {},
  };
}

const legacyState = (state: MigrationState, where: string): LegacyCollection[] =>
  (state.collections as Collection[]).map((c) => legacyCollection(c, where));

const json = (value: unknown) => JSON.stringify(value);

/** The statements that turn the collections `from` into `to`: new ones created, changed ones updated, gone ones deleted. */
function transition(from: LegacyCollection[], to: LegacyCollection[]): string[] {
  const lines: string[] = [];
  for (const target of to) {
    const before = from.find((c) => c.id === target.id);
    if (before === undefined) lines.push(`  dao.saveCollection(new Collection(${json(target)}));`);
    else if (json(before) !== json(target)) lines.push(`  update(dao, ${json(target)});`);
  }
  // dependants first: the later a collection was made, the earlier it goes
  for (const gone of [...from].reverse().filter((c) => !to.some((t) => t.id === c.id))) {
    lines.push(`  dao.deleteCollection(dao.findCollectionByNameOrId(${json(gone.id)}));`);
  }
  return lines;
}

// 0.22 updates a collection in place: its rules set, its schema's fields replaced by id.
const updateHelper = `function update(dao, target) {
  const collection = dao.findCollectionByNameOrId(target.id);
  collection.name = target.name;
  for (const rule of ["listRule", "viewRule", "createRule", "updateRule", "deleteRule"]) collection[rule] = target[rule];
  const kept = target.schema.map((field) => field.id);
  for (const field of collection.schema.fields()) {
    if (!kept.includes(field.id)) collection.schema.removeField(field.id);
  }
  for (const field of target.schema) collection.schema.addField(new SchemaField(field));
  dao.saveCollection(collection);
}`;

function settingsNote(before: MigrationState, after: MigrationState): string[] {
  // 0.22 has no rate limiter, so the settings the >= 0.23 steps change have nothing to go to.
  return json(before.settings) === json(after.settings) ? [] : ['  // rate-limit settings: 0.22 has no rate limiter'];
}

/** A 0.22 migration file: its name, its whole text, and the statements of its up and down steps. */
export type GeneratedMigration = { name: string; source: string; up: string[]; down: string[] };

/** A 0.22 migration file's text from the statements of its steps. */
export function migrationSource(header: string, up: string[], down: string[]): string {
  return [header, updateHelper, 'migrate((db) => {', '  const dao = new Dao(db);', ...up, '}, (db) => {', '  const dao = new Dao(db);', ...down, '});', ''].join('\n');
}

/** The 0.22 form of each migration file, in the same order and under the same name. */
export function pb022Migrations(files: string[]): GeneratedMigration[] {
  let before: MigrationState = { collections: [], settings: runMigrations([]).settings };
  return files.map((file, index) => {
    const name = basename(file);
    const run = runMigrations(files.slice(0, index + 1));
    const [down] = run.downs;
    if (down === undefined) throw new Error(`${name}: no down step`);
    const up = [...transition(legacyState(before, name), legacyState(run, name)), ...settingsNote(before, run)];
    const back = [...transition(legacyState(run, name), legacyState(down, name)), ...settingsNote(run, down)];
    before = run;
    const header = `// Generated from pocketbase/pb_migrations/${name} by scripts/make-pb022-migrations.ts for PocketBase 0.22; do not edit.`;
    return { name, source: migrationSource(header, up, back), up, down: back };
  });
}
