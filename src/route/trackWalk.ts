import { CandidateTree } from './CandidateTree';
import type { LatLng } from '../lib/earth';

/**
 * The line drawn for a set of track ways: the ways walked as they lie, from way end to way end, so that every segment of
 * the line is a segment of a way. Where ways branch, the walk goes down one branch and back along it; ways that meet no
 * other are reached by the shortest step from where the walk stands, to the nearest way end not yet walked. The walk
 * begins at the way end nearest to `start`, or at the first way's first point. Each way is walked once forward and at
 * most once back, so the work grows with the number of points (and the tree search for the steps between pieces).
 */
export function walkTrack(start: LatLng | undefined, ways: readonly (readonly LatLng[])[]): LatLng[] {
  const lines = ways.filter((way) => way.length >= 2);
  // Coordinates compare exactly: mapped ways that meet share their end node. Keyed by number, not by text, which is
  // many times faster to look up.
  const nodeOf = new Map<number, Map<number, number>>();
  const nodes: LatLng[] = [];
  const node = (point: LatLng): number => {
    let byLongitude = nodeOf.get(point.latitude);
    if (byLongitude === undefined) {
      byLongitude = new Map();
      nodeOf.set(point.latitude, byLongitude);
    }
    let found = byLongitude.get(point.longitude);
    if (found === undefined) {
      found = nodes.length;
      byLongitude.set(point.longitude, found);
      nodes.push(point);
    }
    return found;
  };
  const from = lines.map((line) => node(line[0] as LatLng));
  const to = lines.map((line) => node(line[line.length - 1] as LatLng));
  const incident: number[][] = nodes.map(() => []);
  lines.forEach((_, way) => {
    incident[from[way] as number]?.push(way);
    incident[to[way] as number]?.push(way);
  });
  // Ways not yet walked at each node, and where the scan of its ways has got to.
  const open = Int32Array.from(incident, (list) => list.length);
  const cursor = new Int32Array(nodes.length);
  const walked = new Uint8Array(lines.length);

  let westmost = Infinity;
  let eastmost = -Infinity;
  for (const point of nodes) {
    westmost = Math.min(westmost, point.longitude);
    eastmost = Math.max(eastmost, point.longitude);
  }
  const tree = new CandidateTree(nodes, eastmost - westmost <= 180);
  const take = (way: number) => {
    walked[way] = 1;
    for (const end of [from[way] as number, to[way] as number]) {
      open[end] = (open[end] as number) - 1;
      if (open[end] === 0) tree.remove(end);
    }
  };

  const route: LatLng[] = [];
  const emit = (point: LatLng) => {
    const last = route[route.length - 1];
    if (last === undefined || last.latitude !== point.latitude || last.longitude !== point.longitude) route.push(point);
  };
  const trace = (way: number, forward: boolean) => {
    const line = lines[way] as readonly LatLng[];
    if (forward) for (const point of line) emit(point);
    else for (let i = line.length - 1; i >= 0; i--) emit(line[i] as LatLng);
  };

  let position = start;
  let next = lines.length === 0 ? -1 : start === undefined ? (from[0] as number) : tree.nearest(start, -1);
  while (next >= 0) {
    // Moves taken from the piece's first node, and those gone back over but not yet drawn.
    const path: { way: number; forward: boolean }[] = [];
    const back: { way: number; forward: boolean }[] = [];
    let at = next;
    emit(nodes[at] as LatLng);
    for (;;) {
      const list = incident[at] as number[];
      while ((cursor[at] as number) < list.length && walked[list[cursor[at] as number] as number] === 1) cursor[at] = (cursor[at] as number) + 1;
      const way = list[cursor[at] as number];
      if (way !== undefined) {
        // Back along the branch just finished, then onto the way that leaves here.
        for (const move of back) trace(move.way, !move.forward);
        back.length = 0;
        const forward = from[way] === at;
        take(way);
        trace(way, forward);
        path.push({ way, forward });
        at = (forward ? to[way] : from[way]) as number;
        continue;
      }
      const move = path.pop();
      if (move === undefined) break;
      back.push(move);
      at = (move.forward ? from[move.way] : to[move.way]) as number;
    }
    position = route[route.length - 1] ?? position;
    // The node the piece ended at is taken out, and close by: its leaf is searched first.
    next = position === undefined ? -1 : tree.nearest(position, at);
  }
  return route;
}
