import type { Log } from '../lib/log';
import type { FilesPort } from '../platform/files/types';
import type { RouteAnswer, TramRoute } from './TramRoute';
import type { LatLng } from '../lib/earth';

/** What is kept of a tour's route: the points the sight screen draws and every track way as its own line. */
export type StoredRoute = RouteAnswer & { fetchedAt: string };

const fileKind = 'tramtour.route';
const fileVersion = 1;
const logName = 'tourRoute';

// A record id names the file: anything else could lead the path out of the route folder.
const safeId = /^[A-Za-z0-9_-]{1,64}$/;

type Pair = [number, number];

const toPairs = (points: readonly LatLng[]): Pair[] => points.map((p) => [p.latitude, p.longitude]);

function coordinates(value: unknown, what: string): LatLng[] {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new Error(`${what} holds ${JSON.stringify(pair)}, not a [lat, lon] pair`);
    const [latitude, longitude] = pair as unknown[];
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new Error(`${what} holds ${JSON.stringify(pair)}, not degrees`);
    }
    return { latitude, longitude };
  });
}

/** The stored route in the file's text, or an error naming why the file cannot be trusted. */
function parse(text: string, tourId: string): StoredRoute {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object');
  const fields = json as Record<string, unknown>;
  if (fields.kind !== fileKind || fields.version !== fileVersion) {
    throw new Error(`not a route file of version ${fileVersion} (kind ${JSON.stringify(fields.kind)}, version ${JSON.stringify(fields.version)})`);
  }
  if (fields.tourId !== tourId) throw new Error(`the file belongs to tour ${JSON.stringify(fields.tourId)}`);
  if (typeof fields.fetchedAt !== 'string') throw new Error('fetchedAt is not a text');
  if (!Array.isArray(fields.lines) || fields.lines.length === 0) throw new Error('no track ways');
  const lines = fields.lines.map((line: unknown, i) => {
    const points = coordinates(line, `track way ${i}`);
    if (points.length < 2) throw new Error(`track way ${i} has fewer than two points`);
    return points;
  });
  return { points: coordinates(fields.points, 'points'), lines, fetchedAt: fields.fetchedAt };
}

/**
 * The tram route kept with a loaded tour, one file per tour under the storage folder's `route`
 * subfolder, so that a tour runs on its track and the sight screen has a line without a network.
 * Nothing here rejects: a route that cannot be had is no route, with a debug line.
 */
export class TourRouteStore {
  private readonly refreshing = new Map<string, Promise<void>>();
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    private readonly tramRoute: Pick<TramRoute, 'fetchRoute'>,
    private readonly files: FilesPort,
    private readonly log: Log,
    private readonly now: () => number,
  ) {}

  /**
   * Asks for the tour's route and keeps it. A failed request or an answer without track ways leaves
   * the stored route as it was; a request already under way for the tour is not sent again.
   */
  refresh(tourId: string, tourName: string, cityName: string): Promise<void> {
    const running = this.refreshing.get(tourId);
    if (running !== undefined) return running;
    const next = (async () => {
      const answer = await this.tramRoute.fetchRoute(tourName, cityName);
      if (answer === undefined) this.log.debug(`Route of tour ${tourId} not fetched; the stored route stays as it was`, logName);
      else await this.keep(tourId, answer);
    })().finally(() => this.refreshing.delete(tourId));
    this.refreshing.set(tourId, next);
    return next;
  }

  /**
   * The sight screen's route: its own request on every opening; only when that fails, the stored
   * route. A successful answer is kept for the tour. Undefined: no route to draw.
   */
  async routePoints(tourId: string, tourName: string, cityName: string): Promise<readonly LatLng[] | undefined> {
    const answer = await this.tramRoute.fetchRoute(tourName, cityName);
    if (answer !== undefined) {
      void this.keep(tourId, answer);
      return answer.points;
    }
    return (await this.read(tourId))?.points;
  }

  /** The tour's stored route, read from storage only; undefined when there is none or the file cannot be trusted. */
  async read(tourId: string): Promise<StoredRoute | undefined> {
    try {
      const path = await this.pathOf(tourId);
      if (path === undefined) return undefined;
      if (!(await this.files.fileExists(path))) {
        this.log.debug(`No stored route for tour ${tourId}`, logName);
        return undefined;
      }
      return parse(await this.files.readText(path), tourId);
    } catch (error) {
      this.log.debug(`Stored route of tour ${tourId} refused: ${String(error)}`, logName);
      return undefined;
    }
  }

  private async keep(tourId: string, answer: RouteAnswer): Promise<void> {
    if (answer.lines.length === 0) {
      this.log.debug(`Route of tour ${tourId} has no track ways; the stored route stays as it was`, logName);
      return;
    }
    try {
      const path = await this.pathOf(tourId);
      if (path === undefined) return;
      const text = JSON.stringify({
        kind: fileKind,
        version: fileVersion,
        tourId,
        fetchedAt: new Date(this.now()).toISOString(),
        points: toPairs(answer.points),
        lines: answer.lines.map(toPairs),
      });
      await this.serialised(path, () => this.files.writeText(path, text));
      this.log.debug(`Route of tour ${tourId} stored: ${answer.lines.length} track ways`, logName);
    } catch (error) {
      this.log.debug(`Route of tour ${tourId} not stored: ${String(error)}`, logName);
    }
  }

  private async pathOf(tourId: string): Promise<string | undefined> {
    if (!safeId.test(tourId)) {
      this.log.debug(`No route file for tour ${JSON.stringify(tourId)}: not a record id`, logName);
      return undefined;
    }
    const folder = (await this.files.storageFolder()).replace(/\/+$/, '');
    return `${folder}/route/${tourId}.json`;
  }

  // Two writes of one file share its temporary name: the second waits for the first.
  private serialised(path: string, write: () => Promise<void>): Promise<void> {
    const next = (this.writing.get(path) ?? Promise.resolve()).then(write);
    const settled = next.catch(() => undefined);
    this.writing.set(path, settled);
    void settled.then(() => {
      if (this.writing.get(path) === settled) this.writing.delete(path);
    });
    return next;
  }
}
