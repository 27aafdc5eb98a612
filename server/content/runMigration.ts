import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Json } from './types.ts';

/** The collections and server settings as saved so far. */
export type MigrationState = {
  /** Each collection as last saved, in the order they were first saved. */
  collections: Json[];
  /** The server settings as last saved; the server's defaults (rate limits off, no rules) before. */
  settings: Json;
};

export type MigrationRun = MigrationState & {
  /** After all up steps, each down step from the last file to the first: the state it leaves and the ids it deleted. */
  downs: (MigrationState & { file: string; deleted: string[] })[];
};

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null;
}

// through JSON, so that the objects belong to this realm and carry only JSON values
const snapshot = (value: unknown): Json => JSON.parse(JSON.stringify(value)) as Json;

/** The migration files of a folder, in the order the server runs them (by file name). */
export function migrationFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => join(folder, name));
}

/**
 * Runs migration files' up steps in order, then their down steps in reverse, against a recording
 * stand-in for the server's migration globals (collections, fields, settings), so that what they
 * create can be compared and exported.
 */
export function runMigrations(files: string[]): MigrationRun {
  type FieldObject = { [key: string]: unknown };
  // A field list as the server's (>= 0.23 core.FieldsList): add() replaces the field with the same id
  // (or, for a field without one, the same name) where it stands, else appends; the getters hand out
  // the field itself, so that a change to it is part of the collection's next save.
  class FieldsList extends Array<FieldObject> {
    private indexOfField(field: FieldObject): number {
      return this.findIndex((f) => (field.id !== undefined ? f.id === field.id : f.name === field.name));
    }
    add(...fields: FieldObject[]) {
      for (const field of fields) {
        const at = this.indexOfField(field);
        if (at < 0) this.push(field);
        else this[at] = field;
      }
    }
    /** Inserts the fields at the position, moving one that is there already; a negative position adds, one past the end appends. */
    addAt(position: unknown, ...fields: FieldObject[]) {
      if (typeof position !== 'number' || !Number.isInteger(position)) throw new Error('addAt() expects a whole position');
      if (position < 0) {
        this.add(...fields);
        return;
      }
      for (const [offset, field] of fields.entries()) {
        const at = this.indexOfField(field);
        if (at >= 0) this.splice(at, 1);
        this.splice(Math.min(position + offset, this.length), 0, field);
      }
    }
    getById(id: unknown) {
      return this.find((f) => f.id === id) ?? null;
    }
    getByName(name: unknown) {
      return this.find((f) => f.name === name) ?? null;
    }
    removeById(id: unknown) {
      const at = this.findIndex((f) => f.id === id);
      if (at >= 0) this.splice(at, 1);
    }
    removeByName(name: unknown) {
      const at = this.findIndex((f) => f.name === name);
      if (at >= 0) this.splice(at, 1);
    }
    fieldNames() {
      return this.map((f) => f.name);
    }
  }
  class Field {
    constructor(definition: unknown) {
      Object.assign(this, definition);
    }
  }
  class Collection {
    [key: string]: unknown;
    constructor(definition: unknown) {
      Object.assign(this, definition);
      const fields = isRecord(definition) && Array.isArray(definition.fields) ? (definition.fields as FieldObject[]) : [];
      this.fields = FieldsList.from(fields.map((f) => ({ ...f })));
    }
  }
  class Settings {
    rateLimits = { enabled: false, rules: [] as unknown[] };
  }

  const stored = new Map<string, Collection>();
  // What the server refuses on save and a migration author could get wrong unnoticed here.
  function checkFields(collection: Collection, before: Collection | undefined, where: string): void {
    const fields = collection.fields as FieldObject[];
    for (const key of ['id', 'name'] as const) {
      const values = fields.map((f) => f[key]);
      const twice = values.find((value, i) => value !== undefined && values.indexOf(value) !== i);
      if (twice !== undefined) throw new Error(`${where}: two fields with the ${key} ${String(twice)}`);
    }
    for (const field of fields) {
      const old = (before?.fields as FieldObject[] | undefined)?.find((f) => f.id === field.id);
      if (old !== undefined && old.type !== field.type) throw new Error(`${where}: field ${String(field.name)} cannot change its type (${String(old.type)} to ${String(field.type)})`);
      if (field.type === 'relation' && field.collectionId !== collection.id && !stored.has(String(field.collectionId))) {
        throw new Error(`${where}: field ${String(field.name)} relates to the unknown collection ${String(field.collectionId)}`);
      }
    }
  }
  let settings = new Settings();
  const idOf = (collection: Collection, file: string): string => {
    if (typeof collection.id !== 'string') throw new Error(`${file}: a collection without an id`);
    return collection.id;
  };
  const state = (): MigrationState => ({ collections: [...stored.values()].map(snapshot), settings: snapshot(settings) });

  function appFor(file: string, deleted: string[]) {
    return {
      save: (model: unknown) => {
        if (model instanceof Settings) {
          settings = model;
          return;
        }
        if (!(model instanceof Collection)) throw new Error(`${file}: save() expects a Collection or the settings`);
        const id = idOf(model, file);
        checkFields(model, stored.get(id), `${file}: ${String(model.name)}`);
        stored.set(id, model);
      },
      findCollectionByNameOrId: (nameOrId: unknown) => {
        const found = [...stored.values()].find((c) => c.id === nameOrId || c.name === nameOrId);
        if (found === undefined) throw new Error(`${file}: no collection ${String(nameOrId)}`);
        // the server hands out a copy: changes count only once saved
        return new Collection(snapshot(found));
      },
      delete: (collection: unknown) => {
        if (!(collection instanceof Collection)) throw new Error(`${file}: delete() expects a Collection`);
        const id = idOf(collection, file);
        const pointing = [...stored.values()].find((c) => c.id !== id && (c.fields as FieldObject[]).some((f) => f.type === 'relation' && f.collectionId === id));
        if (pointing !== undefined) throw new Error(`${file}: ${String(collection.name)} cannot go while ${String(pointing.name)} relates to it`);
        stored.delete(id);
        deleted.push(id);
      },
      settings: () => {
        const copy = new Settings();
        Object.assign(copy, snapshot(settings));
        return copy;
      },
    };
  }

  const steps = files.map((file) => {
    const found: unknown[] = [];
    runInNewContext(readFileSync(file, 'utf8'), { Collection, Field, migrate: (up: unknown, down: unknown) => found.push(up, down) }, { filename: file });
    const [up, down] = found;
    if (typeof up !== 'function' || typeof down !== 'function') throw new Error(`${file}: expected migrate(up, down)`);
    return { file, up, down };
  });
  for (const { file, up } of steps) up(appFor(file, []));
  const afterUp = state();
  const downs: MigrationRun['downs'] = [];
  for (const { file, down } of [...steps].reverse()) {
    const deleted: string[] = [];
    down(appFor(file, deleted));
    downs.push({ file, deleted, ...state() });
  }
  return { ...afterUp, downs };
}
