// Bounded input: what the track and the route reading do with input no city's network should give: a 60 km segment
// (a misplaced node), a segment across the globe, points beyond the earth's range or null, an Overpass answer of a
// million nodes. Each case in a fresh process: wall time, heap growth and the process's peak resident memory, outcome.
// Run: node scripts/track-input.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import './lib/appSources.ts';

import type { TrackLine } from '../src/ride/types.ts';

const { TrackNetwork } = await import('../src/ride/TrackNetwork.ts');
const { generateTrack } = await import('../src/ride/trackGeometry.ts');
const { maxAnswerChars } = await import('../src/route/overpassQuery.ts');
const { extractRouteFromResponseWithWays, extractTrackLines } = await import('../src/route/routeExtraction.ts');
const { memoryLog } = await import('../src/lib/log.ts');

const city = () => generateTrack({ seed: 3, lengthM: 6000, start: { latitude: 48.2, longitude: 16.37 } }).ways;

/** The city's line with one node of one way moved. */
function moved(latitude: number, longitude: number): TrackLine[] {
  const ways = city().map((way) => [...way]);
  const way = ways[5] ?? [];
  way.splice(2, 0, { latitude, longitude });
  return ways;
}

type Outcome = { what: string };
const cases: Record<string, () => Outcome | Promise<Outcome>> = {
  'a city line (reference)': () => network(city()),
  'one node moved 60 km (a 60 km segment)': () => network(moved(48.2 + 60_000 / 111_195, 16.37)),
  'one node moved across the globe (to -48.2, -163.6)': () => network(moved(-48.2, -163.6)),
  'one node at latitude 95': () => network(moved(95, 16.37)),
  'one node at longitude 200': () => network(moved(48.2, 200)),
  'one node NaN': () => network(moved(Number.NaN, 16.37)),
  'Overpass answer, 142 ways, one with a null point': () => {
    const log = memoryLog();
    const ways = Array.from({ length: 142 }, (_, w) => ({
      type: 'way',
      id: w,
      tags: { railway: 'tram' },
      geometry: Array.from({ length: 140 }, (_, i) => (w === 70 && i === 60 ? null : { lat: 48.2 + w * 1e-4, lon: 16.37 + i * 1e-4 })),
    }));
    const lines = extractTrackLines({ elements: ways }, log) ?? [];
    return { what: `${lines.length} of 142 ways kept; log: "${log.debugLines().join(' | ')}"` };
  },
  'Overpass answer of 1,000,000 nodes (sight screen and track)': async () => {
    const geometry = Array.from({ length: 1000 }, (_, i) => ({ lat: 48.2 + i * 1e-5, lon: 16.37 }));
    const elements = Array.from({ length: 1000 }, (_, w) => ({ type: 'way', id: w, tags: { railway: 'tram' }, geometry }));
    const body = JSON.stringify({ elements: [{ type: 'node', lat: 48.2, lon: 16.37, tags: { name: 'Absberggasse' } }, ...elements] });
    // TramRoute's test serves such an answer; here what the cap spares: the parse and the sight screen's chain.
    if (body.length > maxAnswerChars) return { what: `${(body.length / 1e6).toFixed(1)} MB, over the cap of ${maxAnswerChars} characters: a failed request, nothing parsed` };
    const points = extractRouteFromResponseWithWays(JSON.parse(body), memoryLog())?.length ?? 0;
    return { what: `parsed, ${points} route points` };
  },
};

function network(lines: TrackLine[]): Outcome {
  const debug: string[] = [];
  const track = TrackNetwork.build(lines, (message) => debug.push(message));
  const near = track === null ? 0 : track.near(track.toLocal({ latitude: 48.2, longitude: 16.37 }), 40).length;
  return { what: `${track?.ways.length ?? 0} ways, ${near} near the start${debug.length > 0 ? `; debug: "${debug.join(' | ')}"` : ''}` };
}

async function measure(name: string) {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  const started = process.hrtime.bigint();
  const run = cases[name];
  if (run === undefined) throw new Error(name);
  const outcome = await run();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const heapMB = (process.memoryUsage().heapUsed - heap0) / 1e6;
  return { name, ms, heapMB, rssMB: process.resourceUsage().maxRSS / 1024, ...outcome };
}

const only = process.argv[2];
if (only === undefined) {
  console.log('| input | time | heap growth | peak RSS of the process | what the app did |');
  console.log('|---|---|---|---|---|');
  for (const name of Object.keys(cases)) {
    const output = execFileSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), name], { encoding: 'utf8', maxBuffer: 1e7 });
    const result = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Awaited<ReturnType<typeof measure>>;
    console.log(`| ${result.name} | ${result.ms.toFixed(0)} ms | ${result.heapMB.toFixed(1)} MB | ${result.rssMB.toFixed(0)} MB | ${result.what} |`);
  }
} else {
  console.log(JSON.stringify(await measure(only)));
}
