import type { Coordinate } from './Coordinate';
import { findClosestCoordinate } from './findClosestCoordinate';

const same = (a: Coordinate) => (b: Coordinate) => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The route from start through every candidate, always stepping to the nearest candidate not yet used (the earliest
 * of equally near ones), by scanning all remaining candidates at each step. The reference for nearestNeighbourChain.
 */
export function quadraticNearestNeighbourChain(start: Coordinate, candidates: readonly Coordinate[]): Coordinate[] {
  const remaining = [...candidates];
  const route = [start];
  const removeFirstEqual = (point: Coordinate) => {
    const at = remaining.findIndex(same(point));
    if (at >= 0) remaining.splice(at, 1);
  };
  removeFirstEqual(start);
  let current = start;
  while (remaining.length > 0) {
    current = findClosestCoordinate(current, remaining);
    route.push(current);
    removeFirstEqual(current);
  }
  return route;
}
