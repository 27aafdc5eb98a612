import type { LocationFix } from './types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

// The straight line between two fixes stands for the path while a tram can have ridden it: across an
// underpass of a few hundred metres, with a stop in it; after a longer gap the phone may have been
// anywhere, and the new fix is judged alone.
const maxSegmentM = 500;
const maxSegmentMs = 180_000;

// A fix far from where the last ones lead (a multipath jump) is set aside like a lost fix, so that
// the path bridges it. The gate grows with the time since the last good fix, for curves and the drift
// of the receiver's error. Without the receiver's own velocity the expected path is poorer: a step
// below the least jump is drift, and along the track the estimated speed lags behind the tram's
// starting and braking.
const gateBaseM = 8;
const gateAccuracyFactor = 0.5;
const gateAccuracyCapM = 30;
const maxLateralAccelerationMps2 = 1;
const minJumpM = 15;
const maxAlongAccelerationMps2 = 1.5;
const speedLagMps = 2;
/** No tram goes this fast: the only test a path without a velocity yet can make. */
const maxSpeedMps = 25;
// Receivers recover from multipath within seconds; fixes that stay away longer are the new truth,
// and a good fix set aside by mistake costs the path at most this long.
const reacquireMs = 6_000;
// A new path (at the start, after a gap) may itself begin on a jump: it is trusted after a few fixes.
const settledFixes = 3;
// Without a speed and heading from the receiver the velocity comes from the fixes' steps, smoothed.
const velocitySmoothing = 0.5;
/** Reported speeds below this are a tram at a standstill. */
const standingMps = 0.5;
/** A direction of the track taken from positions needs a stretch this long to outweigh their drift. */
const axisBaselineM = 30;

/** Metres (or metres per second) east and north. */
export type Offset = { east: number; north: number };

export type Point = {
  latitude: number;
  longitude: number;
  timestamp: number;
  accuracy: number;
  /** The receiver's own velocity (from the signal's Doppler shift), when it reports one. */
  velocity: Offset | null;
};

/** Metres east and north from one point to another. */
export const offset = (from: Point, to: Point): Offset => ({
  east: (to.longitude - from.longitude) * metresPerDegLat * Math.cos((from.latitude * Math.PI) / 180),
  north: (to.latitude - from.latitude) * metresPerDegLat,
});

export function pointOf(fix: LocationFix): Point {
  const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : Infinity;
  const { speed, heading } = fix;
  let velocity: Offset | null = null;
  if (speed !== null && Number.isFinite(speed) && speed < standingMps) velocity = { east: 0, north: 0 };
  else if (speed !== null && heading !== null && Number.isFinite(speed) && Number.isFinite(heading)) {
    const radians = (heading * Math.PI) / 180;
    velocity = { east: speed * Math.sin(radians), north: speed * Math.cos(radians) };
  }
  return { latitude: fix.latitude, longitude: fix.longitude, timestamp: fix.timestamp, accuracy, velocity };
}

/** Decides which fixes make up the path: sets multipath jumps aside and starts a new path after a long gap. */
export class PathFollower {
  private last: Point | null = null;
  private velocity: Offset | null = null;
  private axis: Offset | null = null;
  private axisFrom: Point | null = null;
  private pathFixes = 0;
  /** The last fix set aside, while its jump lasts. */
  private rejected: Point | null = null;
  private rejectedSinceMs: number | null = null;

  reset() {
    this.last = null;
    this.restart();
  }

  /**
   * The start of the path's segment to the new point: the last point when the line between them can
   * be trusted, null when the new point starts a path, undefined when it is set aside.
   */
  follow(next: Point): Point | null | undefined {
    const previous = this.last;
    if (previous !== null && next.timestamp <= previous.timestamp) return undefined;
    const start = previous === null ? null : this.judge(previous, next);
    if (start === undefined) return undefined;
    this.last = next;
    this.followAxis(next);
    return start;
  }

  private judge(previous: Point, next: Point): Point | null | undefined {
    const elapsedMs = next.timestamp - previous.timestamp;
    if (elapsedMs > maxSegmentMs) return this.restart();
    const dt = elapsedMs / 1000;
    const step = offset(previous, next);
    const lengthM = Math.hypot(step.east, step.north);
    const measured = { east: step.east / dt, north: step.north / dt };
    const velocity = this.velocity;
    if (velocity === null || this.pathFixes < settledFixes) {
      if (lengthM > gateBaseM + maxSpeedMps * dt) return this.restart();
      this.pathFixes++;
    } else {
      const { fits, jumped } = this.gate(previous, next, velocity);
      // A jump's fixes move on with the tram, so they fit each other; its end is a step back onto the path.
      const stillJumped = jumped && this.rejected !== null && this.gate(this.rejected, next, velocity).fits;
      if (stillJumped || !fits) {
        this.rejected = next;
        this.rejectedSinceMs ??= next.timestamp;
        return next.timestamp - this.rejectedSinceMs >= reacquireMs ? this.restart() : undefined;
      }
      this.rejected = null;
      this.rejectedSinceMs = null;
    }
    this.velocity =
      next.velocity ??
      (velocity === null
        ? measured
        : {
            east: velocity.east + velocitySmoothing * (measured.east - velocity.east),
            north: velocity.north + velocitySmoothing * (measured.north - velocity.north),
          });
    return lengthM <= maxSegmentM ? previous : null;
  }

  /**
   * Whether the tram can have got from one point to the other, judged against where the first one
   * and the velocity lead; with the receiver's own velocity at both ends the same in every direction,
   * else tighter across the track than along it.
   */
  private gate(from: Point, to: Point, velocity: Offset): { fits: boolean; jumped: boolean } {
    const dt = (to.timestamp - from.timestamp) / 1000;
    const own = from.velocity !== null && to.velocity !== null;
    const startV = from.velocity ?? velocity;
    const endV = to.velocity ?? startV;
    const moved = offset(from, to);
    const away = {
      east: moved.east - 0.5 * (startV.east + endV.east) * dt,
      north: moved.north - 0.5 * (startV.north + endV.north) * dt,
    };
    const axis = own || this.axis === null ? { east: 0, north: 0 } : this.axis;
    const along = away.east * axis.east + away.north * axis.north;
    const across = Math.hypot(away.east - along * axis.east, away.north - along * axis.north);
    const accuracy = Math.min(gateAccuracyCapM, from.accuracy, to.accuracy);
    const spread = (seconds: number) =>
      gateBaseM + gateAccuracyFactor * accuracy * Math.sqrt(seconds) + 0.5 * maxLateralAccelerationMps2 * seconds * seconds;
    const acrossLimit = (seconds: number) => Math.max(own ? 0 : minJumpM, spread(Math.max(1, seconds)));
    const alongLimit = (seconds: number) =>
      acrossLimit(seconds) + 0.5 * maxAlongAccelerationMps2 * seconds * seconds + speedLagMps * seconds;
    return {
      fits: across <= acrossLimit(dt) && Math.abs(along) <= alongLimit(dt),
      // A step larger than the tram can make in a second is a jump, however long ago the last good fix.
      jumped: across > acrossLimit(1) || Math.abs(along) > alongLimit(1),
    };
  }

  /** The direction of the track, kept while the tram stands: the receiver's heading, or else the last long stretch. */
  private followAxis(next: Point) {
    const own = next.velocity;
    const speed = own === null ? 0 : Math.hypot(own.east, own.north);
    if (own !== null && speed >= standingMps) {
      this.axis = { east: own.east / speed, north: own.north / speed };
      this.axisFrom = next;
      return;
    }
    if (own !== null) return;
    const from = this.axisFrom;
    if (from === null) {
      this.axisFrom = next;
      return;
    }
    const { east, north } = offset(from, next);
    const length = Math.hypot(east, north);
    if (length < axisBaselineM) return;
    this.axis = { east: east / length, north: north / length };
    this.axisFrom = next;
  }

  private restart(): null {
    this.velocity = null;
    this.axis = null;
    this.axisFrom = null;
    this.pathFixes = 0;
    this.rejected = null;
    this.rejectedSinceMs = null;
    return null;
  }
}
