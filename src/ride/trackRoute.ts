import type { TrackLine } from './types';
import { directedRoute, type DirectedRoute } from './directedRoute';
import { TrackNetwork, type Projection, type Vec } from './TrackNetwork';

import type { LatLng } from '../lib/earth';

export type { LatLng };

/** A point this far from every track is not on this line. */
const onTrackM = 60;
/** Consecutive points farther apart than this along the track are not one ride. */
const maxLegM = 20_000;
/** Metres of route one metre of a point's distance from the track is worth: a point lies on the nearer track. */
const lateralWeight = 20;

type Choice = { cost: number; via: number; route: DirectedRoute | null };

/**
 * The way a tram rides along the track through the points in order: through switches as they lie, never turning
 * round, each point on the track near it that gives the shortest such ride. When the track allows no ride without
 * turning round (a line ending in a stub), the shortest way over the track from each point to the next. Null when a
 * point is not near the track or the next cannot be reached. With `onM` the ride goes on this far past the last point,
 * where the track goes on.
 */
export function routeAlongTrack(lines: readonly TrackLine[], points: readonly LatLng[], options: { onM?: number } = {}): LatLng[] | null {
  const network = TrackNetwork.build(lines);
  if (network === null || points.length < 2) return null;
  const candidates = points.map((point) => network.near(network.toLocal(point), onTrackM));
  if (candidates.some((near) => near.length === 0)) return null;
  const legs = ridden(network, candidates) ?? shortest(network, candidates);
  if (legs === null) return null;
  const last = [...(legs[legs.length - 1] ?? [])].reverse().find((piece) => piece.to !== piece.from);
  const onM = options.onM ?? 0;
  if (last !== undefined && onM > 0) legs.push(network.walk({ way: last.way, s: last.to }, last.to > last.from, onM).pieces);
  const route: Vec[] = [];
  legs.forEach((pieces, i) => {
    const first = pieces[0];
    if (i === 0 && first !== undefined) route.push(network.pointAt({ way: first.way, s: first.from }));
    for (const piece of pieces) route.push(...network.vertices([piece]), network.pointAt({ way: piece.way, s: piece.to }));
  });
  return route.filter((p, i) => i === 0 || Math.hypot(p.x - (route[i - 1]?.x ?? 0), p.y - (route[i - 1]?.y ?? 0)) > 0.01).map((p) => network.toLatLng(p));
}

/** The ride without turning round: per point the track place and direction of the cheapest ride up to it. */
function ridden(network: TrackNetwork, candidates: Projection[][]) {
  // States: candidate k of the point, in direction forward (2k + 1) or backward (2k).
  let costs: Choice[] = (candidates[0] ?? []).flatMap((p) => [false, true].map(() => ({ cost: lateralWeight * p.distance, via: -1, route: null })));
  const history: Choice[][] = [costs];
  for (let i = 1; i < candidates.length; i++) {
    const from = candidates[i - 1] ?? [];
    const to = candidates[i] ?? [];
    const next: Choice[] = to.flatMap(() => [0, 1].map(() => ({ cost: Infinity, via: -1, route: null })));
    from.forEach((place, k) => {
      for (const forward of [false, true]) {
        const state = 2 * k + (forward ? 1 : 0);
        const base = costs[state]?.cost ?? Infinity;
        if (!Number.isFinite(base)) continue;
        to.forEach((target, j) => {
          const route = directedRoute(network, { place, forward }, target, maxLegM);
          if (route === null) return;
          const arrived = 2 * j + (route.arrivesForward ? 1 : 0);
          const cost = base + route.length + lateralWeight * target.distance;
          const known = next[arrived];
          if (known !== undefined && cost < known.cost) next[arrived] = { cost, via: state, route };
        });
      }
    });
    if (!next.some((choice) => Number.isFinite(choice.cost))) return null;
    costs = next;
    history.push(next);
  }
  let state = costs.reduce((best, choice, s) => (choice.cost < (costs[best]?.cost ?? Infinity) ? s : best), 0);
  const legs: DirectedRoute['pieces'][] = [];
  for (let i = history.length - 1; i > 0; i--) {
    const choice = history[i]?.[state];
    if (choice === undefined || choice.route === null) return null;
    legs.push(choice.route.pieces);
    state = choice.via;
  }
  return legs.reverse();
}

/** The shortest way over the track from each point's nearest track place to the next one's. */
function shortest(network: TrackNetwork, candidates: Projection[][]) {
  const places = candidates.map((near) => near.reduce((best, p) => (p.distance < best.distance ? p : best)));
  const legs: DirectedRoute['pieces'][] = [];
  for (let i = 0; i + 1 < places.length; i++) {
    const from = places[i];
    const to = places[i + 1];
    if (from === undefined || to === undefined) return null;
    network.searchFrom(from, maxLegM);
    const leg = network.routeTo(from, to, true);
    if (leg === null) return null;
    legs.push(leg.pieces);
  }
  return legs;
}
