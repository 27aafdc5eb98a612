// The recording stand-in of the migration globals, call by call: each row is a small migration that
// uses one call of the collection or field-list API, and what the stand-in then holds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runMigrations } from './runMigration.ts';

/**
 * `id` is optional because one row adds a field without an id, which the list then matches by its
 * name.
 */
type Field = { id?: string; name: string; [key: string]: unknown };
type Collection = { id: string; name: string; fields: Field[]; [key: string]: unknown };

/**
 * Made before the first test and shared by all of them, so `run` can only be called inside a test,
 * not while the tables are being built.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'run-migration-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// a collection `things` with the fields a, b and c, and a second one that relates to it
const setUp = `
  const field = (id, name, type = "text") => new Field({ id, name, type, presentable: false });
  migrate((app) => {
    app.save(new Collection({ id: "pbc_1", name: "things", fields: [field("f_a", "a"), field("f_b", "b"), field("f_c", "c")] }));
    app.save(new Collection({ id: "pbc_2", name: "links", fields: [{ id: "r_1", name: "thing", type: "relation", collectionId: "pbc_1" }] }));
  }, (app) => {
    app.delete(app.findCollectionByNameOrId("links"));
    app.delete(app.findCollectionByNameOrId("things"));
  });`;

/**
 * Counts the runs so that each has its own pair of files: the first writes `1_a.js` and `1_b.js`,
 * the second `2_a.js` and `2_b.js`.
 */
let written = 0;
/** Runs the set-up, then a migration whose up step is `body` (with `app`, `things` and `field` at hand). */
function run(body: string) {
  written += 1;
  const first = join(folder, `${written}_a.js`);
  const second = join(folder, `${written}_b.js`);
  writeFileSync(first, setUp);
  // Each file is evaluated in a context of its own, so `field` has to be defined again here.
  // `things` is a copy of the stored collection: a body that leaves out `app.save(things)` changes
  // nothing.
  writeFileSync(
    second,
    `const field = (id, name, type = "text") => new Field({ id, name, type });
     migrate((app) => { const things = app.findCollectionByNameOrId("things"); ${body} }, () => {});`,
  );
  // This also runs both down steps. The collections returned are a snapshot taken before them, so
  // the set-up's deletions don't show in it.
  return runMigrations([first, second]);
}
/**
 * Gives undefined when no collection has that name, so the comparison fails instead of the helper
 * throwing.
 */
const fieldsOf = (name: string, body: string) => {
  const found = (run(body).collections as Collection[]).find((c) => c.name === name);
  return found?.fields.map((f) => f.name);
};

describe('the field list', () => {
  // Each row holds a title, the body and the names expected afterwards, starting from a, b, c.
  // With `addAt(1, d, e)`, d goes in at 1 (a, d, b, c) and e at 1 + 1 = 2 (a, d, e, b, c). With
  // `addAt(9, d)` the position is cut to the length, 3.
  it.each([
    ['add appends a new field', 'things.fields.add(field("f_d", "d")); app.save(things);', ['a', 'b', 'c', 'd']],
    ['add replaces the field of the same id where it stands', 'things.fields.add(field("f_b", "b2")); app.save(things);', ['a', 'b2', 'c']],
    ['add replaces a field without an id by its name', 'things.fields.add({ name: "b", type: "text", max: 9 }); app.save(things);', ['a', 'b', 'c']],
    ['addAt inserts at the position', 'things.fields.addAt(1, field("f_d", "d"), field("f_e", "e")); app.save(things);', ['a', 'd', 'e', 'b', 'c']],
    ['addAt moves a field that is there already', 'things.fields.addAt(0, field("f_c", "c")); app.save(things);', ['c', 'a', 'b']],
    ['addAt past the end appends', 'things.fields.addAt(9, field("f_d", "d")); app.save(things);', ['a', 'b', 'c', 'd']],
    ['addAt at a negative position adds', 'things.fields.addAt(-1, field("f_b", "b2")); app.save(things);', ['a', 'b2', 'c']],
    ['removeById removes the field', 'things.fields.removeById("f_b"); app.save(things);', ['a', 'c']],
    ['removeById of an unknown id changes nothing', 'things.fields.removeById("f_x"); app.save(things);', ['a', 'b', 'c']],
    ['removeByName removes the field', 'things.fields.removeByName("a"); app.save(things);', ['b', 'c']],
    ['getByName hands out the field itself', 'things.fields.getByName("c").name = "c2"; app.save(things);', ['a', 'b', 'c2']],
    ['getById hands out the field itself', 'things.fields.getById("f_a").name = "a2"; app.save(things);', ['a2', 'b', 'c']],
    ['a change not saved is not kept', 'things.fields.removeById("f_a");', ['a', 'b', 'c']],
  ])('%s', (_call, body, names) => {
    expect(fieldsOf('things', body)).toEqual(names);
  });

  it.each([
    ['getByName', 'things.fields.getByName("x")'],
    ['getById', 'things.fields.getById("f_x")'],
  ])('%s of a missing field gives null', (_call, expression) => {
    // Only saved state comes back from a run, so the getter's result travels out as a property of
    // the collection. `String` keeps null apart from undefined, which JSON would drop.
    const run2 = run(`things.description = String(${expression}); app.save(things);`);
    expect((run2.collections as Collection[]).find((c) => c.name === 'things')?.description).toBe('null');
  });

  it('fieldNames lists the names in order', () => {
    const saved = run('things.names = things.fields.fieldNames(); app.save(things);');
    expect((saved.collections as Collection[]).find((c) => c.name === 'things')?.names).toEqual(['a', 'b', 'c']);
  });

  it('addAt refuses a position that is not a whole number', () => {
    expect(() => run('things.fields.addAt("1", field("f_d", "d"));')).toThrow('addAt() expects a whole position');
  });
});

describe('the collections', () => {
  // A row with undefined in place of changes adds a collection and is checked by the list of names
  // instead.
  it.each([
    ['findCollectionByNameOrId by id', 'const c = app.findCollectionByNameOrId("pbc_1"); c.listRule = "a = 1"; app.save(c);', { listRule: 'a = 1' }],
    ['findCollectionByNameOrId by name', 'things.viewRule = ""; app.save(things);', { viewRule: '' }],
    ['save of a new collection', 'app.save(new Collection({ id: "pbc_3", name: "more", fields: [] }));', undefined],
  ])('%s', (_call, body, changes) => {
    const saved = run(body).collections as Collection[];
    // A new collection comes last, as the store keeps the order of first saves. `toMatchObject`
    // compares just the properties the row names.
    if (changes === undefined) expect(saved.map((c) => c.name)).toEqual(['things', 'links', 'more']);
    else expect(saved.find((c) => c.name === 'things')).toMatchObject(changes);
  });

  // The row for two fields of one id uses `push`, since `add` would replace `f_a` where it stands
  // and leave no duplicate. In the row for one name, `add` looks for `f_d`, finds nothing and
  // appends a second a.
  it.each([
    ['an unknown collection', 'app.findCollectionByNameOrId("nothing");', 'no collection nothing'],
    ['two fields of one name', 'things.fields.add(field("f_d", "a")); app.save(things);', 'two fields with the name a'],
    ['two fields of one id', 'things.fields.push(field("f_a", "d")); app.save(things);', 'two fields with the id f_a'],
    ['a field that changes its type', 'things.fields.add(field("f_a", "a", "number")); app.save(things);', 'field a cannot change its type (text to number)'],
    ['a relation to an unknown collection', 'things.fields.add({ id: "r_x", name: "x", type: "relation", collectionId: "pbc_9" }); app.save(things);', 'relates to the unknown collection pbc_9'],
    ['a collection deleted while another relates to it', 'app.delete(things);', 'things cannot go while links relates to it'],
    ['save of something else', 'app.save({ id: "x" });', 'save() expects a Collection or the settings'],
  ])('refuses %s, as the server does', (_case, body, message) => {
    // A text given to `toThrow` need only be part of the message, which matters because most of
    // these messages start with the file's path.
    expect(() => run(body)).toThrow(message);
  });

  it('delete removes the collection and the down steps run in reverse', () => {
    const saved = run('');
    // The first entry belongs to the second file, whose down step is empty. The set-up's comes
    // next and deletes `links` before `things`, as `things` cannot go while `links` relates to it.
    expect(saved.downs.map((d) => d.deleted)).toEqual([[], ['pbc_2', 'pbc_1']]);
    expect(saved.downs.at(-1)?.collections).toEqual([]);
  });

  it('settings: changes count once saved', () => {
    // Each `app.settings()` call gives a separate copy. The first is saved with `enabled` true;
    // the rule is pushed onto a second one that is never saved, so `rules` stays empty.
    const saved = run('const s = app.settings(); s.rateLimits.enabled = true; app.save(s); app.settings().rateLimits.rules.push(1);');
    expect(saved.settings).toEqual({ rateLimits: { enabled: true, rules: [] } });
  });
});
