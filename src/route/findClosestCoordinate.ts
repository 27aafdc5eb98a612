import { calculateDistance } from './calculateDistance';
import type { Coordinate } from './Coordinate';

/** The candidate nearest to current; of equally near candidates the earliest in the list. */
export function findClosestCoordinate(current: Coordinate, candidates: readonly Coordinate[]): Coordinate {
  let best: Coordinate | undefined;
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
