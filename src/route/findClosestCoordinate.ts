import { calculateDistance } from './calculateDistance';
import type { LatLng } from '../lib/earth';

/** The candidate nearest to current; of equally near candidates the earliest in the list. */
export function findClosestCoordinate(current: LatLng, candidates: readonly LatLng[]): LatLng {
  let best: LatLng | undefined;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = calculateDistance(current, candidate);
    if (best === undefined || distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  if (best === undefined) throw new RangeError('findClosestCoordinate needs at least one candidate');
  return best;
}
