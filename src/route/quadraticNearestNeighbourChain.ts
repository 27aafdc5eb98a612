import { findClosestCoordinate } from './findClosestCoordinate';
import type { LatLng } from '../lib/earth';

const same = (a: LatLng) => (b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The route from start through every candidate, always stepping to the nearest candidate not yet used (the earliest
 * of equally near ones), by scanning all remaining candidates at each step. The reference for nearestNeighbourChain.
 */
export function quadraticNearestNeighbourChain(start: LatLng, candidates: readonly LatLng[]): LatLng[] {
  const remaining = [...candidates];
  const route = [start];
  const removeFirstEqual = (point: LatLng) => {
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
