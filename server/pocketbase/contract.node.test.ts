// Every request the app makes, put to the real PocketBase and to the stand-in with the same demo
// content: both must give the same answer wherever the app reads it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { City } from '../../src/content/models/City';
import { Sight } from '../../src/content/models/Sight';
import { Tour } from '../../src/content/models/Tour';
import { startContentServer } from '../content/ContentServer.ts';
import type { CollectionData, FieldDef, RecordJson } from '../content/types.ts';
import { comparable, describeWithRealServer, fileFields, startBothServers, writeTable, type BothServers } from './bothServers.ts';
import { demoContentFolder } from './RealContentServer.ts';

/**
 * The body is read to its end as bytes, so one answer can be parsed as JSON, hashed or measured
 * several times.
 */
type Answer = { status: number; headers: Headers; body: Buffer };
/**
 * The two texts are short summaries, while `same` is decided on the full values read: a row can
 * show the same text twice and still say NO.
 */
type Row = { request: string; real: string; standIn: string; same: boolean };

/**
 * The tests of the first describe share these servers, and some of them add feedback, cities,
 * tours and sights, so the order of the tests matters.
 */
let servers: BothServers;
/**
 * A row is pushed before its test's expectations run, so an answer that differs still reaches the
 * table.
 */
const rows: Row[] = [];

beforeAll(async () => {
  servers = await startBothServers();
});

// Runs after both describes and also after failed tests, so the table holds the rows of every test
// that got as far as its answers.
afterAll(async () => {
  await servers.close();
  writeTable(
    'contract-table.md',
    ['request', 'real', 'stand-in', 'same?'],
    rows.map((r) => [r.request, r.real, r.standIn, r.same ? 'yes' : 'NO']),
  );
});

/**
 * An error status does not reject here: a 400 comes back as an ordinary answer that the tests can
 * compare. Only a failed connection or an unreadable body rejects.
 */
async function ask(base: string, path: string, init?: RequestInit): Promise<Answer> {
  const res = await fetch(base + path, init);
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/** Puts one request to both servers and records the row: what the app reads from each, and whether it is the same. */
async function both<T>(request: string, path: string, read: (answer: Answer) => T, summary: (value: T) => string, init?: () => RequestInit): Promise<[T, T]> {
  // `init` is a function so that each request gets options of its own.
  const [real, standIn] = await Promise.all([ask(servers.real.url, path, init?.()), ask(servers.standIn.url, path, init?.())]);
  const values: [T, T] = [read(real), read(standIn)];
  // Comparing JSON text is stricter than the tests' `toEqual`: keys in another order give a NO
  // here, though the test itself passes.
  rows.push({ request, real: summary(values[0]), standIn: summary(values[1]), same: JSON.stringify(values[0]) === JSON.stringify(values[1]) });
  return values;
}

const json = (answer: Answer): { [key: string]: unknown } => JSON.parse(answer.body.toString('utf8')) as { [key: string]: unknown };
/**
 * The total is skipped unless `params` says otherwise, since a later key wins in the spread.
 * URLSearchParams also escapes the filter, whose `&&` would otherwise split the query string.
 */
const recordsQuery = (params: Record<string, string>) => `?${new URLSearchParams({ skipTotal: '1', ...params })}`;
/**
 * JSON.stringify adds the quotes the filter syntax needs: de gives `show = true && language =
 * "de"`.
 */
const languageFilter = (lang: string) => `show = true && language = ${JSON.stringify(lang)}`;

type ListRead = { status: number; page: unknown; perPage: unknown; items: unknown[] };
/**
 * Takes the model first and returns the reader, so that one reader serves both answers. Records
 * pass through the app's model before they are compared, so a field that the model leaves out of
 * its JSON cannot make a difference.
 */
const listOf =
  (model: (record: RecordJson) => unknown) =>
  (answer: Answer): ListRead => {
    const page = json(answer) as { page?: unknown; perPage?: unknown; items?: RecordJson[] };
    // An error answer has no `items` and reads as an empty list with its status, so the test
    // reports the status instead of failing on a missing array.
    return { status: answer.status, page: page.page, perPage: page.perPage, items: comparable((page.items ?? []).map(model), fileFields) as unknown[] };
  };
const listSummary = (read: ListRead) => `${read.status}, ${read.items.length} records`;

/**
 * Collection, page size, sort order and model of each list; the test title takes the first.
 */
const lists = [
  ['cities', 200, 'sort', (r: RecordJson) => City.fromRecord(r as never).toJson()],
  ['tours', 200, '-id', (r: RecordJson) => Tour.fromRecord(r as never).toJson()],
] as const;

describeWithRealServer('the real PocketBase and the stand-in answer the app alike', () => {
  // Three languages times two lists make six tests, each with a row of its own.
  describe.each(['de', 'en', 'pt'])('in %s', (lang) => {
    it.each(lists)('the %s list', async (collection, perPage, sort, model) => {
      const query = recordsQuery({ page: '1', perPage: String(perPage), filter: languageFilter(lang), sort });
      const [real, standIn] = await both(`${collection} (${lang})`, `/api/collections/${collection}/records${query}`, listOf(model), listSummary);
      // Two empty lists, or the same error from both, would also be equal, so the real server must
      // first have given records.
      expect(real.items.length).toBeGreaterThan(0);
      expect(real).toEqual(standIn);
    });
  });

  it('the sights list, in tour order', async () => {
    // `id` settles the order of sights with the same `pos`; without it the two servers could order
    // them differently and both be right.
    const query = recordsQuery({ page: '1', perPage: '500', sort: 'pos,id' });
    const read = listOf((r) => Sight.fromRecord(r as never).toJson());
    const [real, standIn] = await both('sights', `/api/collections/sights/records${query}`, read, listSummary);
    // Holds only while this test runs before the hidden-city test, which adds a visible sight to
    // the same real server and would make it 40.
    expect(real.items).toHaveLength(39);
    expect(real).toEqual(standIn);
  });

  // Not asked by the app: a page size above 0.22's cap would end a full-list read early on both.
  it('a page size above the cap', async () => {
    const read = (answer: Answer) => ({ status: answer.status, perPage: (json(answer) as { perPage?: unknown }).perPage });
    const [real, standIn] = await both('sights, perPage 1000', `/api/collections/sights/records${recordsQuery({ perPage: '1000' })}`, read, (v) => `${v.status}, perPage ${String(v.perPage)}`);
    // The answer names the page size actually used: 1000 is asked for and 500 comes back.
    expect(real).toEqual({ status: 200, perPage: 500 });
    expect(standIn).toEqual(real);
  });

  it('every file of the demo content, whole and from its middle on', async () => {
    const list = async (base: string, collection: string) =>
      (json(await ask(base, `/api/collections/${collection}/records?perPage=500`)) as { items: RecordJson[] }).items;
    // Twelve hex digits are enough to tell the files apart and keep a failure message readable.
    const digest = (body: Buffer) => createHash('sha256').update(body).digest('hex').slice(0, 12);
    // A header that is not sent reads as null, so one server sending it and the other not counts
    // as a difference.
    const file = (answer: Answer) => ({
      status: answer.status,
      type: answer.headers.get('content-type'),
      length: answer.headers.get('content-length'),
      range: answer.headers.get('content-range'),
      // what a browser page of another origin may read of it
      exposed: answer.headers.get('access-control-expose-headers'),
      body: digest(answer.body),
    });
    // Shows the range of a partial answer, or else the length in bytes.
    const summary = (f: ReturnType<typeof file>) => `${f.status} ${f.type ?? ''} ${f.range ?? `${f.length ?? '?'} B`}`;
    let files = 0;
    for (const collection of ['cities', 'tours', 'sights']) {
      const real = new Map((await list(servers.real.url, collection)).map((r) => [r.id, r]));
      for (const record of await list(servers.standIn.url, collection)) {
        for (const field of fileFields) {
          const standInName = record[field];
          const realName = real.get(record.id)?.[field];
          // Skips a field without a file, and also a file that only one server has; the total at
          // the end is what notices the second case.
          if (typeof standInName !== 'string' || standInName === '' || typeof realName !== 'string') continue;
          files += 1;
          const path = (name: string) => `/api/files/${String(record.collectionId)}/${String(record.id)}/${encodeURIComponent(name)}`;
          const whole = await Promise.all([ask(servers.real.url, path(realName)), ask(servers.standIn.url, path(standInName))]);
          // Both servers are asked from the same byte on. A file of 1,001 bytes gives 500, so
          // `bytes=500-` should bring the 501 bytes from 500 to 1000.
          const from = Math.floor(whole[1].body.length / 2);
          const ranged = await Promise.all([
            ask(servers.real.url, path(realName), { headers: { Range: `bytes=${from}-` } }),
            ask(servers.standIn.url, path(standInName), { headers: { Range: `bytes=${from}-` } }),
          ]);
          for (const [label, [r, s]] of [['', whole], [`, Range bytes=${from}-`, ranged]] as const) {
            rows.push({ request: `${collection}/${String(record.id)} ${field}${label}`, real: summary(file(r)), standIn: summary(file(s)), same: JSON.stringify(file(r)) === JSON.stringify(file(s)) });
            // The label stands on both sides so that a failure tells whether the whole or the
            // ranged request differed.
            expect([label, file(r)]).toEqual([label, file(s)]);
          }
          expect(ranged[1].status).toBe(206);
        }
      }
    }
    // Counts files, not requests: each adds two rows to the table. A fixed number keeps the loop
    // from passing when it skipped files.
    expect(files).toBe(66);
  });

  // On success only the four fields sent are kept, since a new record's id and times are each
  // server's own. On failure the code, the message and each field's error code are kept, but not
  // the fields' message texts.
  const readFeedback = (answer: Answer) => {
    const reply = json(answer) as { code?: number; message?: string; data?: { [field: string]: { code?: string } } } & RecordJson;
    return answer.status === 200
      ? { status: answer.status, record: [reply.tour_id, reply.feedback_text, reply.rating, reply.operating_system] }
      : { status: answer.status, code: reply.code, message: reply.message, codes: Object.fromEntries(Object.entries(reply.data ?? {}).map(([k, v]) => [k, v.code])) };
  };
  // `codes` exists only on a refused answer, so success shows as a bare 200 and a refusal as its
  // status with the field codes.
  const feedbackSummary = (v: ReturnType<typeof readFeedback>) => `${v.status}${'codes' in v ? ` ${JSON.stringify(v.codes)}` : ''}`;
  // Must be the id of a demo tour that guests can see: feedback on an unknown or hidden tour is
  // refused, and the first case expects 200.
  const tourId = 'c18ab6aeb100ae2';
  const appFeedback = { tour_id: tourId, feedback_text: 'Schön!', rating: 4.5, operating_system: 'web' };
  // The first case changes nothing and shows that the base record is accepted, so each 400 below
  // comes from the one field changed. A rating of 4.5 passes where 4.25 does not.
  it.each([
    ['the app’s feedback', {}, 200],
    ['a rating between the stars', { rating: 4.25 }, 400],
    ['an unknown operating system', { operating_system: 'windows' }, 400],
    ['2,001 characters of text', { feedback_text: 'ü'.repeat(2001) }, 400],
    ['a free-text tour id', { tour_id: 'best tour ever!' }, 400],
  ])('feedback: %s', async (label, changes, status) => {
    const body = JSON.stringify({ ...appFeedback, ...changes });
    const [real, standIn] = await both(`feedback create: ${label}`, '/api/collections/feedback/records', readFeedback, feedbackSummary, () => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }));
    expect(real.status).toBe(status);
    expect(real).toEqual(standIn);
  });

  it('a hidden city hides its published tour and that tour’s sights', async () => {
    // Each id is spelled to exactly 15 characters, the length of a PocketBase id, hence the
    // shortened `chck`. Fixed ids let the answers of both servers be compared directly.
    const ids = { shownCity: 'cityshowncheck1', hiddenCity: 'cityhiddencheck', shownTour: 'tourshowncheck1', hiddenTour: 'tourhiddencheck', shownSight: 'sightshowncheck', hiddenSight: 'sighthiddenchck' };
    // The order of the collections counts: a tour names its city and a sight its tour, so the
    // named record is created first. The hidden city's tour has `show: true` itself, so only the
    // city can hide it.
    const records: { [collection: string]: RecordJson[] } = {
      cities: [
        { id: ids.shownCity, city_name: 'Linz', language: 'de', show: true },
        { id: ids.hiddenCity, city_name: 'Steyr', language: 'de', show: false },
      ],
      tours: [
        { id: ids.shownTour, city: ids.shownCity, tour_name: 'L1', language: 'de', show: true },
        { id: ids.hiddenTour, city: ids.hiddenCity, tour_name: 'S1', language: 'de', show: true },
      ],
      sights: [
        { id: ids.shownSight, tourId: ids.shownTour, sightName: 'Dom', pos: 1 },
        { id: ids.hiddenSight, tourId: ids.hiddenTour, sightName: 'Stadtplatz', pos: 1 },
      ],
    };
    const token = await servers.real.adminToken();
    for (const [collection, list] of Object.entries(records)) {
      for (const record of list) {
        const res = await fetch(`${servers.real.url}/api/collections/${collection}/records`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
        });
        expect(res.status).toBe(200);
      }
    }
    const declared = JSON.parse(readFileSync(join(demoContentFolder, 'collections.json'), 'utf8')) as (CollectionData & { fields: FieldDef[] })[];
    // Keeps the demo's collection declarations but replaces their records; a collection not listed
    // above starts empty.
    const standIn = await startContentServer({ data: { collections: declared.map((c) => ({ ...c, records: records[c.name] ?? [] })) } });
    try {
      // Asks without a token, as a guest does, so the collections' rules apply.
      const idsOf = async (base: string, collection: string, filter: string) => {
        const page = json(await ask(base, `/api/collections/${collection}/records${recordsQuery({ perPage: '500', filter })}`)) as { items: RecordJson[] };
        return page.items.map((r) => r.id);
      };
      // Each filter asks for the shown and the hidden parent alike, so a missing id is the work of
      // the rules and not of the filter. It also keeps the real server's demo records out of the
      // answer.
      const questions = [
        ['tours', `city = "${ids.shownCity}" || city = "${ids.hiddenCity}"`, [ids.shownTour]],
        ['sights', `tourId = "${ids.shownTour}" || tourId = "${ids.hiddenTour}"`, [ids.shownSight]],
      ] as const;
      for (const [collection, filter, expected] of questions) {
        const [real, stand] = await Promise.all([idsOf(servers.real.url, collection, filter), idsOf(standIn.url, collection, filter)]);
        rows.push({ request: `${collection} of a shown and a hidden city`, real: real.join(', '), standIn: stand.join(', '), same: JSON.stringify(real) === JSON.stringify(stand) });
        expect({ collection, real, stand }).toEqual({ collection, real: expected, stand: expected });
      }
    } finally {
      await standIn.close();
    }
  });
  it('feedback names a tour a guest can see', async () => {
    const ids = { shownCity: 'cityfbshown0001', hiddenCity: 'cityfbhidden001', shownTour: 'tourfbshown0001', hiddenTour: 'tourfbhidden001', tourInHidden: 'tourfbinhidcity' };
    // Each hidden case has one cause: G9 is unpublished in a shown city, while E1 is published in
    // a hidden one.
    const records: { [collection: string]: RecordJson[] } = {
      cities: [
        { id: ids.shownCity, city_name: 'Gmunden', language: 'de', show: true },
        { id: ids.hiddenCity, city_name: 'Ebensee', language: 'de', show: false },
      ],
      tours: [
        { id: ids.shownTour, city: ids.shownCity, tour_name: 'G1', language: 'de', show: true },
        { id: ids.hiddenTour, city: ids.shownCity, tour_name: 'G9', language: 'de', show: false },
        { id: ids.tourInHidden, city: ids.hiddenCity, tour_name: 'E1', language: 'de', show: true },
      ],
    };
    const token = await servers.real.adminToken();
    for (const [collection, list] of Object.entries(records)) {
      for (const record of list) {
        const res = await fetch(`${servers.real.url}/api/collections/${collection}/records`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
        });
        expect(res.status).toBe(200);
      }
    }
    // its own stand-in, so that these rows stay clear of the demo stand-in's feedback rate limit
    const declared = JSON.parse(readFileSync(join(demoContentFolder, 'collections.json'), 'utf8')) as (CollectionData & { fields: FieldDef[] })[];
    const standIn = await startContentServer({ data: { collections: declared.map((c) => ({ ...c, records: records[c.name] ?? [] })) } });
    try {
      // The city's id belongs to an existing record, but of another collection, so it must be
      // refused as a tour.
      const cases = [
        ['a shown tour', ids.shownTour, 200],
        ['an unknown tour', 'tournone0000001', 400],
        ['a hidden tour', ids.hiddenTour, 400],
        ['a published tour of a hidden city', ids.tourInHidden, 400],
        ['a city’s id', ids.shownCity, 400],
      ] as const;
      for (const [label, tour, status] of cases) {
        // One object can serve both requests because its body is a string, which can be sent more
        // than once.
        const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...appFeedback, tour_id: tour }) };
        const [real, stand] = await Promise.all([ask(servers.real.url, '/api/collections/feedback/records', init), ask(standIn.url, '/api/collections/feedback/records', init)]);
        const values = [readFeedback(real), readFeedback(stand)] as const;
        rows.push({ request: `feedback create: ${label}`, real: feedbackSummary(values[0]), standIn: feedbackSummary(values[1]), same: JSON.stringify(values[0]) === JSON.stringify(values[1]) });
        expect({ label, real: values[0] }).toEqual({ label, real: values[1] });
        expect({ label, status: values[0].status }).toEqual({ label, status });
      }
    } finally {
      await standIn.close();
    }
  });
});

// On servers of their own: the tests above add records to theirs.
describeWithRealServer('the real PocketBase and the stand-in answer the per-language sights read alike', () => {
  // The totals need untouched demo content: the German sight that the hidden-city test adds would
  // turn 13 into 14.
  let fresh: BothServers;
  beforeAll(async () => {
    fresh = await startBothServers();
  });
  afterAll(() => fresh.close());

  it.each(['de', 'en', 'pt'])('the sights of the tours in %s, the records\' fields only, with the total', async (lang) => {
    // The field list comes from the JSON of an empty sight, so the request follows the model when
    // its fields change.
    const fields = Object.keys(Sight.fromJson({}).toJson()).join(',');
    // Built without `recordsQuery`, which would skip the total that is checked here. The filter
    // reaches through the relation to the tour's language.
    const path = `/api/collections/sights/records?${new URLSearchParams({ page: '1', perPage: '5', filter: `tourId.language = ${JSON.stringify(lang)}`, sort: 'pos,id', fields })}`;
    const read = (answer: Answer) => {
      const page = json(answer) as { totalItems?: unknown; totalPages?: unknown; items?: RecordJson[] };
      // Collects the keys of all records on the page, so a field beyond those asked for shows up
      // even if only one record has it.
      return { status: answer.status, totalItems: page.totalItems, totalPages: page.totalPages, keys: [...new Set((page.items ?? []).flatMap((r) => Object.keys(r)))].sort(), items: comparable(page.items ?? [], fileFields) as unknown[] };
    };
    const [realAnswer, standInAnswer] = await Promise.all([ask(fresh.real.url, path), ask(fresh.standIn.url, path)]);
    const [real, standIn] = [read(realAnswer), read(standInAnswer)];
    rows.push({ request: `sights (${lang}), fields and total`, real: `${real.items.length} of ${String(real.totalItems)}`, standIn: `${standIn.items.length} of ${String(standIn.totalItems)}`, same: JSON.stringify(real) === JSON.stringify(standIn) });
    // 13 sights at 5 to a page make pages of 5, 5 and 3, hence three pages.
    expect(real).toMatchObject({ status: 200, totalItems: 13, totalPages: 3, keys: fields.split(',').sort() });
    expect(real).toEqual(standIn);
  });
});
