/*
 * Checks the demo content folder from two sides. The first suite replays the PocketBase
 * migrations, run once at load, and compares their result with the folder's two schema files, with
 * the rules and fields spelled out here, and with what each down step leaves behind. The second
 * suite starts one content server on the same folder and follows the ids from city to tour to
 * sight over HTTP, fetching the files those records name.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { startContentServer, type ContentServerHandle } from '../ContentServer.ts';
import { migrationFiles, runMigrations } from '../runMigration.ts';
import type { Json, RecordJson } from '../types.ts';

const repo = join(__dirname, '..', '..', '..');
const demoFolder = join(repo, 'server', 'demo-content');
const migrations = migrationFiles(join(repo, 'pocketbase', 'pb_migrations'));
const migration = runMigrations(migrations);

type Collection = { id: string; name: string; fields: { name: string; type: string; collectionId?: string }[] } & Record<string, Json>;
const collections = migration.collections as Collection[];
/**
 * Gives rating = 0.5 || rating = 1 and so on up to rating = 5. It is compared with the migration's
 * createRule as a string, so order and spacing count.
 */
const ratingSteps = [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5].map((r) => `rating = ${r}`).join(' || ');

function folderSize(folder: string): number {
  return readdirSync(folder, { withFileTypes: true }).reduce(
    (sum, entry) => sum + (entry.isDirectory() ? folderSize(join(folder, entry.name)) : statSync(join(folder, entry.name)).size),
    0,
  );
}

describe('content migration', () => {
  it('is what the demo content declares as its collections and server settings', () => {
    // Both sides are compared as parsed values, so indentation is free but the order of
    // collections and fields is not. A changed migration fails here until writeDemoSchema has
    // written both files anew.
    expect(JSON.parse(readFileSync(join(demoFolder, 'collections.json'), 'utf8'))).toEqual(migration.collections);
    expect(JSON.parse(readFileSync(join(demoFolder, 'settings.json'), 'utf8'))).toEqual(migration.settings);
  });

  it.each([
    ['cities', ['city_name', 'display_name', 'language', 'image', 'show', 'enable', 'sort'], { listRule: 'show = true', viewRule: 'show = true', createRule: null }],
    [
      'tours',
      ['city', 'tour_name', 'language', 'display_name', 'description', 'image', 'start_file', 'tour_time_in_min', 'show'],
      { listRule: 'show = true && city.show = true', viewRule: 'show = true && city.show = true', createRule: null },
    ],
    [
      'sights',
      ['tourId', 'sightName', 'pos', 'lat', 'lng', 'displayName', 'shortDescription', 'text', 'image', 'audio', 'stopTour'],
      { listRule: 'tourId.show = true && tourId.city.show = true', viewRule: 'tourId.show = true && tourId.city.show = true', createRule: null },
    ],
    [
      'feedback',
      ['tour_id', 'feedback_text', 'rating', 'operating_system'],
      { listRule: null, viewRule: null, createRule: `(${ratingSteps}) && @collection.tours.id ?= tour_id && @collection.tours.show ?= true && @collection.tours.city.show ?= true` },
    ],
  ])('declares %s with the fields the app uses and autodates', (name, fields, rules) => {
    const collection = collections.find((c) => c.name === name);
    expect(collection).toMatchObject({ ...rules, updateRule: null, deleteRule: null, id: expect.stringMatching(/^pbc_\d+$/) });
    expect(collection?.fields.map((f) => f.name)).toEqual([...fields, 'created', 'updated']);
    // Field ids must differ within a collection: cities has 7 listed fields plus the 2 autodates,
    // so the set must hold 9. Two fields with the same id, or two without any, would shrink it.
    expect(new Set(collection?.fields.map((f) => (f as { id?: string }).id)).size).toBe(fields.length + 2);
  });

  it.each([
    ['cities', ['city_name', 'language']],
    ['tours', ['language', 'display_name']],
    ['sights', ['displayName']],
    ['feedback', []],
  ])('marks the fields an author tells %s apart by as presentable', (name, fields) => {
    const collection = collections.find((c) => c.name === name);
    expect(collection?.fields.filter((f) => (f as { presentable?: boolean }).presentable === true).map((f) => f.name)).toEqual(fields);
  });

  it('limits the creation of feedback per guest address through the server settings', () => {
    expect(migration.settings).toEqual({
      rateLimits: { enabled: true, rules: [{ label: 'feedback:create', maxRequests: 5, duration: 60, audience: '@guest' }] },
    });
  });

  it('undoes the rules step by step: each down step leaves what the steps before it made', () => {
    migration.downs.forEach((down, i) => {
      // downs starts with the newest migration. With 4 files, i = 0 compares against a run of the
      // first 3, and i = 3 against a run of none.
      const before = runMigrations(migrations.slice(0, migrations.length - 1 - i));
      expect(down.collections).toEqual(before.collections);
    });
    const guestRulesDown = migration.downs.find((down) => down.file.endsWith('_guest_rules.js'));
    expect(guestRulesDown).toMatchObject({ deleted: [] });
    expect((guestRulesDown?.settings as { rateLimits: { rules: unknown[] } }).rateLimits.rules).toEqual([]);
  });

  it('removes every collection on the way down, each before the collections it points at', () => {
    const deleted = migration.downs.flatMap((down) => down.deleted);
    // Sorting a copy keeps deleted in its order of removal, which the index checks below depend
    // on. The comparison also catches an id deleted twice.
    expect([...deleted].sort()).toEqual(collections.map((c) => c.id).sort());
    expect(migration.downs.at(-1)?.collections).toEqual([]);
    for (const collection of collections) {
      for (const field of collection.fields.filter((f) => f.type === 'relation')) {
        // Sights point at tours and tours at cities, so sights must go first and cities last. A
        // relation target that was never deleted has index -1 and fails the check as well.
        expect(deleted.indexOf(collection.id)).toBeLessThan(deleted.indexOf(field.collectionId ?? ''));
      }
    }
  });
});

describe('demo content', () => {
  let server: ContentServerHandle;

  beforeAll(async () => {
    server = await startContentServer({ data: demoFolder });
  });

  afterAll(() => server.close());

  // Resolves whatever the HTTP status is, so callers check it themselves. The body stays a Buffer
  // because expectFile counts its bytes.
  function get(path: string): Promise<{ status: number; contentType: string | undefined; body: Buffer }> {
    return new Promise((resolve, reject) => {
      request(server.url + path, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
  }

  async function list(collection: string, params: Record<string, string>): Promise<RecordJson[]> {
    // URLSearchParams escapes the && in a filter, which would otherwise split the query. Just one
    // page is read, so records past the 500th would go unseen.
    const res = await get(`/api/collections/${collection}/records?${new URLSearchParams({ perPage: '500', ...params })}`);
    expect(res.status).toBe(200);
    return (JSON.parse(res.body.toString('utf8')) as { items: RecordJson[] }).items;
  }

  // The field must hold a file name: a sight's audio and image are tested for '' before the call,
  // while cities and tours must have theirs.
  async function expectFile(record: RecordJson, field: string, type: string, maxBytes: number): Promise<void> {
    const res = await get(`/api/files/${String(record.collectionId)}/${String(record.id)}/${String(record[field])}`);
    expect([res.status, res.contentType]).toEqual([200, type]);
    expect(res.body.length).toBeLessThanOrEqual(maxBytes);
  }

  it('stays small', () => {
    expect(folderSize(demoFolder)).toBeLessThan(2 * 1024 * 1024);
  });

  it.each(['de', 'en', 'pt'])('offers Wien and the disabled Graz with two tours in %s, as the app queries them', async (language) => {
    const filter = `show = true && language = ${JSON.stringify(language)}`;
    const cities = await list('cities', { filter, sort: 'sort' });
    expect(cities.map((c) => [c.city_name, c.enable])).toEqual([
      ['Wien', true],
      ['Graz', false],
    ]);
    const [wien] = cities;
    for (const city of cities) await expectFile(city, 'image', 'image/jpeg', 40_000);

    const tours = await list('tours', { filter, sort: '-id' });
    const sightCounts: number[] = [];
    expect(tours.map((t) => t.tour_name).sort()).toEqual([`WRT1D-${language}`, `WRT2-${language}`]);
    for (const tour of tours) {
      expect(tour.city).toBe(wien?.id);
      await expectFile(tour, 'image', 'image/jpeg', 40_000);
      await expectFile(tour, 'start_file', 'audio/mpeg', 25_000);

      // No sort is asked for, so the pos check below demands that the answer already comes in the
      // order 1, 2, 3 and on, without gaps or repeats.
      const sights = (await list('sights', {})).filter((s) => s.tourId === tour.id);
      sightCounts.push(sights.length);
      expect(sights.map((s) => s.pos)).toEqual(sights.map((_, i) => i + 1));
      expect(sights.filter((s) => s.audio === '')).toHaveLength(1);
      const stops = sights.filter((s) => s.stopTour === true).map((s) => s.pos);
      // Only WRT2 has a stopTour sight, and it must be the last one: with 7 sights, stops is [7].
      // In WRT1D no sight may carry the flag.
      expect(stops).toEqual(tour.tour_name === `WRT2-${language}` ? [sights.length] : []);
      for (const sight of sights) {
        // closeTo with 1 digit accepts a difference below 0.05, so lat must lie between 48.158 and
        // 48.258.
        expect([sight.lat, sight.lng]).toEqual([expect.closeTo(48.208, 1), expect.closeTo(16.37, 1)]);
        if (sight.audio !== '') await expectFile(sight, 'audio', 'audio/mpeg', 25_000);
        if (sight.image !== '') await expectFile(sight, 'image', 'image/jpeg', 40_000);
      }
    }
    // The counts were pushed in the order of the tour ids, so they are sorted first. sort compares
    // them as text, which works while they have one digit; 10 would come before 6.
    expect(sightCounts.sort()).toEqual([6, 7]);
  });
});
