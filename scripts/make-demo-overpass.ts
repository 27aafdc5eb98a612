// Regenerates server/demo-overpass/ from the demo content: for each demo tram line of Wien an Overpass answer whose
// track runs through the line's sights, in the form the app asks for (a route relation per direction, or for line 1D
// the stops and tram ways as separate elements). The track is drawn as map data has it (no map data can be fetched
// here): double track in ways of 4-40 nodes sharing their end nodes, curves of 20-50 m radius, a junction and a spur,
// coordinates at 1e-7 degrees. Deterministic. Run: node scripts/make-demo-overpass.ts
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import './lib/appSources.ts';
import type { LatLng } from '../src/lib/earth.ts';

const { generateTrack } = await import('../src/ride/trackGeometry.ts');

type Point = { lat: number; lon: number };
type Sight = { tourId: string; pos: number; lat: number; lng: number; displayName: string };
type Tour = { id: string; tour_name: string; city: string };
type City = { id: string; city_name: string };

const root = resolve(import.meta.dirname, '..');
const records = resolve(root, 'server/demo-content/records');
const out = resolve(root, 'server/demo-overpass');
const area = 'Wien';

const read = async <T>(name: string): Promise<T[]> => JSON.parse(await readFile(resolve(records, name), 'utf8')) as T[];
const [sights, tours, cities] = await Promise.all([read<Sight>('sights.json'), read<Tour>('tours.json'), read<City>('cities.json')]);

const round = (value: number) => Math.round(value * 1e7) / 1e7;

const asPoint = (p: LatLng): Point => ({ lat: p.latitude, lon: p.longitude });
const asLatLng = (p: Point): LatLng => ({ latitude: p.lat, longitude: p.lon });

/** The line's double track through the stops, as generated ways. */
function trackThrough(stops: readonly Point[], seed: number) {
  return generateTrack({ seed, through: stops.map(asLatLng) });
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

/** Line 2: two route relations, one per direction, each with stops, platforms beside them and its own track's ways. */
function line2Answer(): object {
  const stops = lineStops('2');
  const track = trackThrough(stops, 2);
  const relation = (points: Point[], ways: LatLng[][], from: string, to: string) => ({
    type: 'relation',
    id: id(),
    members: [
      ...points.flatMap((p) => [
        { type: 'node', ref: id(), role: 'stop', lat: p.lat, lon: p.lon },
        { type: 'node', ref: id(), role: 'platform', lat: round(p.lat + 0.00004), lon: round(p.lon + 0.00004) },
      ]),
      ...ways.map((geometry) => ({ type: 'way', ref: id(), role: '', geometry: geometry.map(asPoint) })),
    ],
    tags: { type: 'route', route: 'tram', ref: '2', from, to },
  });
  return {
    version: 0.6,
    generator: 'demo stand-in',
    elements: [
      relation(stops, track.outboundWays, 'Schwedenplatz', 'Votivkirche'),
      relation([...stops].reverse(), track.inboundWays, 'Votivkirche', 'Schwedenplatz'),
    ],
  };
}

/** Line 1D: line D's track from "Absberggasse" to "Börse" and line 1's on to "Prater Hauptallee", as separate elements. */
function line1DAnswer(): object {
  const stops = lineStops('1D');
  const first = stops[0] as Point;
  const last = stops[stops.length - 1] as Point;
  const absberggasse = { lat: round(first.lat - 0.003), lon: round(first.lon + 0.004) };
  const prater = { lat: round(last.lat + 0.001), lon: round(last.lon + 0.008) };
  const track = trackThrough([absberggasse, ...stops, prater], 1);
  const node = (p: Point, name: string) => ({ type: 'node', id: id(), lat: p.lat, lon: p.lon, tags: { name, railway: 'tram_stop' } });
  const way = (geometry: Point[], tags: Record<string, string>) => ({ type: 'way', id: id(), geometry, tags });
  return {
    version: 0.6,
    generator: 'demo stand-in',
    elements: [
      node(prater, 'Prater Hauptallee'),
      node(last, 'Börse'),
      node(absberggasse, 'Absberggasse'),
      ...track.ways.map((g) => way(g.map(asPoint), { railway: 'tram' })),
      // A street beside the track: not a tram way, so not part of the route.
      way(
        track.street.filter((_, i) => i % 5 === 0).map((p) => ({ lat: round(p.latitude), lon: round(p.longitude) })),
        { highway: 'primary' },
      ),
    ],
  };
}

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
await writeFile(resolve(out, `${area}-2.json`), `${JSON.stringify(line2Answer(), null, 1)}\n`);
await writeFile(resolve(out, `${area}-1D.json`), `${JSON.stringify(line1DAnswer(), null, 1)}\n`);
console.log(`demo Overpass answers written to ${out}`);
