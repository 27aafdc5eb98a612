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
  // A field list as the server's: add() replaces the field with the same id (or name) where it stands.
  class FieldsList extends Array<{ [key: string]: unknown }> {
    add(...fields: { [key: string]: unknown }[]) {
      for (const field of fields) {
        const at = this.findIndex((f) => (field.id !== undefined ? f.id === field.id : f.name === field.name));
        if (at < 0) this.push(field);
        else this[at] = field;
      }
    }
    getById(id: unknown) {
      return this.find((f) => f.id === id);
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
      const fields = isRecord(definition) && Array.isArray(definition.fields) ? (definition.fields as { [key: string]: unknown }[]) : [];
      this.fields = FieldsList.from(fields.map((f) => ({ ...f })));
    }
  }
  class Settings {
    rateLimits = { enabled: false, rules: [] as unknown[] };
  }

  const stored = new Map<string, Collection>();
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
        stored.set(idOf(model, file), model);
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
