import { type LatLng, earthRadiusMetres } from '../lib/earth';

const pi = 3.141592653589793;

/** Haversine great-circle distance in metres, always evaluated in the same order so that equal inputs give equal results. */
export function calculateDistance(a: LatLng, b: LatLng): number {
  const phiA = (a.latitude * pi) / 180;
  const phiB = (b.latitude * pi) / 180;
  const deltaPhi = ((b.latitude - a.latitude) * pi) / 180;
  const deltaLambda = ((b.longitude - a.longitude) * pi) / 180;
  const h = Math.sin(deltaPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(deltaLambda / 2) ** 2;
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 2 * earthRadiusMetres;
}
