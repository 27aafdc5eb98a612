import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import type { Json } from './types.ts';

export type MigrationRun = {
  /** The collection definitions the up step saves, in order. */
  saved: Json[];
  /** The collection ids or names the down step deletes, in order, run after the up step. */
  deleted: string[];
};

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null;
}

/**
 * Runs a migration file's up and down steps against a recording stand-in for the server's
 * migration globals, so that the collections it creates can be compared and exported.
 */
export function runMigration(file: string): MigrationRun {
  const steps: unknown[] = [];
  class Collection {
    readonly definition: unknown;
    constructor(definition: unknown) {
      this.definition = definition;
    }
  }
  runInNewContext(readFileSync(file, 'utf8'), {
    Collection,
    migrate: (up: unknown, down: unknown) => steps.push(up, down),
  }, { filename: file });
  const [up, down] = steps;
  if (typeof up !== 'function' || typeof down !== 'function') throw new Error(`${file}: expected migrate(up, down)`);

  const saved: Json[] = [];
  const stored = new Map<string, Collection>();
  const deleted: string[] = [];
  const idOf = (collection: unknown): string => {
    const definition = collection instanceof Collection ? collection.definition : undefined;
    if (!isRecord(definition) || typeof definition.id !== 'string') throw new Error(`${file}: a collection without an id`);
    return definition.id;
  };
  const app = {
    save: (collection: unknown) => {
      if (!(collection instanceof Collection)) throw new Error(`${file}: save() expects a Collection`);
      // through JSON, so that the objects belong to this realm and carry only JSON values
      saved.push(JSON.parse(JSON.stringify(collection.definition)) as Json);
      stored.set(idOf(collection), collection);
    },
    findCollectionByNameOrId: (nameOrId: unknown) => {
      const found = [...stored.values()].find((c) => {
        const definition = c.definition;
        return isRecord(definition) && (definition.id === nameOrId || definition.name === nameOrId);
      });
      if (found === undefined) throw new Error(`${file}: no collection ${String(nameOrId)}`);
      return found;
    },
    delete: (collection: unknown) => {
      const id = idOf(collection);
      stored.delete(id);
      deleted.push(id);
    },
  };
  up(app);
  down(app);
  return { saved, deleted };
}
