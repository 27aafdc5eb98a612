import type { Log } from '../lib/log';
import type { HttpPort } from '../platform/http/types';
import { getLine } from './getLine';
import { maxAnswerChars, maxAnswerElements, overpassQuery } from './overpassQuery';
import { extractRouteFromResponse, extractRouteFromResponseWithWays, extractTrackLines } from './routeExtraction';
import type { LatLng } from '../lib/earth';

/** One answer of the route query: the route points the sight screen draws and every track way as its own line. */
export type RouteAnswer = { points: readonly LatLng[]; lines: readonly (readonly LatLng[])[] };

const splitAboveChars = 256 * 1024;

/**
 * Lets the screen draw between the parse and each extraction of a large answer, each tens of milliseconds at the cap;
 * an answer of a line's usual size is read in a few milliseconds and takes no turns.
 */
async function between(answerChars: number): Promise<void> {
  if (answerChars > splitAboveChars) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The answer's elements and the members of its relations, counted without reading them. */
function elementCount(answer: unknown): number {
  const elements = typeof answer === 'object' && answer !== null && 'elements' in answer ? answer.elements : undefined;
  if (!Array.isArray(elements)) return 0;
  let count = elements.length;
  for (const element of elements as unknown[]) {
    const members = typeof element === 'object' && element !== null && 'members' in element ? element.members : undefined;
    if (Array.isArray(members)) count += members.length;
  }
  return count;
}

/** Overpass answers 200 with a remark when the query itself failed (time-out, out of memory). */
function runtimeError(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || !('remark' in answer)) return undefined;
  const { remark } = answer;
  return typeof remark === 'string' && remark.trimStart().startsWith('runtime error') ? remark : undefined;
}

/** The tram line's route from OpenStreetMap data, asked of the Overpass API once per opening of the sight screen. */
export class TramRoute {
  // Plain fields, not parameter properties: the route bench runs this file in Node, which only strips types.
  private readonly http: HttpPort;
  private readonly overpassUrl: string;
  private readonly log: Log;

  constructor(http: HttpPort, overpassUrl: string, log: Log) {
    this.http = http;
    this.overpassUrl = overpassUrl;
    this.log = log;
  }

  /**
   * The route points of the tour's tram line in the city's area, or undefined when the route is to stay as it is
   * (the request or its answer failed, or the answer has no elements). Never rejects.
   */
  async fetchOverpassData(tourName: string, cityName: string): Promise<readonly LatLng[] | undefined> {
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
      const chars = response.body.length;
      await between(chars);
      const answer: unknown = JSON.parse(response.body);
      const failure = runtimeError(answer);
      if (failure !== undefined) throw new Error(`Overpass ${failure}`);
      const elements = elementCount(answer);
      if (elements > maxAnswerElements) {
        this.log.debug(`Answer too large: ${elements} elements and members (at most ${maxAnswerElements})`);
        return undefined;
      }
      await between(chars);
      const points = line === '1D' ? extractRouteFromResponseWithWays(answer, this.log) : extractRouteFromResponse(answer, this.log);
      if (points === undefined) return undefined;
      await between(chars);
      return { points, lines: this.trackLines(answer) };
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
