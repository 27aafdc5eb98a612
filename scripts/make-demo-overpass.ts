// Regenerates server/demo-overpass/ from the demo content: for each demo tram line of Wien an Overpass answer whose
// track runs through the line's sights, in the form the app asks for (a route relation, or for line 1D the stops
// and tram ways as separate elements). Deterministic. Run: node scripts/make-demo-overpass.ts
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

type Point = { lat: number; lon: number };
type Sight = { tourId: string; pos: number; lat: number; lng: number; displayName: string };
type Tour = { id: string; tour_name: string; city: string };
type City = { id: string; city_name: string };

const root = resolve(import.meta.dirname, '..');
const records = resolve(root, 'server/demo-content/records');
const out = resolve(root, 'server/demo-overpass');
const area = 'Wien';
// Track points about every 40 m, as mapped tracks have them.
const spacingMetres = 40;

const read = async <T>(name: string): Promise<T[]> => JSON.parse(await readFile(resolve(records, name), 'utf8')) as T[];
const [sights, tours, cities] = await Promise.all([read<Sight>('sights.json'), read<Tour>('tours.json'), read<City>('cities.json')]);

const round = (value: number) => Math.round(value * 1e7) / 1e7;
const metresPerDegreeLat = 111195;

/** The stops' positions joined by straight track, one geometry per stretch from stop to stop (sharing its ends). */
function stretches(stops: readonly Point[]): Point[][] {
  return stops.slice(1).map((to, i) => {
    const from = stops[i] as Point;
    const metresPerDegreeLon = metresPerDegreeLat * Math.cos((from.lat * Math.PI) / 180);
    const length = Math.hypot((to.lat - from.lat) * metresPerDegreeLat, (to.lon - from.lon) * metresPerDegreeLon);
    const steps = Math.max(1, Math.round(length / spacingMetres));
    return Array.from({ length: steps + 1 }, (_, k) => ({
      lat: round(from.lat + ((to.lat - from.lat) * k) / steps),
      lon: round(from.lon + ((to.lon - from.lon) * k) / steps),
    }));
  });
}

/** The sights of the line's German tour (every language variant has the same sights), in tour order. */
function lineStops(line: string): Point[] {
  const wien = new Set(cities.filter((c) => c.city_name === area).map((c) => c.id));
  const tour = tours.find((t) => t.tour_name === `WRT${line}-de` && wien.has(t.city));
  if (tour === undefined) throw new Error(`no demo tour WRT${line}-de in ${area}`);
  return sights
    .filter((s) => s.tourId === tour.id)
    .sort((a, b) => a.pos - b.pos)
    .map((s) => ({ lat: s.lat, lon: s.lng }));
}

let nextId = 1000;
const id = () => nextId++;

/** Line 2: two route relations, one per direction, each with stops, platforms beside them and track ways. */
function line2Answer(): object {
  const stops = lineStops('2');
  const relation = (points: Point[], from: string, to: string) => ({
    type: 'relation',
    id: id(),
    members: [
      ...points.flatMap((p) => [
        { type: 'node', ref: id(), role: 'stop', lat: p.lat, lon: p.lon },
        { type: 'node', ref: id(), role: 'platform', lat: round(p.lat + 0.00004), lon: round(p.lon + 0.00004) },
      ]),
      ...stretches(points).map((geometry) => ({ type: 'way', ref: id(), role: '', geometry })),
    ],
    tags: { type: 'route', route: 'tram', ref: '2', from, to },
  });
  return { version: 0.6, generator: 'demo stand-in', elements: [relation(stops, 'Schwedenplatz', 'Votivkirche'), relation([...stops].reverse(), 'Votivkirche', 'Schwedenplatz')] };
}

/** Line 1D: line D's track from "Absberggasse" to "Börse" and line 1's on to "Prater Hauptallee", as separate elements. */
function line1DAnswer(): object {
  const stops = lineStops('1D');
  const first = stops[0] as Point;
  const last = stops[stops.length - 1] as Point;
  const absberggasse = { lat: round(first.lat - 0.003), lon: round(first.lon + 0.004) };
  const prater = { lat: round(last.lat + 0.001), lon: round(last.lon + 0.008) };
  const node = (p: Point, name: string) => ({ type: 'node', id: id(), lat: p.lat, lon: p.lon, tags: { name, railway: 'tram_stop' } });
  const way = (geometry: Point[], tags: Record<string, string>) => ({ type: 'way', id: id(), geometry, tags });
  return {
    version: 0.6,
    generator: 'demo stand-in',
    elements: [
      node(prater, 'Prater Hauptallee'),
      node(last, 'Börse'),
      node(absberggasse, 'Absberggasse'),
      ...stretches([absberggasse, ...stops]).map((g) => way(g, { railway: 'tram' })),
      ...stretches([last, prater]).map((g) => way(g, { railway: 'tram' })),
      // A street beside the track: not a tram way, so not part of the route.
      way(stretches([{ lat: first.lat + 0.0005, lon: first.lon }, { lat: last.lat + 0.0005, lon: last.lon }])[0] ?? [], { highway: 'primary' }),
    ],
  };
}

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
await writeFile(resolve(out, `${area}-2.json`), `${JSON.stringify(line2Answer(), null, 1)}\n`);
await writeFile(resolve(out, `${area}-1D.json`), `${JSON.stringify(line1DAnswer(), null, 1)}\n`);
console.log(`demo Overpass answers written to ${out}`);
