import type { Geofence, LocationFix } from './types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

const maxAllowanceM = 20;
const exitMarginM = 60;

type Fence = { identifier: string; latitude: number; longitude: number; radius: number; inside: boolean };

/**
 * The plain reference rule the fence engine is measured against: a fence fires when the straight segment
 * between two consecutive fixes comes within its radius plus the fix's accuracy (at most 20 m), and may
 * fire again once a fix lies 60 m beyond that.
 */
export class PlainFenceRule {
  private readonly fences: Fence[] = [];
  private last: LocationFix | null = null;

  add(geofence: Geofence): void {
    this.fences.push({ identifier: geofence.identifier, latitude: geofence.latitude, longitude: geofence.longitude, radius: geofence.radius, inside: false });
  }

  /** The identifiers of the fences entered on the way to this fix. */
  update(fix: LocationFix): string[] {
    const from = this.last ?? fix;
    this.last = fix;
    const reachOf = (fence: Fence) => fence.radius + Math.min(maxAllowanceM, Math.max(0, fix.accuracy));
    const fired: string[] = [];
    for (const fence of this.fences) {
      const metresPerDegLng = metresPerDegLat * Math.cos((fence.latitude * Math.PI) / 180);
      const ax = (from.longitude - fence.longitude) * metresPerDegLng;
      const ay = (from.latitude - fence.latitude) * metresPerDegLat;
      const bx = (fix.longitude - fence.longitude) * metresPerDegLng;
      const by = (fix.latitude - fence.latitude) * metresPerDegLat;
      if (fence.inside) {
        if (Math.hypot(bx, by) > reachOf(fence) + exitMarginM) fence.inside = false;
        continue;
      }
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSq = dx * dx + dy * dy;
      const t = lengthSq > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSq)) : 0;
      if (Math.hypot(ax + t * dx, ay + t * dy) <= reachOf(fence)) {
        fence.inside = true;
        fired.push(fence.identifier);
      }
    }
    return fired;
  }
}
