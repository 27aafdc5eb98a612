import type { TrackNetwork, TrackPiece, TrackPlace, Vec } from './TrackNetwork';

// At a node a tram goes on only onto a way that continues its own within this angle: through a switch,
// never back the way it came or across onto the parallel track.
const maxTurnCos = Math.cos((60 * Math.PI) / 180);

/** A place and the direction of travel on its way (towards increasing s or not). */
export type Heading = { place: TrackPlace; forward: boolean };

/** A route a tram can ride: its length, its pieces, and the direction it arrives in. */
export type DirectedRoute = { length: number; pieces: TrackPiece[]; arrivesForward: boolean };

type State = { way: number; forward: boolean; distance: number; previous: State | null; entryS: number };

/**
 * The shortest route from a place, leaving it in the given direction, to the target place, over nodes where
 * the ways continue each other: no turning round, no switch taken backwards. Null when none is within `maxM`.
 */
export function directedRoute(network: TrackNetwork, from: Heading, to: TrackPlace, maxM: number): DirectedRoute | null {
  const start = network.ways[from.place.way];
  if (start === undefined || network.ways[to.way] === undefined) return null;
  let best: { length: number; state: State | null; arrivesForward: boolean } | null = null;
  if (to.way === from.place.way && (from.forward ? to.s >= from.place.s : to.s <= from.place.s)) {
    best = { length: Math.abs(to.s - from.place.s), state: null, arrivesForward: from.forward };
  }
  const first: State = { way: from.place.way, forward: from.forward, distance: -(from.forward ? from.place.s : start.length - from.place.s), previous: null, entryS: from.place.s };
  const settled = new Map<number, number>();
  const open: State[] = [first];
  while (open.length > 0) {
    let at = 0;
    for (let i = 1; i < open.length; i++) if ((open[i]?.distance ?? Infinity) < (open[at]?.distance ?? Infinity)) at = i;
    const state = open[at] as State;
    open[at] = open[open.length - 1] as State;
    open.pop();
    if (best !== null && state.distance >= best.length) break;
    const key = state.way * 2 + (state.forward ? 1 : 0);
    if (state !== first && (settled.get(key) ?? Infinity) <= state.distance) continue;
    settled.set(key, state.distance);
    const way = network.ways[state.way];
    if (way === undefined) continue;
    if (state !== first && state.way === to.way) {
      const length = state.distance + (state.forward ? to.s : way.length - to.s);
      if (best === null || length < best.length) best = { length, state, arrivesForward: state.forward };
    }
    const exitDistance = state.distance + way.length;
    if (exitDistance > maxM) continue;
    const node = state.forward ? way.end : way.start;
    const heading = direction(network, state.way, state.forward ? way.length : 0, state.forward, true);
    for (const { way: next, atEnd } of network.incidences[node] ?? []) {
      if (next === state.way && atEnd === state.forward) continue;
      const nextWay = network.ways[next];
      if (nextWay === undefined) continue;
      const leaving = direction(network, next, atEnd ? nextWay.length : 0, !atEnd, false);
      if (heading.x * leaving.x + heading.y * leaving.y < maxTurnCos) continue;
      open.push({ way: next, forward: !atEnd, distance: exitDistance, previous: state, entryS: atEnd ? nextWay.length : 0 });
    }
  }
  if (best === null) return null;
  const pieces: TrackPiece[] = [];
  if (best.state === null) pieces.push({ way: to.way, from: from.place.s, to: to.s });
  else {
    pieces.push({ way: to.way, from: best.state.entryS, to: to.s });
    for (let state = best.state.previous; state !== null; state = state.previous) {
      const way = network.ways[state.way];
      pieces.push({ way: state.way, from: state.entryS, to: state.forward ? (way?.length ?? 0) : 0 });
    }
    pieces.reverse();
  }
  return { length: best.length, pieces, arrivesForward: best.arrivesForward };
}

/** The direction of travel at an end of a way: arriving at it (`arriving`) or leaving from it. */
function direction(network: TrackNetwork, way: number, s: number, forward: boolean, arriving: boolean): Vec {
  const length = network.ways[way]?.length ?? 0;
  // A little inside the way: the tangent of the segment at the end.
  const inside = arriving ? (forward ? Math.max(0, length - 0.01) : Math.min(length, 0.01)) : forward ? Math.min(length, 0.01) : Math.max(0, length - 0.01);
  const t = network.tangentAt({ way, s: s === 0 || s === length ? inside : s });
  return forward ? t : { x: -t.x, y: -t.y };
}
