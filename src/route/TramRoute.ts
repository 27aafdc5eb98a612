import type { Log } from '../lib/log';
import type { HttpPort } from '../platform/http/types';
import type { Coordinate } from './Coordinate';
import { getLine } from './getLine';
import { maxAnswerChars, overpassQuery } from './overpassQuery';
import { extractRouteFromResponse, extractRouteFromResponseWithWays, extractTrackLines } from './routeExtraction';

/** One answer of the route query: the route points the sight screen draws and every track way as its own line. */
export type RouteAnswer = { points: readonly Coordinate[]; lines: readonly (readonly Coordinate[])[] };

/** Overpass answers 200 with a remark when the query itself failed (time-out, out of memory). */
function runtimeError(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || !('remark' in answer)) return undefined;
  const { remark } = answer;
  return typeof remark === 'string' && remark.trimStart().startsWith('runtime error') ? remark : undefined;
}

/** The tram line's route from OpenStreetMap data, asked of the Overpass API once per opening of the sight screen. */
export class TramRoute {
  constructor(
    private readonly http: HttpPort,
    private readonly overpassUrl: string,
    private readonly log: Log,
  ) {}

  /**
   * The route points of the tour's tram line in the city's area, or undefined when the route is to stay as it is
   * (the request or its answer failed, or the answer has no elements). Never rejects.
   */
  async fetchOverpassData(tourName: string, cityName: string): Promise<readonly Coordinate[] | undefined> {
    return (await this.fetchRoute(tourName, cityName))?.points;
  }

  /** The same request as `fetchOverpassData`, with the answer's track ways kept as they are. Never rejects. */
  async fetchRoute(tourName: string, cityName: string): Promise<RouteAnswer | undefined> {
    const line = getLine(tourName);
    this.log.debug(cityName);
    try {
      const response = await this.http.send({
        method: 'POST',
        url: this.overpassUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: `data=${encodeURIComponent(overpassQuery(line, cityName))}`,
        timeoutMs: 30000,
      });
      if (response.status !== 200) {
        this.log.debug(`Request failed with status: ${response.status}`);
        return undefined;
      }
      if (response.body.length > maxAnswerChars) {
        this.log.debug(`Answer too large: ${response.body.length} characters (at most ${maxAnswerChars})`);
        return undefined;
      }
      const answer: unknown = JSON.parse(response.body);
      const failure = runtimeError(answer);
      if (failure !== undefined) throw new Error(`Overpass ${failure}`);
      const points = line === '1D' ? extractRouteFromResponseWithWays(answer, this.log) : extractRouteFromResponse(answer, this.log);
      return points === undefined ? undefined : { points, lines: this.trackLines(answer) };
    } catch (error) {
      this.log.debug(`Error fetching data: ${String(error)}`);
      return undefined;
    }
  }

  // The drawn route does not depend on the other relations: a flaw there costs the track, not the line on the map.
  private trackLines(answer: unknown): RouteAnswer['lines'] {
    try {
      return extractTrackLines(answer, this.log) ?? [];
    } catch (error) {
      this.log.debug(`Track ways unreadable: ${String(error)}`);
      return [];
    }
  }
}
