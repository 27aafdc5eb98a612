import { join } from 'node:path';

import { migrationFiles, runMigrations } from '../../../server/content/runMigration';
import { supportedLocales } from '../../l10n/languages';
import { City } from './City';
import type { JsonObject } from './json';
import { Sight } from './Sight';
import { Tour } from './Tour';

type Field = { name: string; type: string; values?: string[] };
type Collection = { name: string; fields: Field[] };
type Model = { toJson(): JsonObject };

const collections = runMigrations(migrationFiles(join(__dirname, '..', '..', '..', 'pocketbase', 'pb_migrations')))
  .collections as unknown as Collection[];
const fieldsOf = (name: string): Field[] => {
  const collection = collections.find((c) => c.name === name);
  if (collection === undefined) throw new Error(`no collection "${name}" after the migrations`);
  return collection.fields;
};

// Every record carries these without a field of its collection.
const recordKeys = ['id', 'collectionId'];

// Keys a record reads that no server field holds, and server fields the app leaves alone, each with why.
const models: {
  collection: string;
  fromJson: (json: JsonObject) => Model;
  cachedOnly: string[];
  serverOnly: string[];
}[] = [
  // image_path: where the picture is stored on the device, kept in the offline copy. sort: the server orders by it.
  { collection: 'cities', fromJson: City.fromJson, cachedOnly: ['image_path'], serverOnly: ['sort', 'created', 'updated'] },
  { collection: 'tours', fromJson: Tour.fromJson, cachedOnly: ['image_path'], serverOnly: ['created', 'updated'] },
  { collection: 'sights', fromJson: Sight.fromJson, cachedOnly: [], serverOnly: ['created', 'updated'] },
];

/** The keys `fromJson` looks up, recorded on a record that has none of them. */
function keysRead(fromJson: (json: JsonObject) => Model): string[] {
  const read = new Set<string>();
  fromJson(new Proxy({}, { get: (_target, key) => (typeof key === 'string' && read.add(key), undefined) }));
  return [...read];
}

/** A value of the field's type that differs from every default a reader falls back to. */
function sample(key: string, type: string | undefined, index: number): unknown {
  switch (type) {
    case 'number':
      return 40 + index;
    case 'bool':
      return true;
    default:
      return `${key}-${index}`;
  }
}

describe.each(models)('the $collection record and its collection', ({ collection, fromJson, cachedOnly, serverOnly }) => {
  const fields = fieldsOf(collection);
  const read = keysRead(fromJson);

  it('reads only keys the server sends or the offline copy keeps', () => {
    const known = [...recordKeys, ...fields.map((f) => f.name), ...cachedOnly];
    expect(read.filter((key) => !known.includes(key))).toEqual([]);
  });

  it('reads every field of the collection but those listed as the server\'s own', () => {
    expect(fields.map((f) => f.name).filter((name) => !read.includes(name) && !serverOnly.includes(name))).toEqual([]);
  });

  it('keeps every key it reads through the offline copy', () => {
    const full: JsonObject = Object.fromEntries(
      read.map((key, i) => [key, sample(key, fields.find((f) => f.name === key)?.type, i)]),
    );
    const record = fromJson(full);
    const copy = record.toJson();
    expect(read.filter((key) => !(key in copy))).toEqual([]);
    expect(fromJson(JSON.parse(JSON.stringify(copy)) as JsonObject)).toEqual(record);
    // Every key was filled with a value of its own, so a reader that drops one is seen here.
    expect(Object.values(record as object).filter((v) => v === '' || v === undefined || v === false)).toEqual([]);
  });
});

describe.each(['cities', 'tours'])('the language of %s', (collection) => {
  it('takes exactly the app\'s languages', () => {
    expect(fieldsOf(collection).find((f) => f.name === 'language')?.values).toEqual([...supportedLocales]);
  });
});
