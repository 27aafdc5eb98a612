// The app's readers against a content stand-in that misbehaves for real: never answering,
// ignoring or repeating pages, sending list items that are not records. Prints the table of cases.
import { type ContentServerHandle, type Fault, startContentServer } from '../../server/content/ContentServer.ts';
import { memoryLog } from '../lib/log';
import { NewsletterService } from '../newsletter/NewsletterService';
import { sendWithFetch } from '../platform/http/sendWithFetch';
import { TramRoute } from '../route/TramRoute';
import { testSettings } from '../test/testSettings';
import { ApiClient } from './ApiClient';

const storage = { storageFolder: async () => '/storage/app' };
/**
 * The zeros fill each id to 15 characters whatever the prefix: id('c', 7) is "c" followed by 14
 * digits ending in 7. Equal widths make text order match numeric order, and the index keeps every
 * record distinct, so pages repeat only when a fault makes them.
 */
const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(15 - prefix.length, '0')}`;
const cities = (n: number) => Array.from({ length: n }, (_, i) => ({ id: id('c', i), language: 'en', show: true, sort: i }));
/**
 * Each sight points at tour 't', the one tour record that data() creates; changing the id here
 * means changing it there too.
 */
const sights = (n: number) => Array.from({ length: n }, (_, i) => ({ id: id('s', i), tourId: 't', pos: i, lat: 48.2, lng: 16.37 }));

function data(cityRecords: object[], sightRecords: object[]) {
  // The cast to never lets differently shaped records share one helper, so the compiler does not
  // check their fields.
  const collection = (cid: string, name: string, records: object[], createRule: string | null = null) => ({ id: cid, name, listRule: '', createRule, records: records as never });
  return {
    collections: [
      collection('pbc_1000000001', 'cities', cityRecords),
      // the sights' tour, unpublished; the sights' language filter follows the relation to it
      collection('pbc_1000000002', 'tours', [{ id: 't', language: 'en', show: false }]),
      {
        ...collection('pbc_1000000003', 'sights', sightRecords),
        fields: [
          { name: 'tourId', type: 'relation', collectionId: 'pbc_1000000002' },
          { name: 'pos', type: 'number' },
          { name: 'lat', type: 'number' },
          { name: 'lng', type: 'number' },
        ],
      },
      collection('pbc_1000000004', 'feedback', [], ''),
    ],
  };
}

// The SDK wraps what went wrong in its own error; the cause is the part worth reading.
const reason = (error: unknown): string => {
  const cause = (error as { originalError?: { message?: unknown } }).originalError?.message;
  // Falls back from the wrapped cause to the error's own message, then to the plain text of a
  // thrown value that is not an Error.
  return typeof cause === 'string' ? cause : error instanceof Error ? error.message : String(error);
};

type Outcome = { result: string; requests: number; afterMs: number };
/**
 * match selects the requests that fault applies to, and expected is tested against the whole
 * outcome text, including its "resolved: " or "failed: " prefix. An omitted count means an empty
 * collection.
 */
type Case = {
  name: string;
  cityCount?: number;
  sightCount?: number;
  match: string | RegExp;
  fault: Fault;
  run: (server: ContentServerHandle) => Promise<unknown>;
  expected: RegExp;
};

const api = (server: ContentServerHandle) => new ApiClient(server.url, storage, memoryLog(), 'web');

const cases: Case[] = [
  {
    name: 'content: a list read never answered',
    cityCount: 3,
    match: '/api/collections/cities',
    fault: { hang: true },
    run: (s) => api(s).fetchCities(),
    expected: /^failed: reading page 1 of cities timed out after 15000 ms$/,
  },
  {
    name: 'content: ?page= ignored (400 cities)',
    cityCount: 400,
    match: '/api/collections/cities',
    fault: { pinPage: 1 },
    run: (s) => api(s).fetchCities(),
    expected: /^failed: page 2 of cities repeats page 1$/,
  },
  {
    name: 'content: last page repeated (1,200 sights)',
    sightCount: 1200,
    match: '/api/collections/sights',
    fault: { lastPage: 2 },
    run: (s) => api(s).fetchAllSights(),
    expected: /^failed: page 3 of sights repeats page 2$/,
  },
  {
    name: 'content: more than 100 full pages',
    cityCount: 20200,
    match: '/nothing',
    fault: {},
    // The fault is empty, so the record count alone must trigger the failure. 20200 records exceed
    // 100 pages only while a page holds at most 201; a larger page size needs more cities here.
    run: (s) => api(s).fetchCities(),
    expected: /^failed: cities has more than 100 pages$/,
  },
  {
    name: 'content: items [1, "x", true]',
    cityCount: 3,
    match: '/api/collections/cities',
    fault: { items: [1, 'x', true] },
    run: (s) => api(s).fetchCities(),
    expected: /^failed: .*not a records list/,
  },
  {
    name: 'content: items [null]',
    sightCount: 3,
    match: '/api/collections/sights',
    fault: { items: [null] },
    // null gets its own case because typeof null is "object", so a check by typeof alone would let
    // it through.
    run: (s) => api(s).fetchAllSights(),
    expected: /^failed: .*not a records list/,
  },
  {
    name: 'feedback create never answered',
    match: '/api/collections/feedback',
    fault: { hang: true },
    run: (s) => api(s).storeFeedback('t', '', 4),
    expected: /^failed: storing the feedback timed out after 15000 ms$/,
  },
  {
    name: 'Overpass never answers',
    match: '/api/interpreter',
    fault: { hang: true },
    // Unlike the other cases, this one expects the time-out to end in a resolved undefined, not a
    // rejection.
    run: (s) => new TramRoute(sendWithFetch({}), `${s.url}/api/interpreter`, memoryLog()).fetchOverpassData('WRT2-de', 'Wien'),
    expected: /^resolved: undefined$/,
  },
  {
    name: 'newsletter provider never answers',
    match: '/oauth',
    fault: { hang: true },
    // Date.now is looked up when run is called, after the timers are faked, so the service
    // receives the fake clock.
    run: (s) => new NewsletterService(sendWithFetch({}), testSettings({ newsletterBaseUrl: s.url }), memoryLog(), Date.now).authenticate(),
    expected: /^failed: POST http:\/\/127\.0\.0\.1:\d+\/oauth\/token\.php timed out after 15000 ms$/,
  },
];

describe('the app against a misbehaving content stand-in', () => {
  const table: string[] = [];
  let server: ContentServerHandle | undefined;

  afterEach(async () => {
    // Real timers come back first, so closing the server does not depend on a clock nobody
    // advances.
    jest.useRealTimers();
    await server?.close();
  });
  afterAll(() => console.log(['case | what the app did | requests | after (ms, fake clock)', ...table].join('\n')));

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    server = await startContentServer({ data: data(cities(c.cityCount ?? 0), sights(c.sightCount ?? 0)) });
    server.fault(c.match, c.fault);
    // Only the app's own timers are faked: the sockets stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Date is faked too, so the elapsed time counts only what the loop advances, in steps of 100
    // ms.
    const started = Date.now();
    let settled: string | undefined;
    // Both outcomes become text, so a rejection is handled at once and the loop can use settled as
    // its stop signal. Even a resolved undefined becomes the string "resolved: undefined".
    const running = c.run(server).then(
      (value) => (settled = `resolved: ${JSON.stringify(value)}`),
      (error: unknown) => (settled = `failed: ${reason(error)}`),
    );
    // Real time for the server to answer, fake time for the app's time-outs, in small steps.
    for (let step = 0; step < 400 && settled === undefined; step += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      // The global setTimeout is faked by now, so the real one is fetched to give the sockets 5 ms
      // per step.
      await new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setTimeout(resolve, 5));
      // A 15000 ms time-out needs about 150 steps; the limit of 400 covers 40000 ms of fake time.
      await jest.advanceTimersByTimeAsync(100);
    }
    await running;
    const outcome: Outcome = { result: settled ?? 'still waiting', requests: server.requests.length, afterMs: Date.now() - started };
    // The row is stored before the assertion, so a failing case still appears in the printed
    // table.
    table.push(`${c.name} | ${outcome.result} | ${outcome.requests} | ${outcome.afterMs}`);
    expect(outcome.result).toMatch(c.expected);
  });
});
