import type { SimulatedRide } from './simulatedFixSource';

/** The demo's ride through the running tour's sights in tour order: a halt at each, along the track once it is known. */
export function demoRide(sights: readonly { latitude: number; longitude: number }[]): SimulatedRide {
  return {
    polyline: sights,
    stops: sights.map((at) => ({ at, dwellS: 8 })),
    speedKmh: 25,
    fixIntervalS: 1,
    errorM: 4,
    seed: 7,
    followTrack: true,
  };
}
