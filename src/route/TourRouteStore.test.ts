/*
 * Runs the store on a real `TramRoute`, with fakes only for HTTP and files and a fixed clock, so a
 * case passes through request, parsing and extraction before it reaches the file. A case hands
 * `http` an answer, calls the store, then checks the file's text, the number of requests or the
 * store's debug lines. Two rules run through the cases: a refresh that brings no track leaves the
 * file as it was, and a file that cannot be used reads as undefined, not as a rejection.
 */
import { memoryLog } from '../lib/log';
import { fakeFiles } from '../platform/files/fake';
import { fakeHttp } from '../platform/http/fake';
import { TourRouteStore } from './TourRouteStore';
import { TramRoute } from './TramRoute';
import type { LatLng } from '../lib/earth';

/**
 * The store builds this path as storage folder, `/route/`, tour id and `.json`, so it holds only
 * while the fake's storage folder is `/storage/app`.
 */
const file = '/storage/app/route/t1.json';
const at = (lat: number, lon: number) => ({ lat, lon });
const c = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/**
 * The same `ref` in two relations stands for one shared way: `answer` has four members but only
 * three different ways.
 */
const track = (ref: number, ...geometry: { lat: number; lon: number }[]) => ({ type: 'way', ref, role: '', geometry });

// One relation per direction on two parallel tracks; both share the turning loop (way 3).
const answer = {
  elements: [
    { type: 'relation', members: [track(1, at(1, 1), at(1, 2)), track(3, at(1, 2), at(1.1, 2), at(1.00004, 2))] },
    { type: 'relation', members: [track(3, at(1, 2), at(1.1, 2), at(1.00004, 2)), track(2, at(1.00004, 2), at(1.00004, 1))] },
  ],
};
/**
 * The body is text because `TramRoute` measures its length and parses it itself.
 */
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

function setup() {
  const http = fakeHttp();
  const files = fakeFiles();
  const log = memoryLog();
  const route = new TramRoute(http, 'https://overpass.example/api/interpreter', log);
  // `Date.UTC` counts months from 0, so this is 2 January and `fetchedAt` becomes
  // 2026-01-02T03:04:05.000Z.
  const store = new TourRouteStore(route, files, log, () => Date.UTC(2026, 0, 2, 3, 4, 5));
  // A function, so that the log is read when a case asks. The name keeps out the lines `TramRoute`
  // logs without one, such as the city name.
  return { http, files, log, store, lines: () => log.debugLines('tourRoute') };
}

/**
 * Fills the file through `refresh` itself, so one request is already counted when a case takes
 * over.
 */
async function stored() {
  const context = setup();
  context.http.answer(ok(answer));
  await context.store.refresh('t1', 'ABC28-en', 'Lisboa');
  return context;
}

describe('TourRouteStore', () => {
  it('keeps every track way of the answer as its own line, once each, in a file of the tour', async () => {
    const { files, store, http } = await stored();
    // `points` follows the first relation only, with the joint at [1, 2] once, while each line
    // keeps both its ends. Way 2 lies 0.00004 degrees, about 4.4 m, from way 1 and must stay a
    // line of its own.
    expect(JSON.parse(files.texts.get(file) ?? '')).toEqual({
      kind: 'tramtour.route',
      version: 1,
      tourId: 't1',
      fetchedAt: '2026-01-02T03:04:05.000Z',
      points: [[1, 1], [1, 2], [1.1, 2], [1.00004, 2]],
      lines: [
        [[1, 1], [1, 2]],
        [[1, 2], [1.1, 2], [1.00004, 2]],
        [[1.00004, 2], [1.00004, 1]],
      ],
    });
    expect(http.requests).toHaveLength(1);
    await expect(store.read('t1')).resolves.toEqual({
      points: [c(1, 1), c(1, 2), c(1.1, 2), c(1.00004, 2)],
      lines: [[c(1, 1), c(1, 2)], [c(1, 2), c(1.1, 2), c(1.00004, 2)], [c(1.00004, 2), c(1.00004, 1)]],
      fetchedAt: '2026-01-02T03:04:05.000Z',
    });
  });

  // The first three answers make `fetchRoute` give undefined. The last gives a route whose `lines`
  // is empty, which `keep` turns away before it writes, hence the other debug line.
  it.each([
    ['a status other than 200', { status: 504, body: '' }, 'Route of tour t1 not fetched; the stored route stays as it was'],
    ['no answer at all', new TypeError('fetch failed'), 'Route of tour t1 not fetched; the stored route stays as it was'],
    ['an answer without elements', ok({ remark: 'nothing' }), 'Route of tour t1 not fetched; the stored route stays as it was'],
    ['an answer without track ways', ok({ elements: [] }), 'Route of tour t1 has no track ways; the stored route stays as it was'],
  ])('keeps the stored route after a refresh that gets %s', async (_name, next, line) => {
    const { files, http, store, lines } = await stored();
    const before = files.texts.get(file);
    http.answer(next);
    await store.refresh('t1', 'ABC28-en', 'Lisboa');
    expect(files.texts.get(file)).toBe(before);
    expect(lines().at(-1)).toBe(line);
  });

  it('sends one request for taps that come while the first is under way', async () => {
    const { http, store } = setup();
    http.hold();
    http.answer(ok(answer));
    // `refresh` puts its promise in the map before it returns, so the second call finds it and
    // gets the same promise.
    const taps = [store.refresh('t1', 'ABC28-en', 'Lisboa'), store.refresh('t1', 'ABC28-en', 'Lisboa')];
    http.release();
    await Promise.all(taps);
    expect(http.requests).toHaveLength(1);
    http.answer(ok(answer));
    // The finished request has removed its entry from the map, so this call sends a new one.
    await store.refresh('t1', 'ABC28-en', 'Lisboa');
    expect(http.requests).toHaveLength(2);
  });

  // Passes every check in `parse`, so each case below fails for the one thing it changes.
  // `fetchedAt` need only be a string, and `points`, unlike a track way, may hold a single point.
  const valid = { kind: 'tramtour.route', version: 1, tourId: 't1', fetchedAt: 'x', points: [[1, 1]], lines: [[[1, 1], [1, 2]]] };
  it.each([
    ['that is not JSON', 'route'],
    ['cut short', JSON.stringify(valid).slice(0, 40)],
    ['that is a list', '[]'],
    ['of another kind', JSON.stringify({ ...valid, kind: 'tramtour.cities' })],
    ['of a later version', JSON.stringify({ ...valid, version: 2 })],
    ['of another tour', JSON.stringify({ ...valid, tourId: 't2' })],
    ['without track ways', JSON.stringify({ ...valid, lines: [] })],
    ['with a way of one point', JSON.stringify({ ...valid, lines: [[[1, 1]]] })],
    ['with a point out of range', JSON.stringify({ ...valid, lines: [[[1, 1], [91, 2]]] })],
    ['with a point as an object', JSON.stringify({ ...valid, points: [{ lat: 1, lon: 1 }] })],
  ])('reads no route, with one debug line, from a file %s', async (_name, text) => {
    const { files, store, lines } = setup();
    files.addFile(file, text);
    await expect(store.read('t1')).resolves.toBeUndefined();
    // The whole list is compared: a refusal logs once, and the text after the colon is the error
    // from the JSON parser or from `parse`.
    expect(lines()).toEqual([expect.stringMatching(/^Stored route of tour t1 refused: /)]);
  });

  it('reads no route when none is stored, without asking the network', async () => {
    const { store, lines, http } = setup();
    await expect(store.read('t1')).resolves.toBeUndefined();
    // The store asks whether the file exists before reading it, so a missing file is not logged as
    // refused.
    expect(lines()).toEqual(['No stored route for tour t1']);
    expect(http.requests).toEqual([]);
  });

  it('builds no path from a tour id that is not a record id', async () => {
    const { files, http, store, lines } = setup();
    http.answer(ok(answer));
    await store.refresh('../t1', 'ABC28-en', 'Lisboa');
    await expect(store.read('../t1')).resolves.toBeUndefined();
    expect([...files.texts.keys()]).toEqual([]);
    // One line comes from `refresh`, which still fetches and stops only when `keep` asks for the
    // path, and one from `read`. The dots and the slash fail the id pattern.
    expect(lines()).toEqual(Array(2).fill('No route file for tour "../t1": not a record id'));
  });

  describe('the sight screen\'s route', () => {
    it.each([
      ['the request fails: the stored route', true, { status: 504, body: '' }, [c(1, 1), c(1, 2), c(1.1, 2), c(1.00004, 2)]],
      ['the request succeeds: its route', true, ok({ elements: [{ type: 'relation', members: [track(9, at(5, 5), at(5, 6))] }] }), [c(5, 5), c(5, 6)]],
      ['the request fails and none is stored: none', false, { status: 504, body: '' }, undefined],
    ])('when %s', async (_name, withStored, next, points) => {
      // `stored()` has already used up its own answer, so `next` goes to the request that
      // `routePoints` makes.
      const { http, store } = withStored ? await stored() : setup();
      http.answer(next);
      await expect(store.routePoints('t1', 'ABC28-en', 'Lisboa')).resolves.toEqual(points);
    });

    it('keeps a successful answer for the tour', async () => {
      const { http, store } = await stored();
      http.answer(ok({ elements: [{ type: 'relation', members: [track(9, at(5, 5), at(5, 6))] }] }));
      await store.routePoints('t1', 'ABC28-en', 'Lisboa');
      // One file per tour, replaced as a whole: way 9 stands alone and the three earlier lines are
      // gone.
      await expect(store.read('t1')).resolves.toMatchObject({ lines: [[c(5, 5), c(5, 6)]] });
    });
  });
});
