// One ride on a generated city network with a long stretch without fixes (a tunnel of about two minutes), fix by
// fix around the stretch: where the tram truly is, what the fix says, where the engine puts the tram on the track and
// which fences fire. Rides seeds until one shows a sight fired early or twice by the given engine, or prints the first.
// Run: node scripts/ride-story.ts [engine module, default src/ride/FenceMonitor.ts] [first seed] ['this seed': print it]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import './appSources.ts';

import type { FenceMonitor as Monitor } from '../src/ride/FenceMonitor.ts';

const engineModule = resolve(process.argv[2] ?? 'src/ride/FenceMonitor.ts');
const { FenceMonitor } = (await import(pathToFileURL(engineModule).href)) as { FenceMonitor: typeof Monitor };
const { makeRide } = await import('../src/ride/rideCells.ts');
const { RideSimulator } = await import('../src/ride/RideSimulator.ts');

const metresPerDegLat = 6371008.8 * (Math.PI / 180);
const firstSeed = Number(process.argv[3] ?? 1);
const gapM = 1000;

for (let seed = firstSeed; seed < firstSeed + 60; seed++) {
  const ride = makeRide('network', seed);
  const along = (p: { latitude: number; longitude: number }) => {
    let best = { d: Infinity, m: 0 };
    let m = 0;
    ride.polyline.forEach((q, i) => {
      const prev = ride.polyline[i - 1];
      if (prev !== undefined) m += Math.hypot((q.latitude - prev.latitude) * metresPerDegLat, (q.longitude - prev.longitude) * metresPerDegLat * Math.cos((q.latitude * Math.PI) / 180));
      const d = Math.hypot((q.latitude - p.latitude) * metresPerDegLat, (q.longitude - p.longitude) * metresPerDegLat * Math.cos((q.latitude * Math.PI) / 180));
      if (d < best.d) best = { d, m };
    });
    return best.m;
  };
  const gapFrom = 600;
  const steps = new RideSimulator({ polyline: ride.polyline, stops: ride.stops, tunnels: [{ fromM: gapFrom, toM: gapFrom + gapM }], speedKmh: 30, fixIntervalS: 1, errorM: 8, seed }).toEnd();
  const monitor = new FenceMonitor();
  monitor.setTrack(ride.ways);
  ride.onTrack.forEach((f) => monitor.add(f));
  const fenceAlong = new Map(ride.onTrack.map((f) => [f.identifier, along(f)]));
  const lines: string[] = [];
  const counts = new Map<string, number>();
  let early = false;
  for (const step of steps) {
    if (step.fix === null) continue;
    const events = monitor.update(step.fix).map((e) => e.identifier);
    events.forEach((id) => counts.set(id, (counts.get(id) ?? 0) + 1));
    const ahead = events.filter((id) => (fenceAlong.get(id) ?? 0) > step.alongM + 30);
    if (ahead.length > 0) early = true;
    // Around the stretch: the last fixes before it, the first ones after it, and every fix that fires.
    const near = (step.alongM >= gapFrom - 20 && step.alongM <= gapFrom) || (step.alongM >= gapFrom + gapM && step.alongM <= gapFrom + gapM + 60);
    if (near || events.length > 0) {
      lines.push(
        `t ${(step.timestamp / 1000).toFixed(0).padStart(4)} s  truth ${step.alongM.toFixed(0).padStart(5)} m  fix error ${step.trueErrorM.toFixed(0).padStart(3)} m  ` +
          (events.length > 0 ? `fired ${events.map((id) => `${id} (at ${fenceAlong.get(id)?.toFixed(0)} m)`).join(', ')}` : ''),
      );
    }
  }
  const twice = [...counts.values()].filter((n) => n > 1).length;
  const missed = ride.onTrack.filter((f) => !counts.has(f.identifier)).length;
  if (early || twice > 0 || seed === firstSeed + 59 || process.argv[4] === 'this seed') {
    console.log(`seed ${seed}: ${ride.onTrack.length} sights, fences at ${ride.onTrack.map((f) => fenceAlong.get(f.identifier)?.toFixed(0)).join(', ')} m; no fixes from ${gapFrom} to ${gapFrom + gapM} m`);
    console.log(`fired early: ${early}, twice: ${twice}, missed: ${missed}`);
    lines.forEach((line) => console.log(line));
    break;
  }
}
