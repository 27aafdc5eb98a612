// The content schema's guest rules as the stand-in enforces them, on the migrations' own collections.
import { request } from 'node:http';
import { join } from 'node:path';

import { startContentServer, type ContentServerHandle } from './ContentServer.ts';
import { migrationFiles, runMigrations } from './runMigration.ts';
import type { CollectionData, ContentData, FieldDef, Json, RateLimitRule, RecordJson } from './types.ts';

const migration = runMigrations(migrationFiles(join(__dirname, '..', '..', 'pocketbase', 'pb_migrations')));
const collections = migration.collections as unknown as (Omit<CollectionData, 'records'> & { fields: FieldDef[] })[];
const settings = migration.settings as { rateLimits: { rules: RateLimitRule[] } };

/**
 * The hidden records are held back for different reasons: a tour by its own show, a tour by its
 * city's, a sight because its tourId leads to no tour. Ids have 15 characters, so that a hidden or
 * unknown tour passes the tour_id format check and is refused by the rule instead.
 */
const records: { [name: string]: RecordJson[] } = {
  cities: [
    { id: 'cityshown000001', city_name: 'Wien', language: 'de', show: true },
    { id: 'cityhidden00001', city_name: 'Linz', language: 'de', show: false },
  ],
  tours: [
    { id: 'tourshown000001', city: 'cityshown000001', tour_name: 'WRT1', language: 'de', show: true },
    { id: 'tourhidden00001', city: 'cityshown000001', tour_name: 'WRT9', language: 'de', show: false },
    // published, but in a hidden city
    { id: 'tourinhidcity01', city: 'cityhidden00001', tour_name: 'WRT5', language: 'de', show: true },
  ],
  sights: [
    { id: 'sightofshown001', tourId: 'tourshown000001', sightName: 'Oper', pos: 1 },
    { id: 'sightofhidden01', tourId: 'tourhidden00001', sightName: 'Geheim', pos: 1 },
    { id: 'sightoforphan01', tourId: 'tournone0000001', sightName: 'Waise', pos: 1 },
    { id: 'sightinhidcity1', tourId: 'tourinhidcity01', sightName: 'Dom', pos: 1 },
  ],
  feedback: [],
};

/**
 * Both servers are built from the same record arrays. The last test expects exactly 6 feedback
 * records, so it also needs a server to keep new records out of the array it was handed: the other
 * server accepts 7 of its own.
 */
const content = (withLimits: boolean): ContentData => ({
  collections: collections.map((c) => ({ id: c.id, name: c.name, listRule: c.listRule, createRule: c.createRule, fields: c.fields, records: records[c.name] ?? [] })),
  ...(withLimits ? { rateLimits: settings.rateLimits.rules } : {}),
});

let server: ContentServerHandle;

// These rows come from one address, more often than the rate limit allows; it has its own test below.
beforeAll(async () => {
  server = await startContentServer({ data: content(false) });
});

afterAll(() => server.close());

/**
 * Returns the status instead of checking it, so that a refused list can be compared too; an answer
 * without items gives ids []. Without a filter the parameter is left out altogether.
 */
async function list(collection: string, filter?: string): Promise<{ status: number; ids: Json[] }> {
  const query = new URLSearchParams({ perPage: '200', skipTotal: 'true', ...(filter === undefined ? {} : { filter }) });
  const res = await fetch(`${server.url}/api/collections/${collection}/records?${query}`);
  const body = (await res.json()) as { items?: RecordJson[] };
  return { status: res.status, ids: (body.items ?? []).map((r) => r.id ?? null) };
}

describe('guests list only what is published', () => {
  // A guest's filter narrows what the list rule lets through and cannot widen it: asking for the
  // hidden tour by its id gives status 200 and an empty list, not an error.
  it.each([
    ['cities', undefined, ['cityshown000001']],
    ['cities', 'show = true && language = "de"', ['cityshown000001']],
    ['cities', 'show = false', []],
    ['tours', undefined, ['tourshown000001']],
    ['tours', 'show = true && language = "de"', ['tourshown000001']],
    ['tours', 'id = "tourhidden00001"', []],
    ['tours', 'city = "cityhidden00001"', []],
    // the app reads every sight without a filter: only those of published tours come back
    ['sights', undefined, ['sightofshown001']],
    ['sights', 'tourId = "tourhidden00001"', []],
    ['sights', 'tourId.show = false', []],
    ['sights', 'tourId = "tourinhidcity01"', []],
  ])('%s with filter %s', async (collection, filter, expected) => {
    await expect(list(collection, filter)).resolves.toEqual({ status: 200, ids: expected });
  });

  it('lists no feedback at all', async () => {
    // A listRule of null refuses the request with 403, whereas a rule that matches no record
    // answers 200 with an empty list.
    await expect(list('feedback')).resolves.toEqual({ status: 403, ids: [] });
  });
});

describe('guests create feedback only in the shape the app sends', () => {
  // Accepted as it stands. The rows below change at most one field, so a refusal can be traced to
  // that field.
  const appRecord = { tour_id: 'tourshown000001', feedback_text: '', rating: 4, operating_system: 'web' };
  const blank = { code: 'validation_required', message: 'Cannot be blank.' };
  const format = { code: 'validation_invalid_format', message: 'Invalid value format.' };
  // The answer when the fields are valid but the createRule does not hold. Its empty data does not
  // tell an unknown tour from a hidden one.
  const refusedByRule = { status: 400, message: 'Failed to create record.', data: {} };

  // Field checks come before the rule. Rating 0.3 breaks both and is reported as a field error;
  // 4.25 lies between 0.5 and 5, so only the rule's list of steps refuses it. A rating of 0 counts
  // as blank, not as too small. The city's id has the right format but is looked up among the
  // tours.
  it.each([
    ['the app’s record', {}, { status: 200 }],
    ['rating 0.5', { rating: 0.5 }, { status: 200 }],
    ['rating 4.5', { rating: 4.5 }, { status: 200 }],
    ['rating 5', { rating: 5 }, { status: 200 }],
    ['rating 4.25', { rating: 4.25 }, refusedByRule],
    ['rating 0.3', { rating: 0.3 }, { status: 400, data: { rating: { code: 'validation_min_number_constraint', message: 'Must be larger or equal than 0.5.', params: { min: 0.5 } } } }],
    ['rating 5.5', { rating: 5.5 }, { status: 400, data: { rating: { code: 'validation_max_number_constraint', message: 'Must be less or equal than 5.', params: { max: 5 } } } }],
    ['no rating', { rating: 0 }, { status: 400, data: { rating: blank } }],
    ['2,000 characters of text', { feedback_text: 'x'.repeat(2000) }, { status: 200 }],
    ['2,001 characters of text', { feedback_text: 'ü'.repeat(2001) }, { status: 400, data: { feedback_text: { code: 'validation_max_text_constraint', message: 'Must be less than 2000 character(s).', params: { max: 2000 } } } }],
    ['operating system android', { operating_system: 'android' }, { status: 200 }],
    ['operating system ios', { operating_system: 'ios' }, { status: 200 }],
    ['operating system windows', { operating_system: 'windows' }, { status: 400, data: { operating_system: format } }],
    ['no operating system', { operating_system: '' }, { status: 400, data: { operating_system: blank } }],
    ['a free-text tour id', { tour_id: 'best tour ever!' }, { status: 400, data: { tour_id: format } }],
    ['a tour id of 16 characters', { tour_id: 'tourshown0000012' }, { status: 400, data: { tour_id: format } }],
    ['a tour id in capitals', { tour_id: 'TOURSHOWN000001' }, { status: 400, data: { tour_id: format } }],
    ['no tour id', { tour_id: '' }, { status: 400, data: { tour_id: blank } }],
    ['an unknown tour', { tour_id: 'tournone0000001' }, refusedByRule],
    ['a hidden tour', { tour_id: 'tourhidden00001' }, refusedByRule],
    ['a published tour of a hidden city', { tour_id: 'tourinhidcity01' }, refusedByRule],
    ['the id of a city, not a tour', { tour_id: 'cityshown000001' }, refusedByRule],
  ])('%s', async (_case, changes, expected) => {
    const res = await fetch(`${server.url}/api/collections/feedback/records`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...appRecord, ...changes }),
    });
    const body = (await res.json()) as { data?: Json; message?: string };
    // Builds only the keys the row expects, since toEqual fails on extra ones: status alone for
    // 200, data added for a refusal, message only where the row names one. Rating 0.3 is thus
    // compared without its message.
    expect({ status: res.status, ...(res.status === 200 ? {} : { data: body.data }), ...('message' in expected ? { message: body.message } : {}) }).toEqual(expected);
  });
});

describe('the server settings limit feedback per guest address', () => {
  // A server of its own, so that the requests of the tests above do not count towards its limit.
  let limited: ContentServerHandle;

  beforeAll(async () => {
    limited = await startContentServer({ data: content(true) });
  });

  afterAll(() => limited.close());

  // node:http takes a localAddress, which fetch does not, and so one machine can appear as several
  // guests. Linux accepts the whole loopback block, while macOS needs each extra address set up
  // first, or send rejects.
  const send = (from: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(limited.url);
      const body = JSON.stringify({ tour_id: 'tourshown000001', feedback_text: '', rating: 4, operating_system: 'android' });
      const req = request(
        { host: url.hostname, port: url.port, path: '/api/collections/feedback/records', method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          // The body must be drained although nobody reads it, or end would not fire and the
          // promise would stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('answers the 6th record within a minute from one address with 429, and another address still with 200', async () => {
    const statuses: number[] = [];
    // Sent one after another, so that the 6th is the one refused. The migrations allow 5 in 60
    // seconds, and all six must fall into that window.
    for (let i = 0; i < 6; i += 1) statuses.push(await send('127.0.0.21'));
    statuses.push(await send('127.0.0.22'));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 200]);
    // 5 from the first address and 1 from the second; the request answered with 429 must leave no
    // record.
    expect(limited.records('feedback')).toHaveLength(6);
  });
});
