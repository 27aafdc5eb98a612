import type { Log } from '../lib/log';
import type { HttpPort } from '../platform/http/types';
import type { Coordinate } from './Coordinate';
import { getLine } from './getLine';
import { overpassQuery } from './overpassQuery';
import { extractRouteFromResponse, extractRouteFromResponseWithWays } from './routeExtraction';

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
      const answer: unknown = JSON.parse(response.body);
      const failure = runtimeError(answer);
      if (failure !== undefined) throw new Error(`Overpass ${failure}`);
      return line === '1D' ? extractRouteFromResponseWithWays(answer) : extractRouteFromResponse(answer, this.log);
    } catch (error) {
      this.log.debug(`Error fetching data: ${String(error)}`);
      return undefined;
    }
  }
}
