import type { Observable } from 'rxjs';

import type { RideControl } from './simulatedFixSource';

export type RideStopPoint = { latitude: number; longitude: number; name: string };

export type RidePanelProps = {
  /** The sights of the tour that runs now, in tour order; empty while none runs. */
  route: Observable<readonly RideStopPoint[]>;
  /** Drives the simulated receiver. */
  control: RideControl;
};
