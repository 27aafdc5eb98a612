/*
 * Feeds small hand-built Overpass answers to the three extraction functions and compares the
 * routes, track lines and debug lines they give. The builders below write answers with lat and
 * lon, while expected results use latitude and longitude. Coordinates are tiny whole or simple
 * numbers, so the order of a walk can be followed by hand. Later groups cover the two ways bad
 * input is treated: wrong types in the answer's structure throw, while a bad point inside a way
 * costs that way alone. The distance helpers are checked directly as well.
 */
import { memoryLog } from '../lib/log';
import { calculateDistance } from './calculateDistance';
import { findClosestCoordinate } from './findClosestCoordinate';
import { extractRouteFromResponse, extractRouteFromResponseWithWays, extractTrackLines } from './routeExtraction';
import type { LatLng } from '../lib/earth';

const at = (lat: number, lon: number) => ({ lat, lon });
const c = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/**
 * The ref is always 1, and extractTrackLines identifies a member way by its ref, so two usable
 * tracks from here would count as one way there. The route functions do not compare refs. The
 * longitude is optional to allow incomplete points.
 */
const track = (role: string, ...geometry: { lat: number; lon?: number }[]) => ({ type: 'way', ref: 1, role, geometry });
const relation = (...members: object[]) => ({ type: 'relation', id: 1, members });
/**
 * The id is fixed at 2 for the same reason as the ref above; cases that need two distinct ways in
 * extractTrackLines override it.
 */
const tramWay = (...geometry: { lat: number; lon: number }[]) => ({ type: 'way', id: 2, tags: { railway: 'tram' }, geometry });
const stop = (name: string, lat: number, lon: number) => ({ type: 'node', id: 3, lat, lon, tags: { name } });

describe('extractRouteFromResponse', () => {
  // A missing elements key gives undefined, which differs from the empty route of an answer
  // without a relation. In the last case the second way starts at 1,4 but the walk stands at 1,2,
  // its far end, so it is drawn from its last point to its first; the shared point 1,2 is not
  // emitted twice.
  it.each([
    ['no elements key leaves the route', {}, undefined],
    ['no relation gives an empty route', { elements: [tramWay(at(1, 1), at(1, 2))] }, []],
    [
      'only the first of two relations',
      { elements: [relation(track('', at(1, 1), at(1, 2))), relation(track('', at(9, 9), at(9, 8)))] },
      [c(1, 1), c(1, 2)],
    ],
    [
      'ways with a role, ways without geometry and nodes of other roles do not count',
      {
        elements: [
          relation(
            { type: 'node', role: 'stop_exit_only', lat: 5, lon: 5 },
            track('forward', at(7, 7)),
            { type: 'way', role: '' },
            track('', at(1, 1), at(1, 2)),
          ),
        ],
      },
      [c(1, 1), c(1, 2)],
    ],
    [
      'the end of one way and the start of the next appear once, and a loop closes',
      { elements: [relation(track('', at(1, 1), at(1, 2)), track('', at(1, 2), at(1, 3)), track('', at(1, 3), at(1, 1)))] },
      [c(1, 1), c(1, 2), c(1, 3), c(1, 1)],
    ],
    [
      'a way listed against the direction of travel is walked backwards, not joined end to start',
      { elements: [relation(track('', at(1, 1), at(1, 2)), track('', at(1, 4), at(1, 3), at(1, 2)), track('', at(1, 4), at(1, 5)))] },
      [c(1, 1), c(1, 2), c(1, 3), c(1, 4), c(1, 5)],
    ],
  ])('%s', (_, answer, route) => {
    expect(extractRouteFromResponse(answer, memoryLog())).toEqual(route);
  });

  it('logs the first relation\'s stops, platforms and track ways', () => {
    const log = memoryLog();
    extractRouteFromResponse(
      {
        elements: [
          relation(
            { type: 'node', role: 'stop', lat: 1, lon: 1 },
            { type: 'node', role: 'platform', lat: 1.1, lon: 1 },
            track('', at(1, 1), at(1, 2)),
          ),
        ],
      },
      log,
    );
    // The whole list is compared, so this also holds that no "Ways left out" line appears when
    // nothing was dropped.
    expect(log.debugLines()).toEqual([
      'Stops: [{"latitude":1,"longitude":1}]',
      'Platforms: [{"latitude":1.1,"longitude":1}]',
      'Ways: [[{"latitude":1,"longitude":1},{"latitude":1,"longitude":2}]]',
    ]);
  });

  it('logs empty lists when the answer has no relation', () => {
    const log = memoryLog();
    extractRouteFromResponse({ elements: [] }, log);
    // The three lines are written even without a relation; only an answer without an elements key
    // returns before logging.
    expect(log.debugLines()).toEqual(['Stops: []', 'Platforms: []', 'Ways: []']);
  });
});

describe('extractRouteFromResponseWithWays', () => {
  // Only way ends can start a walk. In the first walking case the later stop at 0,0 replaces the
  // one at 5,5, and the end at 0,-1 is nearer to it than 0,3, so the way is drawn backwards. In
  // the spur case the ways at 0,1 are tried in answer order, so the spur comes first; its way back
  // is drawn only because another way still leaves 0,1. That is why the route does not return to
  // 0,0 at the end.
  it.each([
    ['no elements key leaves the route', {}, undefined],
    ['an answer of only relations gives an empty route', { elements: [relation(track('', at(1, 1), at(1, 2)))] }, []],
    [
      'starts at the tram way end nearest to the last "Absberggasse" stop and walks the way as it lies',
      {
        elements: [
          tramWay(at(0, 3), at(0, 1), at(0, -1)),
          { type: 'way', tags: { railway: 'rail' }, geometry: [at(0, 0.5), at(0, 0.7)] },
          { type: 'way', geometry: [at(0, 0.6), at(0, 0.8)] },
          stop('Absberggasse', 5, 5),
          stop('Absberggasse', 0, 0),
          stop('Börse', 0, 2),
        ],
      },
      [c(0, -1), c(0, 1), c(0, 3)],
    ],
    [
      'ways that make a loop are walked round it',
      { elements: [stop('Absberggasse', 0, 0), tramWay(at(0, 2), at(0, 0), at(0, 1)), tramWay(at(0, 1), at(0, 2))] },
      [c(0, 1), c(0, 0), c(0, 2), c(0, 1)],
    ],
    [
      'a spur is walked to its end and back along itself before the walk goes on',
      {
        elements: [
          stop('Absberggasse', 0, 0),
          tramWay(at(0, 0), at(0, 1)),
          tramWay(at(0, 1), at(1, 1), at(2, 1)),
          tramWay(at(0, 1), at(0, 2)),
        ],
      },
      [c(0, 0), c(0, 1), c(1, 1), c(2, 1), c(1, 1), c(0, 1), c(0, 2)],
    ],
    [
      'a piece that meets no other way is reached by the shortest step, at its nearer end',
      { elements: [stop('Absberggasse', 0, 0), tramWay(at(0, 0), at(0, 1)), tramWay(at(0, 5), at(0, 4), at(0, 3)), tramWay(at(0, 1.5), at(0, 2))] },
      [c(0, 0), c(0, 1), c(0, 1.5), c(0, 2), c(0, 3), c(0, 4), c(0, 5)],
    ],
    [
      'without "Absberggasse" starts at the first track point',
      { elements: [tramWay(at(0, 2), at(0, 0), at(0, 1))] },
      [c(0, 2), c(0, 0), c(0, 1)],
    ],
  ])('%s', (_, answer, route) => {
    expect(extractRouteFromResponseWithWays(answer)).toEqual(route);
  });
});

describe('extractTrackLines', () => {
  // Takes its own ref, since the ref decides whether two members are the same way. In the first
  // case ref 3 stands in both relations and is kept once, at the place where it first appeared.
  const member = (ref: number, role: string, ...geometry: { lat: number; lon: number }[]) => ({ type: 'way', ref, role, geometry });
  it.each([
    ['no elements key gives none', {}, undefined],
    [
      'the track ways of every relation, a shared way once, each its own line',
      {
        elements: [
          relation(member(1, '', at(1, 1), at(1, 2)), member(3, '', at(1, 2), at(1, 3))),
          relation(member(3, '', at(1, 2), at(1, 3)), member(2, '', at(1.00003, 3), at(1.00003, 1))),
        ],
      },
      [[c(1, 1), c(1, 2)], [c(1, 2), c(1, 3)], [c(1.00003, 3), c(1.00003, 1)]],
    ],
    [
      'tram way elements, but no platform ways, other railways, ways without geometry or of one point',
      {
        elements: [
          relation(member(4, 'platform', at(2, 2), at(2, 3)), { type: 'way', ref: 5, role: '' }, member(6, '', at(3, 3))),
          { type: 'way', id: 7, tags: { railway: 'rail' }, geometry: [at(4, 4), at(4, 5)] },
          { ...tramWay(at(0, 0), at(0, 1)), id: 8 },
          { ...tramWay(at(0, 1), at(0, 2)), id: 9 },
        ],
      },
      [[c(0, 0), c(0, 1)], [c(0, 1), c(0, 2)]],
    ],
  ])('%s', (_, answer, lines) => {
    // Lines are not joined: the ways with ids 8 and 9 share the point 0,1 and still come out as
    // two lines.
    expect(extractTrackLines(answer)).toEqual(lines);
  });
});

describe('fields of an unexpected type', () => {
  // The latitude in text belongs to a node member, whose position is read outside the handling
  // that drops broken ways, so it throws instead of being skipped.
  it.each([
    ['an answer that is a list', []],
    ['elements that are not a list', { elements: { type: 'relation' } }],
    ['a member latitude in text', { elements: [relation({ type: 'node', role: 'stop', lat: '1', lon: 1 })] }],
    ['a relation without members', { elements: [{ type: 'relation' }] }],
    ['a role that is a number', { elements: [relation({ type: 'way', role: 0, geometry: [] })] }],
  ])('throw a TypeError in the generic extraction: %s', (_, answer) => {
    expect(() => extractRouteFromResponse(answer, memoryLog())).toThrow(TypeError);
  });

  // The empty geometry in the first case matters: tags of a way are read only once its geometry
  // was usable, so without it the text would go unnoticed. A geometry that is no list throws,
  // because only errors from single points are caught.
  it.each([
    ['tags that are text', { elements: [{ type: 'way', tags: 'tram', geometry: [] }] }],
    ['a start without latitude', { elements: [{ type: 'node', tags: { name: 'Absberggasse' }, lon: 1 }] }],
    ['a geometry that is not a list', { elements: [{ type: 'way', tags: { railway: 'tram' }, geometry: 3 }] }],
  ])('throw a TypeError in the ways extraction: %s', (_, answer) => {
    expect(() => extractRouteFromResponseWithWays(answer)).toThrow(TypeError);
  });
});

describe('calculateDistance and findClosestCoordinate', () => {
  // One degree along a meridian has the same length at the equator and at 48 degrees, because the
  // longitude difference is zero and the cosine term drops out.
  it.each([
    [c(48.2, 16.37), c(48.2, 16.37), 0],
    [c(0, 10), c(1, 10), 111194.93],
    [c(48, 16), c(49, 16), 111194.93],
  ])('%j to %j is %d m', (a, b, metres) => {
    // Rounded to centimetres, so that floating-point noise in the last digits does not matter.
    expect(Math.round(calculateDistance(a, b) * 100) / 100).toBe(metres);
  });

  it('takes the nearest candidate, the earliest of equally near ones', () => {
    const east = c(0, 1);
    const west = c(0, -1);
    // Both points lie one degree away, and a later candidate must be strictly nearer to replace
    // the best one. Swapping them in the next check shows that list order decides, not direction.
    // toBe requires the very object from the list, not an equal copy.
    expect(findClosestCoordinate(c(0, 0), [c(0, 2), east, west])).toBe(east);
    expect(findClosestCoordinate(c(0, 0), [c(0, 2), west, east])).toBe(west);
  });
});

describe('a way with a point that is no position on earth', () => {
  const good = [at(48.2, 16.37), at(48.201, 16.371)];
  // The first three fail while the point is being read, the last two are proper number pairs that
  // fail the range check (91 is over 90, 180.5 over 180). Both paths must count the way as left
  // out.
  const broken: [string, unknown][] = [
    ['null', null],
    ['without longitude', { lat: 48.2 }],
    ['a latitude in text', { lat: '48.2', lon: 16.37 }],
    ['a latitude beyond the pole', { lat: 91, lon: 16.37 }],
    ['a longitude beyond the date line', { lat: 48.2, lon: 180.5 }],
  ];
  // The bad point sits between two good ones, so skipping just that point would leave a drawable
  // way from 48.3 to 48.31 and the expectations would fail.
  const badWay = (point: unknown) => [at(48.3, 16.3), point, at(48.31, 16.3)] as { lat: number; lon: number }[];

  it.each(broken)('drops only its own way: a point %s', (_, point) => {
    // One log is shared by the three calls, so their order fixes the order of the counts checked
    // at the end.
    const log = memoryLog();
    const answer = { elements: [relation(track('', ...badWay(point)), track('', ...good)), { ...tramWay(...good), geometry: badWay(point) }] };
    expect(extractRouteFromResponse(answer, log)).toStrictEqual(good.map((p) => c(p.lat, p.lon)));
    // Both member ways have ref 1, yet the good one is kept: a dropped way never claims its
    // identity in the result.
    expect(extractTrackLines(answer, log)).toStrictEqual([good.map((p) => c(p.lat, p.lon))]);
    // Two points are exactly those of the good way, which has no stop to start from and is walked
    // from its first point.
    expect(extractRouteFromResponseWithWays({ elements: [tramWay(...good), { ...tramWay(...good), id: 9, geometry: badWay(point) }] }, log)).toHaveLength(2);
    // One line per answer read: the relation's way, then the relation's and the tram way element, then the element.
    expect(log.debugLines().flatMap((line) => /^Ways left out: (\d+) /.exec(line)?.[1] ?? [])).toStrictEqual(['1', '2', '1']);
  });
});
