import type { TrackLine } from '../platform/geolocation/types';
import { TrackNetwork, type Vec } from './TrackNetwork';

export type LatLng = { latitude: number; longitude: number };

/** A point this far from every track is not on this line. */
const onTrackM = 60;
/** Consecutive points farther apart than this along the track are not one ride. */
const maxLegM = 20_000;

/**
 * The way a tram rides along the track through the points in order (the shortest way over the track from
 * each to the next), or null when a point is not near the track or the next cannot be reached.
 */
export function routeAlongTrack(lines: readonly TrackLine[], points: readonly LatLng[]): LatLng[] | null {
  const network = TrackNetwork.build(lines);
  if (network === null || points.length < 2) return null;
  const places = points.map((point) => {
    const near = network.near(network.toLocal(point), onTrackM);
    return near.reduce<(typeof near)[number] | null>((best, p) => (best === null || p.distance < best.distance ? p : best), null);
  });
  const route: Vec[] = [];
  for (let i = 0; i + 1 < places.length; i++) {
    const from = places[i];
    const to = places[i + 1];
    if (from === null || from === undefined || to === null || to === undefined) return null;
    network.searchFrom(from, maxLegM);
    const leg = network.routeTo(from, to, true);
    if (leg === null) return null;
    if (route.length === 0) route.push(network.pointAt(from));
    for (const piece of leg.pieces) {
      route.push(...network.vertices([piece]), network.pointAt({ way: piece.way, s: piece.to }));
    }
  }
  return route.filter((p, i) => i === 0 || Math.hypot(p.x - (route[i - 1]?.x ?? 0), p.y - (route[i - 1]?.y ?? 0)) > 0.01).map((p) => network.toLatLng(p));
}
