// Overpass answers for line 1D that no city's network gives but a broken server or query could, each as large as the
// answer cap lets through: for the tests and the route bench, never for the app.

import { maxAnswerElements } from './overpassQuery';

type Point = { lat: number; lon: number };

const round = (value: number) => Math.round(value * 1e7) / 1e7;
const metresPerDegree = 111195;

/** The answer's text: the "Absberggasse" stop, then the ways, grown until the next way would pass `maxChars`. */
function answerOf(maxChars: number, wayAt: (index: number, chars: number) => Point[] | undefined): string {
  const head = '{"elements":[{"type":"node","id":1,"lat":48.2,"lon":16.37,"tags":{"name":"Absberggasse"}}';
  const parts = [head];
  let chars = head.length + 2;
  for (let index = 0; ; index++) {
    const geometry = wayAt(index, chars);
    if (geometry === undefined) break;
    const text = `,{"type":"way","id":${index + 2},"tags":{"railway":"tram"},"geometry":${JSON.stringify(geometry)}}`;
    if (chars + text.length > maxChars) break;
    parts.push(text);
    chars += text.length;
  }
  parts.push(']}');
  return parts.join('');
}

/** Points a metre apart along one long way, their JSON this many characters at most. */
function along(maxChars: number, point: (i: number) => Point): Point[] {
  const points: Point[] = [];
  // a point's JSON is at most 38 characters
  for (let i = 0; i < maxChars / 38; i++) points.push(point(i));
  return points;
}

export const badRouteAnswers: Readonly<Record<string, (maxChars: number) => string>> = {
  /** One way whose points swing 500 m across the line and back at every metre along it. */
  'zig-zag': (maxChars) =>
    answerOf(maxChars, (index, chars) =>
      index > 0 ? undefined : along(maxChars - chars - 100, (i) => ({ lat: round(48.2 + (i % 2) * (500 / metresPerDegree)), lon: round(16.37 + i / 74000) })),
    ),
  /** A million nodes asked for, as many as the caps let through: ways of two points each, scattered, none touching. */
  'a million nodes (as many as fit)': (maxChars) =>
    answerOf(maxChars, (index) => {
      if (index >= Math.min(500_000, maxAnswerElements - 1)) return undefined;
      const x = (index * 7919) % 1000;
      const y = Math.floor(index / 1000);
      const lat = 48.1 + (y * 20) / metresPerDegree;
      const lon = 16.2 + (x * 20) / 74000;
      return [
        { lat: round(lat), lon: round(lon) },
        { lat: round(lat + 5 / metresPerDegree), lon: round(lon) },
      ];
    }),
  /** One way of gently curving track, a point a metre, as long as the cap lets it be. */
  'one long way': (maxChars) =>
    answerOf(maxChars, (index, chars) =>
      index > 0 ? undefined : along(maxChars - chars - 100, (i) => ({ lat: round(48.2 + Math.sin(i / 5000) * 0.01), lon: round(16.37 + i / 74000) })),
    ),
};

/** The longest stretch the event loop was held while `run` ran, in milliseconds (probed on every turn). */
export async function longestTask<T>(run: () => Promise<T>): Promise<{ result: T; longestMs: number; longestCpuMs: number }> {
  let longestMs = 0;
  let longestCpuMs = 0;
  let last = performance.now();
  let lastCpu = process.cpuUsage();
  let probing = true;
  // Wall time between two turns of the event loop, and the process's CPU time in it: on a loaded
  // machine the wall time also holds the time the process waited for a core, the CPU time does not.
  const probe = () => {
    const now = performance.now();
    const cpu = process.cpuUsage(lastCpu);
    longestMs = Math.max(longestMs, now - last);
    longestCpuMs = Math.max(longestCpuMs, (cpu.user + cpu.system) / 1000);
    last = now;
    lastCpu = process.cpuUsage();
    if (probing) setImmediate(probe);
  };
  setImmediate(probe);
  const result = await run();
  probing = false;
  probe();
  return { result, longestMs, longestCpuMs };
}
