/*
 * Drives `TramRoute` over real HTTP against a local server that plays Overpass, so form encoding,
 * status, size limit and connection errors are tested together with the extraction. `serve` has to
 * come first in each case: it starts the server with answers chosen by area and line, and builds
 * the log and route that the case uses. The results keep two outcomes apart: undefined leaves the
 * drawn route as it is, while an empty list is a valid answer with nothing to draw.
 */
import { type OverpassAnswer, type OverpassServerHandle, startOverpassServer } from '../../server/overpass/OverpassServer.ts';
import { memoryLog } from '../lib/log';
import { sendWithFetch } from '../platform/http/sendWithFetch';
import { overpassQuery } from './overpassQuery';
import { TramRoute } from './TramRoute';

const way = (...points: [number, number][]) => ({ type: 'way', role: '', geometry: points.map(([lat, lon]) => ({ lat, lon })) });
const line2 = JSON.stringify({ elements: [{ type: 'relation', members: [way([48.21, 16.37], [48.2, 16.37])] }] });
/**
 * No relation here: the way carries the tram tag itself, and the named node gives the end to start
 * from.
 */
const line1D = JSON.stringify({
  elements: [
    { type: 'node', lat: 48.2, lon: 16.38, tags: { name: 'Absberggasse' } },
    { type: 'way', tags: { railway: 'tram' }, geometry: [{ lat: 48.22, lon: 16.38 }, { lat: 48.21, lon: 16.38 }] },
  ],
});

describe('TramRoute against the Overpass stand-in', () => {
  let server: OverpassServerHandle;
  let log: ReturnType<typeof memoryLog>;
  let route: TramRoute;

  async function serve(answers: OverpassAnswer[]) {
    server = await startOverpassServer({ answers });
    log = memoryLog();
    // The route is built here because the server's address is known only once it has started.
    route = new TramRoute(sendWithFetch({}), server.url, log);
  }

  afterEach(() => server.close());

  it('posts the query form-encoded in UTF-8 and draws the first relation\'s track', async () => {
    await serve([{ area: 'Wien', line: '2', body: line2 }]);
    await expect(route.fetchOverpassData('WRT2-de', 'Wien')).resolves.toEqual([
      { latitude: 48.21, longitude: 16.37 },
      { latitude: 48.2, longitude: 16.37 },
    ]);
    expect(server.requests).toEqual([overpassQuery('2', 'Wien')]);
    expect(server.contentTypes).toEqual(['application/x-www-form-urlencoded; charset=UTF-8']);
    // The city name is logged before the request goes out, so it comes first even when the request
    // fails.
    expect(log.debugLines()[0]).toBe('Wien');
  });

  it('sends "Börse" in UTF-8 with the line-1D query and walks the tram ways from the end nearest to "Absberggasse"', async () => {
    await serve([{ area: 'Wien', line: '1D', body: line1D }]);
    // The way is stored from 48.22 to 48.21. The stop at 48.2 is 0.01 degrees from the second end
    // and 0.02 from the first, so the walk starts at 48.21 and the points come out reversed.
    await expect(route.fetchOverpassData('WRT1D-en', 'Wien')).resolves.toEqual([
      { latitude: 48.21, longitude: 16.38 },
      { latitude: 48.22, longitude: 16.38 },
    ]);
    expect(server.requests).toEqual([overpassQuery('1D', 'Wien')]);
    expect(server.requests[0]).toContain('["name"="B\u00f6rse"]');
  });

  it('hands over every track way of both directions as its own line beside the drawn route', async () => {
    // The opposite direction, 0.00004 degrees or about 3 m to the east: too close to see on a map,
    // yet it must not be merged with the first track.
    const back = { type: 'relation', members: [way([48.2, 16.37004], [48.21, 16.37004])] };
    await serve([{ area: 'Wien', line: '2', body: JSON.stringify({ elements: [...JSON.parse(line2).elements, back] }) }]);
    await expect(route.fetchRoute('WRT2-de', 'Wien')).resolves.toEqual({
      points: [{ latitude: 48.21, longitude: 16.37 }, { latitude: 48.2, longitude: 16.37 }],
      lines: [
        [{ latitude: 48.21, longitude: 16.37 }, { latitude: 48.2, longitude: 16.37 }],
        [{ latitude: 48.2, longitude: 16.37004 }, { latitude: 48.21, longitude: 16.37004 }],
      ],
    });
  });

  it('still draws the first relation when a later one is malformed, without a track', async () => {
    // `members` is a number, so collecting the track ways throws. `trackLines` catches that apart
    // from the rest, so `points` survives but `lines` is empty, without even the first relation's
    // way.
    await serve([{ area: 'Wien', line: '2', body: JSON.stringify({ elements: [...JSON.parse(line2).elements, { type: 'relation', members: 3 }] }) }]);
    await expect(route.fetchRoute('WRT2-de', 'Wien')).resolves.toEqual({
      points: [{ latitude: 48.21, longitude: 16.37 }, { latitude: 48.2, longitude: 16.37 }],
      lines: [],
    });
    expect(log.debugLines().at(-1)).toMatch(/^Track ways unreadable: TypeError: relation members is not a list/);
  });

  it('asks for line 1D elsewhere with the generic query and reads the answer as ways', async () => {
    await serve([{ area: 'Graz', line: '1D', body: line2 }]);
    // The extraction is chosen by the line alone, not the city. This answer holds only a relation
    // and no tagged ways, so the route is empty rather than undefined.
    await expect(route.fetchOverpassData('GRZ1D-de', 'Graz')).resolves.toEqual([]);
    expect(server.requests).toEqual([overpassQuery('1D', 'Graz')]);
  });

  // The 504 carries a good body, so only the status can refuse it. The padding is spaces inside
  // valid JSON: 16,777,216 of them plus the short answer pass the limit on length alone. The
  // remark comes with status 200 and empty elements, and would read as an empty route if it were
  // not checked first.
  it.each([
    ['a status other than 200', { status: 504, body: line2 }, 'Request failed with status: 504'],
    ['malformed JSON', { body: '{"elements": [' }, expect.stringMatching(/^Error fetching data: SyntaxError/)],
    // A well-formed answer, but far larger than any city's network.
    ['an answer over 16 MiB', { body: `${line2.slice(0, -1)}${' '.repeat(16 * 1024 * 1024)}}` }, expect.stringMatching(/^Answer too large: 16777\d{3} characters/)],
    ['a field of an unexpected type', { body: '{"elements": [{"type": "relation", "members": 7}]}' }, expect.stringMatching(/^Error fetching data: TypeError/)],
    [
      'a runtime error remark',
      { body: '{"elements": [], "remark": "runtime error: Query timed out in \\"query\\" at line 3 after 25 seconds."}' },
      'Error fetching data: Error: Overpass runtime error: Query timed out in "query" at line 3 after 25 seconds.',
    ],
  ])('leaves the route as it is after %s', async (_, answer, line) => {
    await serve([{ area: 'Wien', line: '2', ...answer }]);
    await expect(route.fetchOverpassData('WRT2-de', 'Wien')).resolves.toBeUndefined();
    // Exactly two lines: the city, then the one reason for giving up.
    expect(log.debugLines()).toEqual(['Wien', line]);
  });

  it('leaves the route as it is when nothing listens at the endpoint', async () => {
    await serve([]);
    // The route keeps the address of the closed server, so the connection itself fails and
    // `fetchRoute` turns the rejection into undefined.
    await server.close();
    await expect(route.fetchOverpassData('WRT2-de', 'Wien')).resolves.toBeUndefined();
    expect(log.debugLines()).toEqual(['Wien', expect.stringMatching(/^Error fetching data: TypeError: fetch failed/)]);
    // afterEach closes a server.
    server = await startOverpassServer({ answers: [] });
  });

  it('gives an empty route and empty lists for an area it knows nothing of', async () => {
    await serve([]);
    // Empty, not undefined: the request succeeded, so this result replaces the drawn route instead
    // of leaving it.
    await expect(route.fetchOverpassData('WRT9-de', 'Nowhere')).resolves.toEqual([]);
    expect(log.debugLines()).toEqual(['Nowhere', 'Stops: []', 'Platforms: []', 'Ways: []']);
  });
});
