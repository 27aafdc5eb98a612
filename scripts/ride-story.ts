// One ride fix by fix: where the tram truly is, what the fix says, where the engine puts the tram on the track and
// which fences fire. Rides seeds until one shows the asked failure with the given engine, then prints the fixes
// around it (the failing sight ±150 m, and every fix that fires).
// Run: node scripts/ride-story.ts [engine module, default src/ride/FenceMonitor.ts] [first seed] [options]
//   --cell kind,speed,interval,error  a cell of the ride table (default: network,30,1,8 with two minutes without fixes)
//   --route 'A far loop'              only rides of the routes whose name starts so (map-shaped networks)
//   --find early|twice|missed|joint|switch   the failure to look for (default: early or twice)
//   --seed                            print the first seed whatever it shows
//   --sight on-7                      the fixes around this sight (with --seed: to tell a ride before and after)
// Another engine (an older commit's src/ride/FenceMonitor.ts in a worktree) runs on this simulator, so that one ride
// can be told before and after.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import './appSources.ts';

import type { FenceMonitor as Monitor } from '../src/ride/FenceMonitor.ts';
import type { CellKind } from '../src/ride/rideCells.ts';
import { type LatLng, metresPerDegreeLatitude as metresPerDegLat } from '../src/lib/earth.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
};
const valued = ['--cell', '--route', '--find', '--sight'];
const positional = args.filter((arg, i) => !arg.startsWith('--') && !valued.includes(args[i - 1] ?? ''));
const engineModule = resolve(positional[0] ?? 'src/ride/FenceMonitor.ts');
const { FenceMonitor } = (await import(pathToFileURL(engineModule).href)) as { FenceMonitor: typeof Monitor };
const { earlyM, makeRide } = await import('../src/ride/rideCells.ts');
const { RideSimulator } = await import('../src/ride/RideSimulator.ts');
const { generateOsmNetwork } = await import('../src/ride/osmNetwork.ts');

const firstSeed = Number(positional[1] ?? 1);
const [kind, speedKmh, intervalS, errorM] = (option('--cell') ?? 'network,30,1,8').split(',') as [CellKind, string, string, string];
const cell = { kind, speedKmh: Number(speedKmh), intervalS: Number(intervalS), errorM: Number(errorM) };
const phone = kind === 'phone' || kind === 'osm phone';
const find = option('--find');
const routePrefix = option('--route');
// The default cell keeps this script's first use: two minutes without fixes from 600 m on.
const defaultGap = option('--cell') === undefined ? [{ fromM: 600, toM: 1600 }] : null;

for (let seed = firstSeed; seed < firstSeed + 400; seed++) {
  const route = kind === 'osm' || kind === 'osm phone' ? generateOsmNetwork({ seed: 300 + (seed % 4) }).routes[Math.floor(seed / 4) % 10]?.name : undefined;
  if (routePrefix !== undefined && !(route ?? '').startsWith(routePrefix)) continue;
  const ride = makeRide(kind, seed);
  // The ride line's metres at its point nearest to `p`, and how far off it `p` is.
  const onLine = (p: LatLng) => {
    let best = { off: Infinity, m: 0 };
    let m = 0;
    const k = metresPerDegLat * Math.cos((p.latitude * Math.PI) / 180);
    for (let i = 1; i < ride.polyline.length; i++) {
      const a = ride.polyline[i - 1] as LatLng;
      const b = ride.polyline[i] as LatLng;
      const dx = (b.longitude - a.longitude) * k;
      const dy = (b.latitude - a.latitude) * metresPerDegLat;
      const px = (p.longitude - a.longitude) * k;
      const py = (p.latitude - a.latitude) * metresPerDegLat;
      const l2 = dx * dx + dy * dy;
      const t = l2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / l2)) : 0;
      const off = Math.hypot(px - t * dx, py - t * dy);
      if (off < best.off) best = { off, m: m + t * Math.sqrt(l2) };
      m += Math.sqrt(l2);
    }
    return best;
  };
  const steps = new RideSimulator({
    polyline: ride.polyline,
    stops: ride.stops,
    tunnels: defaultGap ?? ride.tunnels,
    blackouts: ride.blackouts,
    speedKmh: cell.speedKmh,
    fixIntervalS: phone ? 10 : cell.intervalS,
    errorM: cell.errorM,
    phoneLogging: phone,
    seed: defaultGap === null ? seed * 7919 + cell.speedKmh * 31 + cell.intervalS * 7 + cell.errorM : seed,
  }).toEnd();
  const monitor = new FenceMonitor();
  monitor.setTrack(ride.ways);
  ride.onTrack.forEach((f) => monitor.add(f));
  const alongOf = new Map(ride.onTrack.map((f, i) => [f.identifier, ride.sightAlongM[i] ?? 0]));
  const counts = new Map<string, number>();
  const early = new Set<string>();
  const lines: { alongM: number; fired: boolean; text: string }[] = [];
  for (const step of steps) {
    if (step.fix === null) {
      lines.push({ alongM: step.alongM, fired: false, text: '' });
      continue;
    }
    const events = monitor.update(step.fix).map((e) => e.identifier);
    events.forEach((id) => {
      counts.set(id, (counts.get(id) ?? 0) + 1);
      if ((alongOf.get(id) ?? 0) > step.alongM + earlyM) early.add(id);
    });
    const fix = onLine(step.fix);
    const at = 'positionOnTrack' in monitor ? monitor.positionOnTrack : null;
    const position = at === null ? '-' : `${onLine(at).m.toFixed(0).padStart(5)} m (${onLine(at).off.toFixed(1)} m off)`;
    lines.push({
      alongM: step.alongM,
      fired: events.length > 0,
      text:
        `t ${(step.timestamp / 1000).toFixed(0).padStart(4)} s  truth ${step.alongM.toFixed(0).padStart(5)} m  fix ${fix.m.toFixed(0).padStart(5)} m ` +
        `(${fix.off.toFixed(0).padStart(2)} m off, error ${step.trueErrorM.toFixed(0).padStart(2)} m)  engine ${position}` +
        (events.length > 0 ? `  fired ${events.map((id) => `${id} (at ${alongOf.get(id)?.toFixed(0)} m)`).join(', ')}` : ''),
    });
  }
  const failing = ride.onTrack.flatMap((f, i) => {
    const n = counts.get(f.identifier) ?? 0;
    const place = ride.sightPlaces[i] ?? 'line';
    const what = [
      ...(n === 0 ? ['missed'] : []),
      ...(n > 1 ? ['twice'] : []),
      ...(early.has(f.identifier) ? ['early'] : []),
      ...(n === 0 && place !== 'line' ? [place] : []),
    ];
    const wanted = find === undefined ? what.includes('early') || what.includes('twice') : what.includes(find);
    return wanted ? [{ id: f.identifier, alongM: alongOf.get(f.identifier) ?? 0, place, what }] : [];
  });
  const printIt = args.includes('--seed') || failing.length > 0;
  if (!printIt) continue;
  const asked = option('--sight');
  const sight =
    asked === undefined
      ? failing[0]
      : { id: asked, alongM: alongOf.get(asked) ?? 0, place: ride.sightPlaces[ride.onTrack.findIndex((f) => f.identifier === asked)] ?? 'line', what: ['asked for'] };
  console.log(`seed ${seed}${route === undefined ? '' : `, route ${route}`}, ${kind} ${cell.speedKmh} km/h ${phone ? '8-30 s' : `${cell.intervalS} s`} ${cell.errorM} m; engine ${engineModule}`);
  console.log(`sights: ${ride.onTrack.map((f, i) => `${f.identifier} ${ride.sightPlaces[i]} at ${alongOf.get(f.identifier)?.toFixed(0)} m`).join(', ')}`);
  console.log(`dead receiver: ${ride.blackouts.map((b) => `from ${b.fromM.toFixed(0)} m for ${b.seconds.toFixed(0)} s`).join(', ') || 'none'}; without fixes: ${(defaultGap ?? ride.tunnels).map((t) => `${t.fromM.toFixed(0)}-${t.toM.toFixed(0)} m`).join(', ')}`);
  console.log(sight === undefined ? 'every sight fired once' : `${sight.id} (${sight.place} at ${sight.alongM.toFixed(0)} m): ${sight.what.join(', ')}; fired ${counts.get(sight.id) ?? 0} times`);
  const around = sight?.alongM ?? 0;
  let skipped = 0;
  let lost = 0;
  for (const line of lines) {
    const near = Math.abs(line.alongM - around) <= 150;
    if (!near && !(line.fired && line.text.includes(`${sight?.id ?? ''} (`))) {
      skipped++;
      continue;
    }
    if (line.text === '') {
      lost++;
      continue;
    }
    if (skipped > 0) console.log(`  … ${skipped} ticks`);
    if (lost > 0) console.log(`  (${lost} ticks without a fix)`);
    skipped = 0;
    lost = 0;
    console.log(line.text);
  }
  break;
}
