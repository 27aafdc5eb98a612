/*
 * Runs ApiClient through real HTTP requests against a content server started for each test. The
 * helpers build cities, tours and sights, `serve` starts a server with them and a client for it,
 * and the tests compare what the client returns with the requests the server recorded. Faults set
 * on the server delay, break or repeat answers, to show that a list is read whole or not at all.
 * The feedback tests start their own server, since they need one more collection and often a short
 * time limit.
 */
import { type ContentServerHandle, startContentServer } from '../../server/content/ContentServer.ts';
import { memoryLog } from '../lib/log';
import { ApiClient } from './ApiClient';
import { newRecordId } from './recordId';

/**
 * The client builds picture paths under this folder; no picture has to exist there.
 */
const storage = { storageFolder: async () => '/storage/app' };

/**
 * Four letters and eleven digits give the 15 characters of a PocketBase record id. `sort` follows
 * the number, so city 1 comes before city 2 however they are stored.
 */
const city = (i: number, language = 'en') => ({
  id: `city${String(i).padStart(11, '0')}`,
  city_name: `City ${i}`,
  display_name: `City ${i}`,
  language,
  image: `city_${i}.jpg`,
  show: true,
  enable: true,
  sort: i,
});
const tour = (i: number, language = 'en') => ({ id: `tour${String(i).padStart(11, '0')}`, city: 'c', language, show: true, image: `t${i}.jpg`, tour_name: `WRT${i}-${language}` });
/**
 * The zero padding makes id order equal number order: the client pages by id and then sorts by
 * `pos`, and both agree for these records.
 */
const sight = (i: number) => ({ id: `sight${String(i).padStart(10, '0')}`, tourId: 't', pos: i, lat: 48.2, lng: 16.37, sightName: `s${i}` });

// The sights' tour, in English and unpublished, so that the tour lists do not show it.
const sightsTour = { id: 't', language: 'en', show: false };
// A sight names its tour through a relation, which the sights' language filter follows.
const sightFields = [
  { name: 'tourId', type: 'relation', collectionId: 'pbc_1000000002' },
  { name: 'sightName', type: 'text' },
  { name: 'pos', type: 'number' },
  { name: 'lat', type: 'number' },
  { name: 'lng', type: 'number' },
];

function collections(cities: object[], tours: object[], sights: object[]) {
  // In PocketBase an empty rule lets anyone in and a null rule only superusers, so these
  // collections can be listed but not written to.
  const collection = (id: string, name: string, records: object[]) => ({ id, name, listRule: '', createRule: null, records: records as never });
  return {
    collections: [
      collection('pbc_1000000001', 'cities', cities),
      collection('pbc_1000000002', 'tours', [...tours, sightsTour]),
      { ...collection('pbc_1000000003', 'sights', sights), fields: sightFields },
    ],
  };
}

/**
 * The rules are the other way round from the content collections: anyone may create feedback,
 * nobody may list it. That is why the tests look at stored feedback through `server.records`. A
 * rating must lie between 0.5 and 5.
 */
function withFeedback() {
  const data = collections([], [], []);
  data.collections.push({
    id: 'pbc_1000000004',
    name: 'feedback',
    listRule: null,
    createRule: '',
    fields: [
      { name: 'tour_id', type: 'text', required: true },
      { name: 'feedback_text', type: 'text' },
      { name: 'rating', type: 'number', required: true, min: 0.5, max: 5 },
      { name: 'operating_system', type: 'text' },
    ],
    records: [],
  } as never);
  return data;
}

describe('ApiClient against the content stand-in', () => {
  let server: ContentServerHandle;
  let log: ReturnType<typeof memoryLog>;
  let client: ApiClient;

  // Sets the three shared variables, so a test calls it before it uses the client, the log or
  // `listRequests`.
  async function serve(cities: object[], tours: object[] = [], sights: object[] = []) {
    server = await startContentServer({ data: collections(cities, tours, sights) });
    log = memoryLog();
    client = new ApiClient(server.url, storage, log, 'android');
  }

  // Closes whichever server the variable holds at the end, so a test that starts its own must
  // assign it to `server`.
  afterEach(() => server.close());

  const listRequests = (name: string) => server.requests.filter((r) => r.path === `/api/collections/${name}/records`);

  // With pages of 200, 401 cities need three requests, the last for a single record. Exactly 200
  // need just one: the total says that nothing follows, so a full page alone does not cause
  // another request.
  it.each([
    [401, 3],
    [200, 1],
    [199, 1],
  ])('reads %i published cities in %i request(s), in server order: the first with the total, the others at once', async (count, requests) => {
    // Stored in falling order, from city 401 down to city 1, so the rising names below can only
    // come from the requested sort.
    await serve(Array.from({ length: count }, (_, i) => city(count - i)));
    const cities = await client.fetchCities();
    expect(cities).toHaveLength(count);
    expect(cities.map((c) => c.city_name)).toEqual(Array.from({ length: count }, (_, i) => `City ${i + 1}`));
    expect(listRequests('cities').map((r) => [r.query.page, r.query.perPage, r.query.skipTotal])).toEqual(
      Array.from({ length: requests }, (_, i) => [String(i + 1), '200', i === 0 ? undefined : '1']),
    );
  });

  it('reads 1,000 sights of the language\'s tours in two pages of 500, asked for together, with the records\' fields only', async () => {
    // The extra sight belongs to the German tour, so the English read must give 1000 of the 1001.
    await serve([], [tour(1, 'de')], [...Array.from({ length: 1000 }, (_, i) => sight(i)), { ...sight(1000), tourId: 'tour00000000001' }]);
    server.fault('/api/collections/sights', { delayMs: 100, times: 1 });
    expect(await client.fetchAllSights()).toHaveLength(1000);
    // The keys of a sight's JSON form in their order, without `image_path`, which the client
    // leaves out of its requests.
    const fields = 'id,tourId,sightName,collectionId,pos,lat,lng,displayName,shortDescription,image,text,audio,stopTour';
    expect(listRequests('sights').map((r) => [r.query.page, r.query.perPage, r.query.filter, r.query.sort, r.query.fields])).toEqual([
      ['1', '500', 'tourId.language = "en"', 'id', fields],
      ['2', '500', 'tourId.language = "en"', 'id', fields],
    ]);
    // Changed on the same client: the language is read anew for each request, and now only the
    // German tour's sight passes the filter.
    client.language = 'de';
    expect((await client.fetchAllSights()).map((s) => s.id)).toEqual(['sight0000001000']);
  });

  // At 500 a page, 1000 expected sights fill two pages and 1600 round up to four, though the
  // server has only two: pages 3 and 4 come back empty, which is accepted. With 0 expected, page 2
  // waits until page 1 has given the total.
  it.each([
    [1000, 2, 2],
    [1600, 4, 4],
    [0, 1, 2],
  ])('with %i sights expected, asks for %i page(s) before the first answers, %i in all', async (expected, atOnce, requests) => {
    await serve([], [], Array.from({ length: 1000 }, (_, i) => sight(i)));
    server.fault('/api/collections/sights', { delayMs: 150, times: 1 });
    const reading = client.fetchAllSights(expected);
    // Not awaited yet, so that the requests can be counted midway. With 0 expected the delayed
    // request is page 1, still unanswered after 100 ms, and so page 2 cannot have been asked for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listRequests('sights')).toHaveLength(atOnce);
    expect((await reading).map((s) => s.pos)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(listRequests('sights')).toHaveLength(requests);
  });

  // 300 cities make two pages. In the first case both are empty while the total still says 300. In
  // the second, page 2 brings the records of page 1, and the first id seen twice fails the read
  // before any totals are compared.
  it.each([
    ['pages shorter than the total said', { items: [] }, /^cities gave 0 records in 2 pages, not 300: the list changed while it was read$/],
    ['a page that repeats the first', { pinPage: 1 }, /^page 2 of cities repeats page 1$/],
  ])('fails a read whose pages do not add up: %s', async (_name, fault, error) => {
    await serve(Array.from({ length: 300 }, (_, i) => city(i)));
    server.fault(/cities\/records/, fault);
    await expect(client.fetchCities()).rejects.toThrow(error);
  });

  it('reads page by page, as long as pages are full, from a server that gives no total', async () => {
    await serve(Array.from({ length: 400 }, (_, i) => city(i)));
    const realFetch = globalThis.fetch;
    // Passes each request on to the real server and changes only the totals to -1. Reading the
    // body uses it up, so the client gets a new Response.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      const page = (await answer.json()) as object;
      return new Response(JSON.stringify({ ...page, totalItems: -1, totalPages: -1 }), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    });
    try {
      expect(await client.fetchCities()).toHaveLength(400);
    } finally {
      // Restored even when the expectation fails, or later tests would go on getting answers
      // without totals.
      spy.mockRestore();
    }
    // 400 cities fill two pages exactly. Without a total, a full page 2 may not be the last, so
    // only the empty page 3 ends the read.
    expect(listRequests('cities').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('asks as a browser\'s simple request: no Content-Type on a read, so no preflight', async () => {
    await serve([city(1)]);
    await client.fetchCities();
    expect(server.requests.map((r) => [r.method, r.headers['content-type']])).toEqual([['GET', undefined]]);
  });

  it('reads the sights in tour order, ties by id, whatever order the server keeps them in', async () => {
    const at = (id: string, pos: number) => ({ ...sight(pos), id });
    // The ids sort differently from the positions: paged by id, position 1 comes after both sights
    // at 2. The two at position 2 are stored with b before a, so the tie has to be settled by id.
    await serve([], [], [at('zzzzzzzzzzzzzz3', 3), at('bbbbbbbbbbbbbb2', 2), at('yyyyyyyyyyyyyy1', 1), at('aaaaaaaaaaaaaa2', 2)]);
    expect((await client.fetchAllSights()).map((s) => `${s.pos}:${s.id}`)).toEqual([
      '1:yyyyyyyyyyyyyy1',
      '2:aaaaaaaaaaaaaa2',
      '2:bbbbbbbbbbbbbb2',
      '3:zzzzzzzzzzzzzz3',
    ]);
  });

  it('asks in the set language, or "en" when none is set, with the same filter text for every language', async () => {
    await serve([city(1, 'de'), city(2, 'en'), city(3, 'pt')], [tour(1, 'de'), tour(2, 'pt')]);
    expect((await client.fetchCities()).map((c) => c.language)).toEqual(['en']);
    // Only the part before the underscore or hyphen counts, so this asks for "pt".
    client.language = 'pt_PT';
    expect((await client.fetchAllTours()).map((t) => t.language)).toEqual(['pt']);
    client.language = 'de';
    expect((await client.fetchCities()).map((c) => c.language)).toEqual(['de']);

    // Each list fits on one page, so the three reads made exactly one request apiece, in this
    // order.
    const [first, second, third] = server.requests;
    expect(first?.query).toMatchObject({ filter: 'show = true && language = "en"', sort: 'sort' });
    // the first page of a read asks for the total
    expect(first?.query.skipTotal).toBeUndefined();
    expect(second?.query).toMatchObject({ filter: 'show = true && language = "pt"', sort: '-id' });
    expect(third?.query.filter).toBe('show = true && language = "de"');
    // Only the cities' read logs its language under the `lang` tag; the tours' line, "pt", is
    // found without a tag.
    expect(log.debugLines('lang')).toEqual(['language: en', 'language: de']);
    expect(log.debugLines()).toContain('language: pt');
  });

  it('reads one shown tour of any language by its id, with its city; none for an unknown or hidden id', async () => {
    const hidden = { ...tour(3, 'pt'), show: false };
    // The city's id is set to `c`, which every tour here names as its city.
    await serve([{ ...city(1, 'en'), id: 'c' }], [tour(1, 'de'), tour(2, 'en'), hidden]);
    client.language = 'de';
    const found = await client.fetchTour(tour(2).id);
    expect({ tour: found?.tour.tour_name, city: found?.city?.city_name }).toEqual({ tour: 'WRT2-en', city: 'City 1' });
    expect(await client.fetchTour(hidden.id)).toBeUndefined();
    // The filter binds the id as one quoted value, so this text is merely an id that no tour has.
    // Pasted in raw, its `||` part would match any tour.
    expect(await client.fetchTour('nope" || id != "')).toBeUndefined();
  });

  it('sends Accept-Language en-US and no Authorization', async () => {
    await serve([city(1)]);
    await client.fetchCities();
    // This is the language given to the SDK client, fixed whatever language the content is read
    // in.
    expect(server.requests[0]?.headers['accept-language']).toBe('en-US');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('gives each tour its picture path, whether or not the picture is there yet', async () => {
    await serve([], [tour(1)]);
    const [first] = await client.fetchAllTours();
    // `fetchAllTours` starts the path lookups without waiting for them; one turn of the event loop
    // lets them finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(first?.image_path).toBe('/storage/app/image/t1.jpg');
  });

  it('lets two overlapping reads of one collection both finish', async () => {
    await serve([city(1)]);
    // Holds one read open while the other runs. Each read opens an SDK client of its own with
    // auto-cancellation off, so neither aborts the other.
    server.fault('/api/collections/cities', { delayMs: 50, times: 1 });
    const [a, b] = await Promise.all([client.fetchCities(), client.fetchCities()]);
    expect([a.length, b.length]).toEqual([1, 1]);
  });

  // The malformed body arrives with a success status, and the SDK alone would take it for an empty
  // page. The client's own check throws instead, and the SDK wraps that error with status 0, the
  // same status as for a lost connection.
  it.each([
    ['a 500', { status: 500 }, { status: 500 }],
    [
      'a malformed body',
      { body: '{"items": [' },
      { status: 0, originalError: expect.objectContaining({ message: expect.stringContaining('not a records list') }) },
    ],
    ['a reset connection', { reset: true }, { status: 0 }],
  ])('fails the read on %s', async (_name, fault, error) => {
    await serve([city(1)]);
    server.fault('/api/collections/cities', fault);
    await expect(client.fetchCities()).rejects.toMatchObject(error);
  });

  it('fails the read on a refused connection', async () => {
    await serve([]);
    await server.close();
    await expect(client.fetchCities()).rejects.toMatchObject({ status: 0 });
    // The test has closed its server itself, so `afterEach` gets a fresh one to close.
    server = await startContentServer({ data: collections([], [], []) });
  });

  it('stores a feedback record with the four fields, and fails with the server error', async () => {
    server = await startContentServer({ data: withFeedback() });
    client = new ApiClient(server.url, storage, memoryLog(), 'ios');
    await client.storeFeedback('tour1', '', 4.5);
    expect(server.records('feedback')).toEqual([
      expect.objectContaining({ tour_id: 'tour1', feedback_text: '', rating: 4.5, operating_system: 'ios' }),
    ]);
    // A 7 is above the maximum of 5. Without a record id each refusal is passed on as an error,
    // and the count below shows that nothing was stored.
    await expect(client.storeFeedback('tour1', 'x', 7)).rejects.toMatchObject({ status: 400 });
    expect(server.records('feedback')).toHaveLength(1);
  });

  it('aborts a feedback request that gets no answer in time, so nothing is left waiting on it', async () => {
    server = await startContentServer({ data: withFeedback() });
    server.fault('/api/collections/feedback/records', { delayMs: 2000 });
    // The last argument cuts the time limit from 15 seconds to 100 ms, far below the server's
    // delay of 2 seconds.
    client = new ApiClient(server.url, storage, memoryLog(), 'ios', 100);
    const signals: (AbortSignal | null | undefined)[] = [];
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Keeps the signal of each request while the request itself goes out unchanged. The single
      // entry expected at the end also shows that the client did not send again by itself.
      signals.push(init?.signal);
      return realFetch(input, init);
    });
    try {
      await expect(client.storeFeedback('tour1', 'late', 4)).rejects.toThrow('storing the feedback timed out after 100 ms');
    } finally {
      spy.mockRestore();
    }
    expect(signals.map((signal) => signal?.aborted)).toStrictEqual([true]);
  });

  it('stores a feedback once when its send is repeated after a time-out with the same record id', async () => {
    server = await startContentServer({ data: withFeedback() });
    // The first send reaches the server, which stores it only after the client has given up.
    server.fault('/api/collections/feedback/records', { delayMs: 300, times: 1 });
    client = new ApiClient(server.url, storage, memoryLog(), 'ios', 100);
    const id = newRecordId();
    await expect(client.storeFeedback('tour1', 'late', 4, id)).rejects.toThrow('timed out');
    // The client gives up after 100 ms and the server stores at about 300 ms, so after this wait
    // the record is there.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The server refuses the id it already holds, and the client takes that refusal as proof of
    // the earlier send, so the call succeeds and one record remains.
    await expect(client.storeFeedback('tour1', 'late', 4, id)).resolves.toBeUndefined();
    expect(server.records('feedback').map((r) => [r.id, r.feedback_text])).toEqual([[id, 'late']]);
  });

  it('fails the whole list on a record of the wrong shape', async () => {
    // A number where the model wants a string: the error reaches the caller instead of a list with
    // a gap or a blank city.
    await serve([{ ...city(1), display_name: 7 }]);
    await expect(client.fetchCities()).rejects.toThrow(TypeError);
  });
});

describe('newRecordId', () => {
  // The random source is passed in, so both ends of its range from 0 to just under 1 can be tried:
  // neither may give a character outside the set or change the length.
  it.each([0, 0.5, 0.9999])('makes record ids of 15 characters a-z0-9 (random %d)', (value) => {
    expect(newRecordId(() => value)).toMatch(/^[a-z0-9]{15}$/);
  });
});
