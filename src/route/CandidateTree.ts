import { calculateDistance } from './calculateDistance';
import { type LatLng, earthRadiusMetres } from '../lib/earth';

const leafSize = 8;
const earthDiameterMetres = 2 * earthRadiusMetres;
const radiansPerDegree = Math.PI / 180;
// A box is passed over only when its lower bound exceeds the best distance by more than any rounding of either.
const relativeSlack = 1e-6;
const absoluteSlackMetres = 1e-6;
// Deeper than any tree over an array's worth of points.
const maxPending = 128;

/**
 * A k-d tree over the candidates' latitudes and longitudes whose boxes give safe lower bounds on the haversine
 * distance, so that a nearest-candidate search visits only the few boxes around the current point. Used candidates
 * are taken out of their leaves; every box keeps the number of candidates it still holds. Loops and typed arrays
 * rather than recursion and objects: this runs once per track point.
 */
export class CandidateTree {
  private readonly points: readonly LatLng[];
  /** False when longitudes span more than half the globe: the boxes then bound by latitude only. */
  private readonly boundByLongitude: boolean;
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  /** The cosine of each candidate's latitude, for its own lower bound before its distance is computed. */
  private readonly cosLat: Float64Array;
  /** Candidate indices, each leaf's still unused ones first within its range. */
  private readonly order: Int32Array;
  private readonly leafOf: Int32Array;
  private readonly positionOf: Int32Array;
  private readonly from: Int32Array;
  /** The first child, -1 for a leaf; the second child is the node after the first child's subtree. */
  private readonly firstChild: Int32Array;
  private readonly secondChild: Int32Array;
  private readonly parent: Int32Array;
  private readonly remaining: Int32Array;
  private readonly minLat: Float64Array;
  private readonly maxLat: Float64Array;
  private readonly minLon: Float64Array;
  private readonly maxLon: Float64Array;
  /** The smallest cosine of a latitude in the box. */
  private readonly minCos: Float64Array;
  private readonly pendingNode = new Int32Array(maxPending);
  private readonly pendingBound = new Float64Array(maxPending);
  private readonly search: Search = { latitude: 0, longitude: 0, cos: 1, best: -1, bestDistance: Infinity, limit: Infinity };

  constructor(points: readonly LatLng[], boundByLongitude: boolean) {
    this.points = points;
    this.boundByLongitude = boundByLongitude;
    const count = points.length;
    // Every leaf but a lone root holds at least leafSize / 2 candidates.
    const nodes = 2 * Math.ceil(count / (leafSize / 2)) + 1;
    this.lat = new Float64Array(count);
    this.lon = new Float64Array(count);
    this.cosLat = new Float64Array(count);
    this.order = new Int32Array(count);
    this.leafOf = new Int32Array(count);
    this.positionOf = new Int32Array(count);
    this.from = new Int32Array(nodes);
    this.firstChild = new Int32Array(nodes);
    this.secondChild = new Int32Array(nodes);
    this.parent = new Int32Array(nodes);
    this.remaining = new Int32Array(nodes);
    this.minLat = new Float64Array(nodes);
    this.maxLat = new Float64Array(nodes);
    this.minLon = new Float64Array(nodes);
    this.maxLon = new Float64Array(nodes);
    this.minCos = new Float64Array(nodes);
    // Filled by loops: typed-array from() with a mapping function is many times slower.
    for (let i = 0; i < count; i++) {
      const point = points[i] as LatLng;
      this.lat[i] = point.latitude;
      this.lon[i] = point.longitude;
      this.cosLat[i] = Math.cos(point.latitude * radiansPerDegree);
      this.order[i] = i;
    }
    if (count > 0) this.build(count);
  }

  private build(count: number): void {
    // Ranges still to be made into nodes, depth first so that a node's subtree occupies consecutive node numbers.
    const pendingFrom = [0];
    const pendingTo = [count];
    const pendingParent = [-1];
    let nodes = 0;
    for (let range = pendingFrom.pop(); range !== undefined; range = pendingFrom.pop()) {
      const lo = range;
      const hi = pendingTo.pop() as number;
      const parent = pendingParent.pop() as number;
      const node = nodes++;
      if (parent >= 0 && (this.firstChild[parent] as number) < 0) this.firstChild[parent] = node;
      else if (parent >= 0) this.secondChild[parent] = node;
      this.boxAround(node, lo, hi, parent);
      if (hi - lo <= leafSize) {
        for (let i = lo; i < hi; i++) {
          const at = this.order[i] as number;
          this.leafOf[at] = node;
          this.positionOf[at] = i;
        }
        continue;
      }
      const mid = (lo + hi) >> 1;
      const midLat = ((this.minLat[node] as number) + (this.maxLat[node] as number)) / 2;
      const latSpan = (this.maxLat[node] as number) - (this.minLat[node] as number);
      const lonSpan = ((this.maxLon[node] as number) - (this.minLon[node] as number)) * Math.cos(midLat * radiansPerDegree);
      this.select(latSpan >= lonSpan ? this.lat : this.lon, lo, hi - 1, mid);
      // The first half is taken first.
      pendingFrom.push(mid, lo);
      pendingTo.push(hi, mid);
      pendingParent.push(node, node);
    }
  }

  private boxAround(node: number, lo: number, hi: number, parent: number): void {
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
    this.from[node] = lo;
    this.firstChild[node] = -1;
    this.secondChild[node] = -1;
    this.parent[node] = parent;
    this.remaining[node] = hi - lo;
    this.minLat[node] = minLat;
    this.maxLat[node] = maxLat;
    this.minLon[node] = minLon;
    this.maxLon[node] = maxLon;
    this.minCos[node] = Math.max(0, Math.cos(Math.max(Math.abs(minLat), Math.abs(maxLat)) * radiansPerDegree));
  }

  /** Reorders order[lo..hi] so that order[k] holds the k-th smallest key, smaller keys before it and larger after. */
  private select(keys: Float64Array, lo: number, hi: number, k: number): void {
    const order = this.order;
    while (hi > lo) {
      const pivot = keys[order[(lo + hi) >> 1] as number] as number;
      let i = lo;
      let j = hi;
      while (i <= j) {
        while ((keys[order[i] as number] as number) < pivot) i++;
        while ((keys[order[j] as number] as number) > pivot) j--;
        if (i <= j) {
          const swapped = order[i] as number;
          order[i] = order[j] as number;
          order[j] = swapped;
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
    const last = (this.from[node] as number) + (this.remaining[node] as number) - 1;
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

  /**
   * The index of the remaining candidate nearest to current by calculateDistance, the smallest index on ties. The
   * leaf of near, a used candidate close to current, is searched first so that most boxes are passed over at once.
   */
  nearest(current: LatLng, near: number): number {
    const search = this.search;
    search.latitude = current.latitude;
    search.longitude = current.longitude;
    search.cos = Math.cos(current.latitude * radiansPerDegree);
    search.best = -1;
    search.bestDistance = Infinity;
    search.limit = Infinity;
    const seeded = near >= 0 ? (this.leafOf[near] as number) : -1;
    if (seeded >= 0) this.scanLeaf(seeded, current);
    let pending = 0;
    this.pendingNode[pending] = 0;
    this.pendingBound[pending++] = 0;
    while (pending > 0) {
      const node = this.pendingNode[--pending] as number;
      if ((this.pendingBound[pending] as number) > search.limit || this.remaining[node] === 0 || node === seeded) continue;
      const first = this.firstChild[node] as number;
      if (first < 0) {
        this.scanLeaf(node, current);
        continue;
      }
      const second = this.secondChild[node] as number;
      const firstBound = this.lowerBound(first);
      const secondBound = this.lowerBound(second);
      // The nearer box is searched first: it is pushed last.
      const nearFirst = firstBound <= secondBound;
      this.pendingNode[pending] = nearFirst ? second : first;
      this.pendingBound[pending++] = nearFirst ? secondBound : firstBound;
      this.pendingNode[pending] = nearFirst ? first : second;
      this.pendingBound[pending++] = nearFirst ? firstBound : secondBound;
    }
    return search.best;
  }

  private scanLeaf(node: number, current: LatLng): void {
    const search = this.search;
    const from = this.from[node] as number;
    const to = from + (this.remaining[node] as number);
    for (let i = from; i < to; i++) {
      const index = this.order[i] as number;
      const lat = this.lat[index] as number;
      const lon = this.lon[index] as number;
      if (bound(lat, lat, lon, lon, this.cosLat[index] as number, search, this.boundByLongitude) > search.limit) continue;
      const distance = calculateDistance(current, this.points[index] as LatLng);
      if (distance < search.bestDistance || (distance === search.bestDistance && index < search.best)) {
        search.best = index;
        search.bestDistance = distance;
        search.limit = distance * (1 + relativeSlack) + absoluteSlackMetres;
      }
    }
  }

  /** A lower bound on the haversine distance from the current point to any point of the box. */
  private lowerBound(node: number): number {
    return bound(
      this.minLat[node] as number,
      this.maxLat[node] as number,
      this.minLon[node] as number,
      this.maxLon[node] as number,
      this.minCos[node] as number,
      this.search,
      this.boundByLongitude,
    );
  }
}

type Search = { latitude: number; longitude: number; cos: number; best: number; bestDistance: number; limit: number };

/**
 * A lower bound on the haversine distance from the search's point to any point with latitude and longitude in the
 * given ranges, whose latitudes' cosines are at least minCos: h ≥ sin²(Δφ/2) + cos φa · minCos · sin²(Δλ/2).
 */
function bound(
  minLat: number,
  maxLat: number,
  minLon: number,
  maxLon: number,
  minCos: number,
  search: Search,
  byLongitude: boolean,
): number {
  const south = minLat - search.latitude;
  const north = search.latitude - maxLat;
  const latGap = south > 0 ? south : north > 0 ? north : 0;
  const west = minLon - search.longitude;
  const east = search.longitude - maxLon;
  const lonGap = !byLongitude ? 0 : west > 0 ? west : east > 0 ? east : 0;
  // sin x ≥ x − x³/6 for x ≥ 0, and the half-angles here are at most π/2.
  const x = (latGap * radiansPerDegree) / 2;
  const y = (lonGap * radiansPerDegree) / 2;
  const sinX = x - (x * x * x) / 6;
  const sinY = y - (y * y * y) / 6;
  // asin √h ≥ √h.
  return earthDiameterMetres * Math.sqrt(sinX * sinX + search.cos * minCos * sinY * sinY);
}
