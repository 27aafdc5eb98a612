import { CandidateTree } from './CandidateTree';
import { quadraticNearestNeighbourChain } from './quadraticNearestNeighbourChain';
import type { LatLng } from '../lib/earth';

// The nearest-point chain the route was drawn with before it followed the track's ways; kept as the
// reference the route benchmark measures the walk against.

/**
 * The route from start through every candidate, always stepping to the nearest candidate not yet used (the earliest
 * of equally near ones): the same route as scanning all remaining candidates at each step, found through a k-d tree.
 */
export function nearestNeighbourChain(start: LatLng, candidates: readonly LatLng[]): LatLng[] {
  let westmost = start.longitude;
  let eastmost = start.longitude;
  let realLatitudes = Math.abs(start.latitude) <= 90;
  for (const point of candidates) {
    westmost = Math.min(westmost, point.longitude);
    eastmost = Math.max(eastmost, point.longitude);
    realLatitudes &&= Math.abs(point.latitude) <= 90;
  }
  // The tree's bounds hold for real latitudes and finite longitudes only; anything else takes the full scan.
  if (!realLatitudes || !Number.isFinite(eastmost - westmost)) return quadraticNearestNeighbourChain(start, candidates);
  const tree = new CandidateTree(candidates, eastmost - westmost <= 180);
  const route = [start];
  const startIndex = candidates.findIndex((p) => p.latitude === start.latitude && p.longitude === start.longitude);
  if (startIndex >= 0) tree.remove(startIndex);
  let current = start;
  let near = startIndex;
  for (let left = candidates.length - (startIndex >= 0 ? 1 : 0); left > 0; left--) {
    const index = tree.nearest(current, near);
    near = index;
    current = candidates[index] as LatLng;
    route.push(current);
    tree.remove(index);
  }
  return route;
}
