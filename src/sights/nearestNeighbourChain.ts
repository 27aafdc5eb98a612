import { calculateDistance } from './calculateDistance';
import type { Coordinate } from './Coordinate';
import { quadraticNearestNeighbourChain } from './quadraticNearestNeighbourChain';

const leafSize = 8;
const earthDiameterMetres = 2 * 6371000;
const halfRadiansPerDegree = Math.PI / 360;
// A box is passed over only when its lower bound exceeds the best distance by more than any rounding of either.
const relativeSlack = 1e-6;
const absoluteSlackMetres = 1e-6;

/**
 * A k-d tree over the candidates' latitudes and longitudes whose boxes give safe lower bounds on the haversine
 * distance, so that a nearest-candidate search visits only the few boxes around the current point. Used candidates
 * are taken out of their leaves; every box keeps the number of candidates it still holds.
 */
class CandidateTree {
  private readonly order: Int32Array;
  private readonly leafOf: Int32Array;
  private readonly positionOf: Int32Array;
  private readonly lo: number[] = [];
  private readonly left: number[] = [];
  private readonly right: number[] = [];
  private readonly parent: number[] = [];
  private readonly remaining: number[] = [];
  private readonly minLat: number[] = [];
  private readonly maxLat: number[] = [];
  private readonly minLon: number[] = [];
  private readonly maxLon: number[] = [];
  /** The smallest cosine of a latitude in the box. */
  private readonly minCos: number[] = [];
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;

  constructor(
    private readonly points: readonly Coordinate[],
    /** False when longitudes span more than half the globe: the boxes then bound by latitude only. */
    private readonly boundByLongitude: boolean,
  ) {
    const count = points.length;
    this.lat = Float64Array.from(points, (p) => p.latitude);
    this.lon = Float64Array.from(points, (p) => p.longitude);
    this.order = Int32Array.from(points, (_, i) => i);
    this.leafOf = new Int32Array(count);
    this.positionOf = new Int32Array(count);
    if (count > 0) this.build(0, count, -1);
  }

  private build(lo: number, hi: number, parent: number): number {
    const node = this.lo.length;
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (let i = lo; i < hi; i++) {
      const at = this.order[i] as number;
      const lat = this.lat[at] as number;
      const lon = this.lon[at] as number;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
      if (lon < minLon) minLon = lon;
      if (lon > maxLon) maxLon = lon;
    }
    this.lo.push(lo);
    this.left.push(-1);
    this.right.push(-1);
    this.parent.push(parent);
    this.remaining.push(hi - lo);
    this.minLat.push(minLat);
    this.maxLat.push(maxLat);
    this.minLon.push(minLon);
    this.maxLon.push(maxLon);
    this.minCos.push(Math.max(0, Math.cos(Math.max(Math.abs(minLat), Math.abs(maxLat)) * 2 * halfRadiansPerDegree)));
    if (hi - lo <= leafSize) {
      for (let i = lo; i < hi; i++) {
        const at = this.order[i] as number;
        this.leafOf[at] = node;
        this.positionOf[at] = i;
      }
      return node;
    }
    const mid = (lo + hi) >> 1;
    const lonMetresFactor = Math.cos(((minLat + maxLat) / 2) * 2 * halfRadiansPerDegree);
    const keys = maxLat - minLat >= (maxLon - minLon) * lonMetresFactor ? this.lat : this.lon;
    this.select(keys, lo, hi - 1, mid);
    this.left[node] = this.build(lo, mid, node);
    this.right[node] = this.build(mid, hi, node);
    return node;
  }

  /** Reorders order[lo..hi] so that order[k] holds the k-th smallest key, smaller keys before it and larger after. */
  private select(keys: Float64Array, lo: number, hi: number, k: number): void {
    const order = this.order;
    const keyAt = (i: number) => keys[order[i] as number] as number;
    const swap = (i: number, j: number) => {
      const t = order[i] as number;
      order[i] = order[j] as number;
      order[j] = t;
    };
    while (hi > lo) {
      const pivot = keyAt((lo + hi) >> 1);
      let i = lo;
      let j = hi;
      while (i <= j) {
        while (keyAt(i) < pivot) i++;
        while (keyAt(j) > pivot) j--;
        if (i <= j) {
          swap(i, j);
          i++;
          j--;
        }
      }
      if (k <= j) hi = j;
      else if (k >= i) lo = i;
      else return;
    }
  }

  remove(index: number): void {
    let node = this.leafOf[index] as number;
    const last = (this.lo[node] as number) + (this.remaining[node] as number) - 1;
    const position = this.positionOf[index] as number;
    const moved = this.order[last] as number;
    this.order[position] = moved;
    this.positionOf[moved] = position;
    this.order[last] = index;
    this.positionOf[index] = last;
    while (node >= 0) {
      this.remaining[node] = (this.remaining[node] as number) - 1;
      node = this.parent[node] as number;
    }
  }

  /** The index of the remaining candidate nearest to current by calculateDistance, the smallest index on ties. */
  nearest(current: Coordinate): number {
    const search = { current, cos: Math.cos(current.latitude * 2 * halfRadiansPerDegree), best: -1, bestDistance: Infinity };
    this.visit(0, search);
    return search.best;
  }

  private visit(node: number, search: Search): void {
    if (this.remaining[node] === 0) return;
    const left = this.left[node] as number;
    if (left < 0) {
      const from = this.lo[node] as number;
      const to = from + (this.remaining[node] as number);
      for (let i = from; i < to; i++) {
        const index = this.order[i] as number;
        const distance = calculateDistance(search.current, this.points[index] as Coordinate);
        if (distance < search.bestDistance || (distance === search.bestDistance && index < search.best)) {
          search.best = index;
          search.bestDistance = distance;
        }
      }
      return;
    }
    const right = this.right[node] as number;
    const leftBound = this.lowerBound(left, search);
    const rightBound = this.lowerBound(right, search);
    if (leftBound <= rightBound) {
      if (mayHoldBetter(leftBound, search)) this.visit(left, search);
      if (mayHoldBetter(rightBound, search)) this.visit(right, search);
    } else {
      if (mayHoldBetter(rightBound, search)) this.visit(right, search);
      if (mayHoldBetter(leftBound, search)) this.visit(left, search);
    }
  }

  /** A lower bound on the haversine distance from the current point to any point of the box. */
  private lowerBound(node: number, search: Search): number {
    const { latitude, longitude } = search.current;
    const latGap = Math.max(0, (this.minLat[node] as number) - latitude, latitude - (this.maxLat[node] as number));
    const lonGap = this.boundByLongitude
      ? Math.max(0, (this.minLon[node] as number) - longitude, longitude - (this.maxLon[node] as number))
      : 0;
    // sin x ≥ x − x³/6 for x ≥ 0, and the half-angles here are at most π/2.
    const x = latGap * halfRadiansPerDegree;
    const y = lonGap * halfRadiansPerDegree;
    const sinX = x - (x * x * x) / 6;
    const sinY = y - (y * y * y) / 6;
    const h = sinX * sinX + search.cos * (this.minCos[node] as number) * sinY * sinY;
    // asin √h ≥ √h.
    return earthDiameterMetres * Math.sqrt(h);
  }
}

type Search = { readonly current: Coordinate; readonly cos: number; best: number; bestDistance: number };

function mayHoldBetter(bound: number, search: Search): boolean {
  return bound <= search.bestDistance * (1 + relativeSlack) + absoluteSlackMetres;
}

/**
 * The route from start through every candidate, always stepping to the nearest candidate not yet used (the earliest
 * of equally near ones): the same route as scanning all remaining candidates at each step, found through a k-d tree.
 */
export function nearestNeighbourChain(start: Coordinate, candidates: readonly Coordinate[]): Coordinate[] {
  const all = [start, ...candidates];
  // The tree's bounds hold for real latitudes only; anything else takes the full scan.
  if (!all.every((p) => Math.abs(p.latitude) <= 90 && Number.isFinite(p.longitude))) {
    return quadraticNearestNeighbourChain(start, candidates);
  }
  let westmost = Infinity;
  let eastmost = -Infinity;
  for (const p of all) {
    westmost = Math.min(westmost, p.longitude);
    eastmost = Math.max(eastmost, p.longitude);
  }
  const tree = new CandidateTree(candidates, eastmost - westmost <= 180);
  const route = [start];
  const startIndex = candidates.findIndex((p) => p.latitude === start.latitude && p.longitude === start.longitude);
  if (startIndex >= 0) tree.remove(startIndex);
  let current = start;
  for (let left = candidates.length - (startIndex >= 0 ? 1 : 0); left > 0; left--) {
    const index = tree.nearest(current);
    current = candidates[index] as Coordinate;
    route.push(current);
    tree.remove(index);
  }
  return route;
}
