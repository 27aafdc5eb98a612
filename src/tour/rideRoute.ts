import type { Observable } from 'rxjs';

import { combineLatest, map } from '../lib/rx';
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
  );
}
