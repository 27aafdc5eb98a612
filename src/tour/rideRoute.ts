import type { Observable } from 'rxjs';

import { combineLatest, distinctUntilChanged, map } from '../lib/rx';
import type { Sight } from '../content/models/Sight';
import type { Resource } from '../content/Resource';
import type { RideStopPoint } from '../platform/geolocation/RidePanelProps';

/** The running tour's sights in tour order, as points for the demo's simulated ride; empty while none runs. */
export function rideRoute(
  running: Observable<Resource<string>>,
  sights: Observable<Resource<readonly Sight[]>>,
): Observable<readonly RideStopPoint[]> {
  return combineLatest([running, sights]).pipe(
    map(([run, all]) =>
      (all.data ?? [])
        .filter((sight) => run.data !== undefined && sight.tourId === run.data && sight.hasValidPosition)
        .sort((a, b) => a.pos - b.pos)
        .map((sight) => ({ latitude: sight.lat, longitude: sight.lng, name: sight.displayName })),
    ),
    // Every content refresh (a language change refreshes) publishes the sights anew; the ride starts over
    // only when its path does.
    distinctUntilChanged(samePath),
  );
}

function samePath(a: readonly RideStopPoint[], b: readonly RideStopPoint[]): boolean {
  return a.length === b.length && a.every((p, i) => p.latitude === b[i]?.latitude && p.longitude === b[i]?.longitude);
}
