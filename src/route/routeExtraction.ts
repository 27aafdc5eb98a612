import type { Log } from '../lib/log';
import { walkTrack } from './trackWalk';
import type { LatLng } from '../lib/earth';

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, what: string): Json {
  if (!isObject(value)) throw new TypeError(`${what} is not an object: ${JSON.stringify(value)}`);
  return value;
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list: ${JSON.stringify(value)}`);
  return value;
}

function optionalObject(value: unknown, what: string): Json | undefined {
  return value === undefined ? undefined : object(value, what);
}

function optionalString(value: unknown, what: string): string | undefined {
  if (value !== undefined && typeof value !== 'string') throw new TypeError(`${what} is not a string: ${JSON.stringify(value)}`);
  return value;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} is not a number: ${JSON.stringify(value)}`);
  return value;
}

function coordinate(point: unknown, what: string): LatLng {
  const fields = object(point, what);
  return { latitude: number(fields.lat, `${what} lat`), longitude: number(fields.lon, `${what} lon`) };
}

const onEarth = (p: LatLng) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;

/** Ways left out of an answer because a point of theirs is no position on earth. */
type Dropped = { ways: number; first?: string };

/**
 * A way's geometry in order, or undefined when the way has none; a way with a point that is missing, not a pair of numbers or beyond the
 * earth's range is counted in `dropped` and left out (undefined), so that one broken way costs only itself.
 */
function usableGeometry(fields: Json, what: string, dropped: Dropped): LatLng[] | undefined {
  if (fields.geometry === undefined) return undefined;
  const points: LatLng[] = [];
  for (const point of list(fields.geometry, `${what} geometry`)) {
    let position: LatLng;
    try {
      position = coordinate(point, `${what} geometry point`);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      dropped.ways++;
      dropped.first ??= error.message;
      return undefined;
    }
    if (!onEarth(position)) {
      dropped.ways++;
      dropped.first ??= `${what} geometry point beyond the earth's range: ${JSON.stringify(point)}`;
      return undefined;
    }
    points.push(position);
  }
  return points;
}

function reportDropped(dropped: Dropped, log: Log | undefined) {
  if (dropped.ways > 0) log?.debug(`Ways left out: ${dropped.ways} (first: ${dropped.first ?? ''})`);
}

/** The answer's elements, or undefined when it has no key "elements". */
function elementsOf(answer: unknown): readonly unknown[] | undefined {
  const fields = object(answer, 'answer');
  return 'elements' in fields ? list(fields.elements, 'elements') : undefined;
}

/** Coordinates compare exactly; the decimal form of a number identifies it. */
function key(point: LatLng): string {
  return `${point.latitude},${point.longitude}`;
}

/**
 * The generic query's route: the track ways of the first route relation, walked as they lie from the first way's
 * start (ways listed against the direction of travel are walked backwards, not joined end to start).
 * Undefined when the answer has no elements. The relation's stops, platforms and ways go to the debug log.
 */
export function extractRouteFromResponse(answer: unknown, log: Log): readonly LatLng[] | undefined {
  const elements = elementsOf(answer);
  if (elements === undefined) return undefined;
  const stops: LatLng[] = [];
  const platforms: LatLng[] = [];
  const ways: LatLng[][] = [];
  const dropped: Dropped = { ways: 0 };
  const relation = elements.map((element) => object(element, 'element')).find((element) => optionalString(element.type, 'element type') === 'relation');
  if (relation !== undefined) {
    for (const member of list(relation.members, 'relation members').map((m) => object(m, 'member'))) {
      const type = optionalString(member.type, 'member type');
      const role = optionalString(member.role, 'member role');
      if (type === 'node') {
        const position = coordinate(member, 'node member');
        if (role === 'stop') stops.push(position);
        else if (role === 'platform') platforms.push(position);
      } else if (type === 'way' && role === '') {
        const points = usableGeometry(member, 'way member', dropped);
        if (points !== undefined) ways.push(points);
      }
    }
  }
  reportDropped(dropped, log);
  const route = walkTrack(undefined, ways);
  log.debug(`Stops: ${JSON.stringify(stops)}`);
  log.debug(`Platforms: ${JSON.stringify(platforms)}`);
  log.debug(`Ways: ${JSON.stringify(ways)}`);
  return route;
}

/**
 * The line-1D route: the answer's tram ways walked as they lie, from the way end nearest to the "Absberggasse" stop.
 * Undefined when the answer has no elements.
 */
export function extractRouteFromResponseWithWays(answer: unknown, log?: Log): readonly LatLng[] | undefined {
  const elements = elementsOf(answer);
  if (elements === undefined) return undefined;
  const dropped: Dropped = { ways: 0 };
  const ways: LatLng[][] = [];
  let start: LatLng | undefined;
  for (const element of elements.map((e) => object(e, 'element'))) {
    const type = optionalString(element.type, 'element type');
    const points = type === 'way' ? usableGeometry(element, 'way', dropped) : undefined;
    if (points !== undefined) {
      const tags = optionalObject(element.tags, 'way tags');
      if (tags !== undefined && optionalString(tags.railway, 'way railway tag') === 'tram') ways.push(points);
    } else if (type === 'node') {
      const tags = optionalObject(element.tags, 'node tags');
      if (tags !== undefined && optionalString(tags.name, 'node name') === 'Absberggasse') start = coordinate(element, 'node');
    }
  }
  reportDropped(dropped, log);
  // Without an "Absberggasse" stop (or with one at no place on earth) the walk starts at the first way's first point.
  return walkTrack(start !== undefined && onEarth(start) ? start : undefined, ways);
}

/** A way's identity in the answer: its OSM id where given, else its geometry. */
function wayKey(id: unknown, points: readonly LatLng[]): string {
  return typeof id === 'number' ? `id:${id}` : `geometry:${points.map(key).join(';')}`;
}

/**
 * Every track way of the answer as its own line, in answer order and each once: the track members (empty role) of
 * every route relation and every way element tagged as a tram track. Ways with fewer than two points, and ways with a
 * point that is no position on earth, are left out.
 * Undefined when the answer has no elements.
 */
export function extractTrackLines(answer: unknown, log?: Log): readonly (readonly LatLng[])[] | undefined {
  const elements = elementsOf(answer);
  if (elements === undefined) return undefined;
  const dropped: Dropped = { ways: 0 };
  const lines = new Map<string, readonly LatLng[]>();
  const keep = (id: unknown, points: readonly LatLng[] | undefined) => {
    if (points === undefined || points.length < 2) return;
    const wayId = wayKey(id, points);
    if (!lines.has(wayId)) lines.set(wayId, points);
  };
  for (const element of elements.map((e) => object(e, 'element'))) {
    const type = optionalString(element.type, 'element type');
    if (type === 'relation') {
      for (const member of list(element.members, 'relation members').map((m) => object(m, 'member'))) {
        if (optionalString(member.type, 'member type') === 'way' && optionalString(member.role, 'member role') === '') {
          keep(member.ref, usableGeometry(member, 'way member', dropped));
        }
      }
    } else if (type === 'way') {
      const tags = optionalObject(element.tags, 'way tags');
      if (tags !== undefined && optionalString(tags.railway, 'way railway tag') === 'tram') keep(element.id, usableGeometry(element, 'way', dropped));
    }
  }
  reportDropped(dropped, log);
  return [...lines.values()];
}
