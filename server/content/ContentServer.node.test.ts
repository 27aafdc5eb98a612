/*
 * Tests the content server over real HTTP: one instance is started on a temporary folder, and the
 * tests send it raw requests and compare status, headers and body. The requests go through call;
 * list and post build on it for records, and json parses the answers. The server and its folder
 * live for the whole run, so records created by one test are still there for later ones, and tests
 * that count records or logged requests take a starting point first. Faults are the exception, as
 * they are cleared after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer, type ContentServerHandle } from './ContentServer.ts';
import type { ContentData, FieldDef, RecordJson } from './types.ts';

/**
 * Serves as the collection's id, as the folder name below the files root and as a part of the file
 * URLs, so the three have to agree.
 */
const toursId = 'pbc_1000000001';
/**
 * Each byte holds its own offset, 0 to 99, so a slice cut at the wrong place differs from the
 * expected one: bytes 90 to 99 have to read 90 to 99.
 */
const pictureBytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

/**
 * The types decide how values compare and what an unset field looks like: as a number, sort 10
 * comes after 2, where text would put it before.
 */
const tourFields: FieldDef[] = [
  { name: 'title', type: 'text' },
  { name: 'language', type: 'text' },
  { name: 'show', type: 'bool' },
  { name: 'sort', type: 'number' },
  { name: 'image', type: 'file', maxSelect: 1 },
  { name: 'audio', type: 'file', maxSelect: 1 },
];

/**
 * The ids fall while the records below are listed downwards, so sorting by id gives exactly the
 * reverse of the stored order and can't be mistaken for no sorting.
 */
const [dom, oper, sayHi, its, backslash] = [
  'tour00000000005',
  'tour00000000004',
  'tour00000000003',
  'tour00000000002',
  'tour00000000001',
] as const;
/**
 * The values are picked for the filter, sort and file tests. Three titles carry a quote, an
 * apostrophe or a backslash, which string literals have to escape. The audio of dom is named but
 * not written to disk. The image of sayHi climbs three folders, from files/collection/record up to
 * the root, where secret.txt really lies.
 */
const tours: RecordJson[] = [
  { id: dom, title: 'Dom', language: 'de', show: true, sort: 2, image: 'pic_0123456789.jpg', audio: 'gone_0123456789.mp3' },
  { id: oper, title: 'Oper', language: 'de', show: false, sort: 1 },
  { id: sayHi, title: 'Say "hi"', language: 'en', show: true, sort: 3, image: '../../../secret.txt' },
  { id: its, title: "it's", language: 'en', show: true, sort: 10 },
  { id: backslash, title: 'back\\slash', language: 'pt', show: false, sort: 5 },
];

/**
 * rating is required and has a minimum as well, which makes 0 a blank value rather than one that
 * is too small. The two autodate fields are filled in by the server.
 */
const feedbackFields: FieldDef[] = [
  { name: 'tour_id', type: 'text', required: true },
  { name: 'feedback_text', type: 'text' },
  { name: 'rating', type: 'number', required: true, min: 0.5, max: 5 },
  { name: 'operating_system', type: 'text' },
  { name: 'created', type: 'autodate', onCreate: true },
  { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
];

/**
 * count is not required, so a body without it passes, yet a value that is sent has to be a whole
 * number from 1 to 10.
 */
const entryFields: FieldDef[] = [
  { name: 'name', type: 'text', required: true, min: 2, max: 5, pattern: '^[a-z]+$' },
  { name: 'count', type: 'number', onlyInt: true, min: 1, max: 10 },
  { name: 'agreed', type: 'bool', required: true },
];

/**
 * A null rule refuses guests with 403, while a rule with text is a filter that records must pass,
 * as in published. List and create rules are separate: feedback takes new records but does not
 * list them. tours and published share the same records and fields, so only their rules differ.
 * The ids in many are padded to 15 characters, which keeps their text order equal to n.
 */
function fixture(files: string): ContentData {
  return {
    files,
    collections: [
      { id: toursId, name: 'tours', listRule: '', createRule: null, fields: tourFields, records: tours },
      {
        id: 'pbc_1000000002',
        name: 'many',
        listRule: '',
        createRule: null,
        records: Array.from({ length: 25 }, (_, i) => ({ id: `many${String(i + 1).padStart(11, '0')}`, n: i + 1 })),
      },
      { id: 'pbc_1000000003', name: 'private', listRule: null, createRule: null, records: [{ id: 'private00000001' }] },
      { id: 'pbc_1000000004', name: 'published', listRule: 'show = true', createRule: null, fields: tourFields, records: tours },
      { id: 'pbc_1000000005', name: 'feedback', listRule: null, createRule: '', fields: feedbackFields, records: [] },
      { id: 'pbc_1000000006', name: 'entries', listRule: '', createRule: '', fields: entryFields, records: [] },
    ],
  };
}

/**
 * The number stands under both code and status, and since the tests compare with toEqual, an extra
 * key in the answer would fail them too.
 */
const defaultError = (status: number, message: string) => ({ code: status, data: {}, message, status });
const bad = defaultError(400, 'Something went wrong while processing your request.');
const notFound = defaultError(404, "The requested resource wasn't found.");

let server: ContentServerHandle;
let root: string;
let picturePath: string;

// Lays out files/collection id/record id/name, the layout the server reads from. One picture is
// named by its record and a second, unlisted one is not; secret.txt sits one level above the files
// folder, outside what may be served. The files are written before the server starts.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'content-server-'));
  const files = join(root, 'files');
  mkdirSync(join(files, toursId, dom), { recursive: true });
  picturePath = join(files, toursId, dom, 'pic_0123456789.jpg');
  writeFileSync(picturePath, pictureBytes);
  writeFileSync(join(files, toursId, dom, 'unlisted_0123456789.jpg'), pictureBytes);
  writeFileSync(join(root, 'secret.txt'), 'secret');
  server = await startContentServer({ data: fixture(files) });
});

// The server is closed first so that it no longer serves from the folder when the folder is
// removed.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// A fault set without times stays in force until cleared. Clearing here rather than at the end of
// each test also covers a test that fails halfway, whose fault would otherwise hit the next ones.
afterEach(() => {
  server.clearFaults();
});

type Answer = {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** False when the connection ended before the announced body was complete. */
  complete: boolean;
};

// node:http rather than fetch: the test setup replaces the global fetch with the app runtime's,
// and only a raw client sends dot segments unnormalised and shows a cut body byte by byte.
function call(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  // Settles on the response's close event, not on end, because a body cut short never reaches end.
  // A cut connection also raises an error on the response; the empty handler keeps that from being
  // thrown as unhandled, and complete then tells the caller what happened.
  return new Promise((resolve, reject) => {
    const req = request(server.url, { path, method: init.method ?? 'GET', headers: init.headers, timeout: init.timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => undefined);
      res.on('close', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }),
      );
    });
    // Node only signals the timeout and leaves the request open. Destroying it with an error is
    // what triggers the error handler below and rejects the promise with "timed out".
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Throws a SyntaxError when the body is not JSON, which the test with the malformed body relies
 * on.
 */
const json = (answer: Answer): unknown => JSON.parse(answer.body.toString('utf8'));

/**
 * URLSearchParams escapes the values, which filters and sorts need: a bare && would split the
 * query into several parameters, and the + of "+title" would arrive as a space.
 */
const list = (collection: string, params: Record<string, string>) =>
  call(`/api/collections/${collection}/records?${new URLSearchParams(params)}`);

/**
 * Checks the status first, so that a refused query fails there and not on missing items. The five
 * tours fit on one default page of 30, so the ids are the complete result in the server's order.
 */
async function ids(params: Record<string, string>): Promise<string[]> {
  const res = await list('tours', params);
  expect(res.status).toBe(200);
  return (json(res) as { items: RecordJson[] }).items.map((item) => String(item.id));
}

describe('records list paging', () => {
  // Page 3 at 10 per page skips 20 of the 25 records, so it holds 5 and starts at number 21; 25 /
  // 10 rounds up to 3 pages. Zero and negative values fall back to page 1 and 30 per page, and
  // 5000 is capped at 500. A page past the end is an empty 200, not an error. With skipTotal both
  // totals are -1.
  it.each([
    [{}, { page: 1, perPage: 30, totalItems: 25, totalPages: 1 }, 25, 'many00000000001'],
    [{ perPage: '10', page: '3' }, { page: 3, perPage: 10, totalItems: 25, totalPages: 3 }, 5, 'many00000000021'],
    [{ perPage: '5', page: '5' }, { page: 5, perPage: 5, totalItems: 25, totalPages: 5 }, 5, 'many00000000021'],
    [{ perPage: '5', page: '6' }, { page: 6, perPage: 5, totalItems: 25, totalPages: 5 }, 0, undefined],
    [{ perPage: '0', page: '0' }, { page: 1, perPage: 30, totalItems: 25, totalPages: 1 }, 25, 'many00000000001'],
    [{ perPage: '-3', page: '-2' }, { page: 1, perPage: 30, totalItems: 25, totalPages: 1 }, 25, 'many00000000001'],
    [{ perPage: '5000' }, { page: 1, perPage: 500, totalItems: 25, totalPages: 1 }, 25, 'many00000000001'],
    [{ perPage: '7', skipTotal: '1' }, { page: 1, perPage: 7, totalItems: -1, totalPages: -1 }, 7, 'many00000000001'],
    [{ skipTotal: 'true' }, { page: 1, perPage: 30, totalItems: -1, totalPages: -1 }, 25, 'many00000000001'],
  ])('%j', async (params, expected, count, firstId) => {
    const res = await list('many', params);
    const page = (json(res)) as { items: RecordJson[] };
    expect(res.status).toBe(200);
    expect(page).toMatchObject(expected);
    expect(page.items).toHaveLength(count);
    expect(page.items[0]?.id).toBe(firstId);
  });

  // Unlike zero or a negative number, which are corrected, a value that can't be read as a whole
  // number or a boolean is refused.
  it.each<Record<string, string>>([{ perPage: 'abc' }, { page: '1.5' }, { perPage: '2x' }, { skipTotal: 'maybe' }])('refuses %j with 400', async (params) => {
    const res = await list('many', params);
    expect(res.status).toBe(400);
    expect(json(res)).toEqual(bad);
  });

  it('lets a full-list reader stop only after a short page, so an exact multiple costs one empty page', async () => {
    // Empties the request log, so that the page numbers compared at the end are from this test
    // alone.
    server.resetRequests();
    const seen: RecordJson[] = [];
    for (let page = 1; ; page += 1) {
      const res = json(await list('many', { page: String(page), perPage: '5', skipTotal: '1' })) as {
        items: RecordJson[];
        perPage: number;
      };
      seen.push(...res.items);
      // Compares with the page size the server answered, which may differ from the one asked for.
      // Pages 1 to 5 hold 5 records each and look like there could be more; page 6 holds 0, and 0
      // is not 5, so the loop ends there.
      if (res.items.length !== res.perPage) break;
    }
    expect(seen.map((item) => item.n)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});

describe('records list filter', () => {
  // Expected ids stand in stored order, as no sort is given. && binds tighter than ||: "de" or
  // ("pt" and shown) finds dom and oper, while the bracketed form leaves only dom. ~ looks for a
  // part of the text regardless of case, so !~ "o" drops Oper as well as Dom. image = null finds
  // the three tours without an image, and text after // is ignored.
  it.each([
    ['show = true && language = "de"', [dom]],
    ['show = false || sort >= 10', [oper, its, backslash]],
    ['language = "de" || language = "pt" && show = true', [dom, oper]],
    ['(language = "de" || language = "pt") && show = true', [dom]],
    ['language = "en" && (sort < 5 || title = "Dom")', [sayHi]],
    [`title = ${JSON.stringify('Say "hi"')}`, [sayHi]],
    ["title = 'it\\'s'", [its]],
    [`title = "it's"`, [its]],
    [`title = ${JSON.stringify('back\\slash')}`, [backslash]],
    ['title ~ "pe"', [oper]],
    ['title ~ "DO"', [dom]],
    ['title ~ "D%"', [dom]],
    ['title !~ "o"', [sayHi, its, backslash]],
    ['sort > 2 && sort != 10', [sayHi, backslash]],
    ['sort = 2.0', [dom]],
    ['image = null', [oper, its, backslash]],
    ['image != ""', [dom, sayHi]],
    [`id = "${its}"`, [its]],
    ['show = true // published only', [dom, sayHi, its]],
    ['', [dom, oper, sayHi, its, backslash]],
  ])('%s', async (filter, expected) => {
    expect(await ids({ filter })).toEqual(expected);
  });

  // An unknown field is refused like a syntax error and does not just match nothing. The answer is
  // the general 400, without a hint at the place of the mistake.
  it.each([
    'show =',
    'show true',
    '(show = true',
    'show = true)',
    'show = true &&',
    '&& show = true',
    'title = "open',
    'nofield = 1',
    'city.name = "x"',
    'show == true',
  ])('refuses %s with 400', async (filter) => {
    const res = await list('tours', { filter });
    expect(res.status).toBe(400);
    expect(json(res)).toEqual(bad);
  });

  // Gets its own status and message, so the reference has to be recognised before it could be
  // refused as an unknown field with 400.
  it('refuses request references from guests with 403', async () => {
    const res = await list('tours', { filter: '@request.auth.id != ""' });
    expect(res.status).toBe(403);
    expect(json(res)).toEqual(defaultError(403, 'Only superusers can filter by @request.'));
  });
});

describe('records list sort', () => {
  // Numbers sort by value (5 before 10) and text by character code, so the capitals of Dom, Oper
  // and Say come before back and it's. In "language, -sort" the second key only decides within one
  // language: its (10) comes before sayHi (3), both "en". Spaces around the keys don't count.
  it.each([
    ['sort', [oper, dom, sayHi, backslash, its]],
    ['-sort', [its, backslash, sayHi, dom, oper]],
    [' language , -sort ', [dom, oper, its, sayHi, backslash]],
    ['+title', [dom, oper, sayHi, backslash, its]],
    ['id', [backslash, its, sayHi, oper, dom]],
  ])('%s', async (sort, expected) => {
    expect(await ids({ sort })).toEqual(expected);
  });

  // One unknown key refuses the request, even behind a valid one.
  it.each(['nope', '-nope', 'sort,nope'])('refuses %s with 400', async (sort) => {
    const res = await list('tours', { sort });
    expect(res.status).toBe(400);
    expect(json(res)).toEqual(bad);
  });
});

describe('records list rules and shape', () => {
  it.each([
    ['private', 403, defaultError(403, 'Only superusers can perform this action.')],
    ['feedback', 403, defaultError(403, 'Only superusers can perform this action.')],
    ['nowhere', 404, defaultError(404, 'Missing collection context.')],
  ])('%s answers %i', async (collection, status, body) => {
    const res = await list(collection, {});
    expect(res.status).toBe(status);
    expect(json(res)).toEqual(body);
  });

  it('applies a list rule on top of the filter', async () => {
    const res = await list('published', { filter: 'language = "en"' });
    const page = (json(res)) as { items: RecordJson[]; totalItems: number };
    expect(page.items.map((item) => item.id)).toEqual([sayHi, its]);
    // The total counts what is left after rule and filter, 2 of the 5 stored records.
    expect(page.totalItems).toBe(2);
  });

  // The fixture gives this tour neither image nor audio, yet both keys have to appear in the
  // answer.
  it('answers records by collection id too, with sorted keys and empty values for unset fields', async () => {
    const res = await list(toursId, { filter: `id = "${oper}"` });
    expect(res.headers['content-type']).toBe('application/json');
    const [item] = ((json(res)) as { items: RecordJson[] }).items;
    expect(item).toEqual({
      audio: '',
      collectionId: toursId,
      collectionName: 'tours',
      id: oper,
      image: '',
      language: 'de',
      show: false,
      sort: 1,
      title: 'Oper',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(item ?? {})).toEqual(Object.keys(item ?? {}).sort());
  });

  // A name that does not exist is left out silently, whereas filter and sort refuse it. The
  // selection applies to the records only: totalItems and perPage stay although they are not
  // named.
  it.each([
    ['id,title,nothing', ['id', 'title']],
    [' id , language ', ['id', 'language']],
    ['*', ['audio', 'collectionId', 'collectionName', 'id', 'image', 'language', 'show', 'sort', 'title']],
    ['', ['audio', 'collectionId', 'collectionName', 'id', 'image', 'language', 'show', 'sort', 'title']],
  ])('answers each record with the fields %j only, the page as it is', async (fields, keys) => {
    const res = await list(toursId, { filter: `id = "${oper}"`, fields });
    const page = json(res) as { items: RecordJson[]; totalItems: number; perPage: number };
    expect(page).toMatchObject({ totalItems: 1, perPage: 30 });
    expect(Object.keys(page.items[0] ?? {})).toEqual(keys);
  });
});

describe('record create', () => {
  // Takes the body as text, not as an object, so that broken JSON can be sent as well.
  const post = (collection: string, body: string) =>
    call(`/api/collections/${collection}/records`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  // The rating goes in as the text "4.5" and comes back as the number 4.5; the undeclared field
  // extra is dropped. An empty feedback_text passes because that field is not required.
  it('stores a feedback record and answers 200 with it', async () => {
    const res = await post(
      'feedback',
      JSON.stringify({ tour_id: dom, feedback_text: '', rating: '4.5', operating_system: 'android', extra: 'dropped' }),
    );
    expect(res.status).toBe(200);
    const record = (json(res)) as RecordJson;
    // The time can't be known beforehand, so created is checked by its form and updated against
    // created: on creation both have to carry the same stamp.
    expect(record).toEqual({
      collectionId: 'pbc_1000000005',
      collectionName: 'feedback',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/),
      feedback_text: '',
      id: expect.stringMatching(/^[a-z0-9]{15}$/),
      operating_system: 'android',
      rating: 4.5,
      tour_id: dom,
      updated: record.created,
    });
    expect(server.records('feedback')).toContainEqual(record);
  });

  const blank = { code: 'validation_required', message: 'Cannot be blank.' };
  // A field reports one error, and all failing fields are reported together. Required goes before
  // the range: rating 0 is blank, while 0.25 is below the minimum. For a required bool, false
  // counts as blank, so agreed has to be true; the text "true" is accepted, as the last case
  // reports only the name.
  it.each([
    ['feedback', {}, { rating: blank, tour_id: blank }],
    ['feedback', { tour_id: 'x', rating: 0 }, { rating: blank }],
    [
      'feedback',
      { tour_id: 'x', rating: 5.5 },
      { rating: { code: 'validation_max_number_constraint', message: 'Must be less or equal than 5.', params: { max: 5 } } },
    ],
    [
      'feedback',
      { tour_id: 'x', rating: 0.25 },
      { rating: { code: 'validation_min_number_constraint', message: 'Must be larger or equal than 0.5.', params: { min: 0.5 } } },
    ],
    [
      'entries',
      { name: 'a', count: 1.5, agreed: false },
      {
        agreed: blank,
        count: { code: 'validation_only_int_constraint', message: 'Decimal numbers are not allowed.' },
        name: { code: 'validation_min_text_constraint', message: 'Must be at least 2 character(s).', params: { min: 2 } },
      },
    ],
    [
      'entries',
      { name: 'abcdef', count: 11, agreed: true },
      {
        count: { code: 'validation_max_number_constraint', message: 'Must be less or equal than 10.', params: { max: 10 } },
        name: { code: 'validation_max_text_constraint', message: 'Must be less than 5 character(s).', params: { max: 5 } },
      },
    ],
    ['entries', { name: 'ab1', agreed: 'true' }, { name: { code: 'validation_invalid_format', message: 'Invalid value format.' } }],
  ])('%s %j fails validation', async (collection, body, data) => {
    // Earlier tests may have stored records here, so the count is compared with the one before the
    // request, not with zero.
    const before = server.records(collection).length;
    const res = await post(collection, JSON.stringify(body));
    expect(res.status).toBe(400);
    const answer = (json(res)) as { data: object };
    expect(answer).toEqual({ code: 400, data, message: 'Failed to create record.', status: 400 });
    expect(Object.keys(answer.data)).toEqual(Object.keys(data).sort());
    expect(server.records(collection)).toHaveLength(before);
  });

  // A body that is broken JSON or not an object gets the general 400, not the "Failed to create
  // record." of a failed validation.
  it.each([
    ['tours', '{"title":"x"}', 403, defaultError(403, 'Only superusers can perform this action.')],
    ['nowhere', '{}', 404, defaultError(404, 'Missing collection context.')],
    ['feedback', '{"rating":', 400, bad],
    ['feedback', '[1]', 400, bad],
  ])('%s %s answers %i', async (collection, body, status, answer) => {
    const res = await post(collection, body);
    expect(res.status).toBe(status);
    expect(json(res)).toEqual(answer);
  });
});

describe('files', () => {
  const picture = `/api/files/${toursId}/${dom}/pic_0123456789.jpg`;

  it('serves a record file whole, with the headers of the real server', async () => {
    const res = await call(picture);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(pictureBytes);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '100',
      'accept-ranges': 'bytes',
      'content-disposition': 'inline; filename=pic_0123456789.jpg',
      'cache-control': 'max-age=2592000, stale-while-revalidate=86400',
      'access-control-allow-origin': '*',
    });
    // The header carries whole seconds, while the file's time has milliseconds, so the fraction is
    // cut off: 5123 ms becomes 5000 ms.
    expect(Date.parse(String(res.headers['last-modified']))).toBe(Math.floor(statSync(picturePath).mtimeMs / 1000) * 1000);
  });

  // The end of a range is inclusive, that of subarray is not: bytes=0-9 is 10 bytes, subarray(0,
  // 10). -5 means the last five bytes, and an end beyond the file is clipped to 99. Offset 100 is
  // just past the last byte, so the 416 names the size; a reversed range or a foreign unit gets a
  // 416 without Content-Range.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/100', 0, 10],
    ['bytes=90-', 206, 'bytes 90-99/100', 90, 100],
    ['bytes=-5', 206, 'bytes 95-99/100', 95, 100],
    ['bytes=95-200', 206, 'bytes 95-99/100', 95, 100],
    ['bytes=100-', 416, 'bytes */100', 0, 0],
    ['bytes=5-2', 416, undefined, 0, 0],
    ['items=0-1', 416, undefined, 0, 0],
  ])('Range %s answers %i', async (range, status, contentRange, from, to) => {
    const res = await call(picture, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (status === 206) expect(res.body).toEqual(pictureBytes.subarray(from, to));
  });

  it('answers HEAD without a body and a revalidation with 304', async () => {
    const head = await call(picture, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('100');
    expect(head.body).toHaveLength(0);
    // Sends the server's own date back. It has whole seconds only, so a fraction in the file's
    // time must not make the file count as newer.
    const again = await call(picture, { headers: { 'If-Modified-Since': String(head.headers['last-modified']) } });
    expect(again.status).toBe(304);
  });

  it('finds the collection by name as well', async () => {
    const res = await call(`/api/files/tours/${dom}/pic_0123456789.jpg`);
    expect(res.status).toBe(200);
  });

  // A file needs both a record that names it and a copy on disk; either one alone gives the same
  // 404 as an unknown record or collection.
  it.each([
    ['a file on disk that the record does not name', `/api/files/${toursId}/${dom}/unlisted_0123456789.jpg`],
    ['a named file missing on disk', `/api/files/${toursId}/${dom}/gone_0123456789.mp3`],
    ['an unknown record', `/api/files/${toursId}/nosuchrecord000/pic_0123456789.jpg`],
    ['an unknown collection', `/api/files/pbc_0/${dom}/pic_0123456789.jpg`],
  ])('answers 404 for %s', async (_what, path) => {
    const res = await call(path);
    expect(res.status).toBe(404);
    expect(json(res)).toEqual(notFound);
  });

  // Decoded, the first path asks for exactly the name stored as the image of sayHi, so checking
  // that the record names the file is not enough to stop it. The other two send their dot segments
  // unescaped.
  it.each([
    `/api/files/${toursId}/${sayHi}/..%2F..%2F..%2Fsecret.txt`,
    `/api/files/${toursId}/../../secret.txt`,
    `/api/files/${toursId}/${sayHi}/../../../secret.txt`,
  ])('never leaves the files folder: %s', async (path) => {
    const res = await call(path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });
});

describe('health, CORS and unknown paths', () => {
  it('answers health for GET and HEAD', async () => {
    const res = await call('/api/health');
    expect(res.status).toBe(200);
    expect(json(res)).toEqual({ message: 'API is healthy.', code: 200, data: {} });
    const head = await call('/api/health', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toHaveLength(0);
  });

  // The answer repeats the one requested method, not a list of the supported ones, and returns the
  // header names unchanged.
  it('answers a preflight with 204, echoing the requested method and headers', async () => {
    const res = await call('/api/collections/feedback/records', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept-language',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toBe('POST');
    expect(res.headers['access-control-allow-headers']).toBe('content-type,accept-language');
  });

  it.each(['/api/nothing', '/api/collections/tours', '/api/collections/tours/records/x', '/'])('answers 404 for %s', async (path) => {
    const res = await call(path);
    expect(res.status).toBe(404);
    // Browsers hide a cross-origin answer that lacks this header, so errors need it too, or a web
    // page could not read the status.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(json(res)).toEqual(notFound);
  });

  // The log holds decoded query values (%3D is = again) and lower-case header names. Comparing the
  // whole array also proves that just these two requests were logged, in this order.
  it('records every request with its path, query and headers', async () => {
    server.resetRequests();
    await call('/api/collections/tours/records?page=2&filter=show%20%3D%20true', { headers: { 'Accept-Language': 'en-US' } });
    await call('/api/health', { method: 'HEAD' });
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/collections/tours/records',
        query: { page: '2', filter: 'show = true' },
        headers: expect.objectContaining({ 'accept-language': 'en-US' }),
      }),
      expect.objectContaining({ method: 'HEAD', path: '/api/health', query: {} }),
    ]);
  });
});

describe('faults', () => {
  const tourList = '/api/collections/tours/records';

  it('answers with the given status and the error body, only on matching paths and not to preflights, until cleared', async () => {
    server.fault(tourList, { status: 503 });
    // The preflight has to pass during a fault: a browser whose preflight fails does not send the
    // actual request, and the page would see a network error instead of the 503.
    expect((await call(tourList, { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'GET' } })).status).toBe(204);
    const res = await call(tourList);
    expect(res.status).toBe(503);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(json(res)).toEqual(defaultError(503, 'Something went wrong while processing your request.'));
    expect((await call('/api/health')).status).toBe(200);
    server.clearFaults();
    expect((await call(tourList)).status).toBe(200);
  });

  // Without a status in the fault the answer stays a 200, so a client meets the problem only when
  // it parses the body.
  it('sends a raw body such as malformed JSON', async () => {
    server.fault(tourList, { body: '{"items":[' });
    const res = await call(tourList);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('{"items":[');
    expect(() => json(res)).toThrow(SyntaxError);
  });

  // The first client gives up after 100 ms, well before the 300 ms are over. The second waits up
  // to 1000 ms, longer than the delay, so it gets its answer whether or not the single use is
  // already spent.
  it('delays the answer', async () => {
    server.fault(tourList, { delayMs: 300, times: 1 });
    await expect(call(tourList, { timeoutMs: 100 })).rejects.toThrow('timed out');
    const res = await call(tourList, { timeoutMs: 1000 });
    expect(res.status).toBe(200);
  });

  // The headers still announce 100 bytes but only 10 follow, so status and length look normal and
  // only complete shows the loss.
  it('cuts the body short of the announced Content-Length', async () => {
    server.fault(/\/pic_[^/]+$/, { truncateAfterBytes: 10 });
    const res = await call(`/api/files/${toursId}/${dom}/pic_0123456789.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('100');
    expect(res.body).toEqual(pictureBytes.subarray(0, 10));
    expect(res.complete).toBe(false);
  });

  // No response arrives at all, so call rejects through the request's error event; "socket hang
  // up" is Node's own message for this.
  it('resets the connection without an answer', async () => {
    server.fault('/api/health', { reset: true });
    await expect(call('/api/health')).rejects.toThrow('socket hang up');
  });

  // The calls are awaited one after another, which fixes which of them meet the fault: the first
  // two use it up and the third gets the normal answer.
  it('applies to as many requests as `times` says', async () => {
    server.fault(/records$/, { status: 500, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call(tourList)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });
});
