import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { memoryLog } from '../lib/log';
import { calculateDistance } from './calculateDistance';
import { extractRouteFromResponse, extractRouteFromResponseWithWays, extractTrackLines } from './routeExtraction';
import type { LatLng } from '../lib/earth';

// The demo's stored Overpass answers: line 2 as two route relations, line 1D as loose tram ways.
const answer = (name: string): unknown => JSON.parse(readFileSync(join(__dirname, '..', '..', 'server', 'demo-overpass', `${name}.json`), 'utf8'));

const segments = (points: readonly LatLng[]) => points.slice(1).map((point, i) => ({ from: points[i] as LatLng, to: point, metres: calculateDistance(points[i] as LatLng, point) }));

type Member = { type: string; role: string; geometry: { lat: number; lon: number }[] };

/** The ways the line is drawn from: line 1D's tram ways, the generic line's first relation's track ways. */
const drawnWays = (name: string): LatLng[][] => {
  if (name === 'Wien-1D') return (extractTrackLines(answer(name)) ?? []).map((way) => [...way]);
  const [relation] = (answer(name) as { elements: { members: Member[] }[] }).elements;
  return (relation?.members ?? [])
    .filter((m) => m.type === 'way' && m.role === '')
    .map((m) => m.geometry.map(({ lat, lon }) => ({ latitude: lat, longitude: lon })));
};

describe.each([
  ['Wien-1D', (a: unknown) => extractRouteFromResponseWithWays(a, memoryLog())],
  ['Wien-2', (a: unknown) => extractRouteFromResponse(a, memoryLog())],
])('the drawn route of the demo answer %s', (name, extract) => {
  const drawn = extract(answer(name)) ?? [];
  const tracks = drawnWays(name);
  // The longest step between two neighbouring points of one way: a longer segment of the line crosses where no track is.
  const longestTrackStep = Math.max(...tracks.flatMap((way) => segments(way).map((s) => s.metres)));

  it('has no segment longer than the longest step between two points of a way', () => {
    expect(drawn.length).toBeGreaterThan(100);
    expect(segments(drawn).filter((s) => s.metres > longestTrackStep)).toEqual([]);
  });

  it('passes every point of the ways it draws', () => {
    const onLine = new Set(drawn.map((p) => `${p.latitude},${p.longitude}`));
    expect(tracks.flat().filter((p) => !onLine.has(`${p.latitude},${p.longitude}`))).toEqual([]);
  });
});
