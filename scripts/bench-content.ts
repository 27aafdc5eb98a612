// A thousand tours on a slow link: one start of the app's content (the city, tour and sight lists, read as the app
// shell does at start-up, the lists of the start before answering first from their caches) through a delay proxy of
// 100 ms each way in front of the content server, at 10, 100 and 1,000 tours of 12 sights, spread evenly over three
// languages (de, en, pt; five cities each), read in German. Per size: the requests (a browser's preflight counted as
// one, as the browser sends it), the bytes the server sent, the time from the start to the last fetched list
// published, and the JS heap the content holds once the lists are there ("heap at Home"). Medians of the runs.
//
// The client runs in Node, as the browser would run it: at most six requests at once to the server, and before
// each request a browser would not send as it is (a header beyond the simple ones, such as a JSON content type on a
// read) the preflight a browser sends first. The real PocketBase (0.22, from the npm package) where it runs here,
// with the records loaded through its API once per size and kept under .cache/bench-content/; else, or with
// --server stand-in, the stand-in.
//
// Run: node scripts/bench-content.ts [--app DIR] [--server real|stand-in] [--sizes 10,100,1000] [--runs 3]
//   BENCH_TRACE=1 prints each request with its time span from the start.
//   --app DIR: the checkout whose app sources are measured (e.g. a worktree of an earlier commit: "today's"),
//   with this checkout's servers, proxy and content.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import './lib/appSources.ts';

import { startContentServer } from '../server/content/ContentServer.ts';
import type { CollectionData, RecordJson } from '../server/content/types.ts';
import { startDelayProxy } from '../server/delay-proxy/DelayProxy.ts';
import { adminToken, createDataDir, freePort, pocketbaseBinary, serveDataDir } from '../server/pocketbase/RealContentServer.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  // The heap is measured after a collection; the app's sources use TypeScript that Node only transforms with the flag.
  const run = spawnSync(process.execPath, ['--expose-gc', '--experimental-transform-types', '--no-warnings', ...process.argv.slice(1)], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

const repo = resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: { app: { type: 'string' }, server: { type: 'string' }, sizes: { type: 'string' }, runs: { type: 'string' } },
});
const appDir = resolve(args.app ?? repo);
const sizes = (args.sizes ?? '10,100,1000').split(',').map(Number);
const runs = Number(args.runs ?? '3');
const delayMs = 100;
const languages = ['de', 'en', 'pt'] as const;
const citiesPerLanguage = 5;
const sightsPerTour = 12;

type Lists = { cities: readonly unknown[] | undefined; tours: readonly unknown[] | undefined; sights: readonly unknown[] | undefined };

// The app's modules, from the checkout measured.
const app = async <T>(path: string): Promise<T> => (await import(join(appDir, 'src', path))) as T;
const { ApiClient } = await app<typeof import('../src/content/ApiClient.ts')>('content/ApiClient.ts');
const { CitiesService } = await app<typeof import('../src/content/CitiesService.ts')>('content/CitiesService.ts');
const { ToursService } = await app<typeof import('../src/content/ToursService.ts')>('content/ToursService.ts');
const { SightService } = await app<typeof import('../src/content/SightService.ts')>('content/SightService.ts');
const { ListCache } = await app<typeof import('../src/content/ListCache.ts')>('content/ListCache.ts');
const { Tour } = await app<typeof import('../src/content/models/Tour.ts')>('content/models/Tour.ts');
const { Sight } = await app<typeof import('../src/content/models/Sight.ts')>('content/models/Sight.ts');
const { FileService } = await app<typeof import('../src/files/FileService.ts')>('files/FileService.ts');
const { nodeFiles } = await app<typeof import('../src/test/nodeDownloadBackends.ts')>('test/nodeDownloadBackends.ts');
const { memoryLog } = await app<typeof import('../src/lib/log.ts')>('lib/log.ts');
const { BehaviorSubject, firstValueFrom } = await import('rxjs');

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const stamp = '2025-03-01 09:00:07.000Z';
const words = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => ['Ring', 'Oper', 'Hofburg', 'Kirche', 'Museum', 'Brücke', 'Platz', 'Garten', 'Palais', 'Markt'][(seed + i * 7) % 10]).join(' ');

/** The records of every collection for a number of tours; the same content for both servers. */
function records(tours: number): Record<string, RecordJson[]> {
  const cities = languages.flatMap((language, l) =>
    Array.from({ length: citiesPerLanguage }, (_, i) => ({
      id: `city${language}${pad(i, 9)}`,
      city_name: `City ${i}`,
      display_name: `${words(2, i)} ${i}`,
      language,
      show: true,
      enable: true,
      sort: l * 10 + i,
    })),
  );
  const tourRecords = Array.from({ length: tours }, (_, t) => {
    const language = languages[t % 3] ?? 'de';
    return {
      id: `tour${pad(t, 11)}`,
      city: `city${language}${pad(Math.floor(t / 3) % citiesPerLanguage, 9)}`,
      tour_name: `WRT${t}-${language}`,
      language,
      display_name: `${words(3, t)} ${t}`,
      description: words(45, t),
      tour_time_in_min: 45,
      show: true,
    };
  });
  const sights = tourRecords.flatMap((tour, t) =>
    Array.from({ length: sightsPerTour }, (_, k) => ({
      id: `s${pad(t * sightsPerTour + k, 14)}`,
      tourId: tour.id,
      sightName: `sight${t}x${k}`,
      pos: k + 1,
      lat: 48.2 + k * 0.001,
      lng: 16.37 + t * 0.0001,
      displayName: words(2, t + k),
      shortDescription: words(7, k),
      text: words(35, t * k),
      stopTour: k === sightsPerTour - 1,
    })),
  );
  return { cities, tours: tourRecords, sights };
}

type Served = { url: string; what: string; close(): Promise<void> };

async function standIn(tours: number): Promise<Served> {
  const declared = JSON.parse(readFileSync(join(repo, 'server', 'demo-content', 'collections.json'), 'utf8')) as CollectionData[];
  const all = records(tours);
  const collections = declared.map((c) => ({ ...c, records: (all[c.name] ?? []).map((r) => ({ ...r, created: stamp, updated: stamp })) }));
  const server = await startContentServer({ data: { collections } });
  return { url: server.url, what: 'stand-in', close: server.close };
}

/** A data folder per size, made once: the migrations applied and the records created through the API. */
async function real(tours: number): Promise<Served> {
  const dataDir = join(repo, '.cache', 'bench-content', `pocketbase-${tours}`);
  const host = '127.0.0.1';
  if (!existsSync(join(dataDir, 'loaded'))) {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
    createDataDir(dataDir);
    const server = await serveDataDir(dataDir, host, await freePort());
    try {
      const token = await adminToken(server.url, server.admin);
      for (const [collection, list] of Object.entries(records(tours))) {
        const queue = [...list];
        const create = async () => {
          for (let record = queue.shift(); record !== undefined; record = queue.shift()) {
            const res = await fetch(`${server.url}/api/collections/${collection}/records`, {
              method: 'POST',
              headers: { Authorization: token, 'Content-Type': 'application/json' },
              body: JSON.stringify(record),
            });
            if (!res.ok) throw new Error(`creating ${collection} ${String(record.id)}: ${res.status} ${await res.text()}`);
          }
        };
        await Promise.all(Array.from({ length: 8 }, create));
      }
    } finally {
      await server.close();
    }
    writeFileSync(join(dataDir, 'loaded'), '');
  }
  const server = await serveDataDir(dataDir, host, await freePort());
  return { url: server.url, what: 'real PocketBase 0.22', close: server.close };
}

const simpleHeaders = new Set(['accept', 'accept-language', 'content-language']);
const simpleTypes = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);

/** Whether a browser sends the request as it is, without asking the server first (the CORS rule for simple requests). */
function isSimple(method: string, headers: Headers): boolean {
  if (!['GET', 'HEAD', 'POST'].includes(method)) return false;
  for (const [name, value] of headers) {
    if (name === 'content-type' ? !simpleTypes.has(value.split(';')[0]?.trim().toLowerCase() ?? '') : !simpleHeaders.has(name)) return false;
  }
  return true;
}

/** fetch as a browser page of another origin sends it: six at once per server, a preflight before each request that is not simple. */
function browserFetch(counter: { requests: number; preflights: number }): typeof fetch {
  const plain = globalThis.fetch;
  const waiting: (() => void)[] = [];
  let active = 0;
  const slot = async () => {
    if (active >= 6) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
  };
  const free = () => {
    active -= 1;
    waiting.shift()?.();
  };
  return async (input, init) => {
    const request = new Request(input, init);
    await slot();
    try {
      if (!isSimple(request.method, request.headers)) {
        counter.preflights += 1;
        counter.requests += 1;
        const names = [...request.headers.keys()].filter((name) => !simpleHeaders.has(name)).join(',');
        const preflight = await plain(request.url, {
          method: 'OPTIONS',
          headers: { Origin: 'http://127.0.0.1:8681', 'Access-Control-Request-Method': request.method, 'Access-Control-Request-Headers': names },
        });
        await preflight.arrayBuffer();
      }
      counter.requests += 1;
      const sent = performance.now();
      const answer = await plain(request);
      // read whole before the slot is free, as a browser's connection is busy until then
      const body = await answer.arrayBuffer();
      if (process.env.BENCH_TRACE) console.log(`${(sent - traceStart).toFixed(0)}..${(performance.now() - traceStart).toFixed(0)} ms ${(body.byteLength / 1024).toFixed(0)} KB ${request.url.slice(0, 90)}`);
      return new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
    } finally {
      free();
    }
  };
}

type Start = { requests: number; preflights: number; bytes: number; msToLists: number; heapMB: number };

/** One start: the cached lists of the start before first, then the three reads over the slow link. */
async function oneStart(url: string, storage: string, bytes: () => number, fresh: () => void): Promise<Start> {
  fresh();
  const counter = { requests: 0, preflights: 0 };
  const log = memoryLog();
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const files = nodeFiles(storage);
  const preferences = new Map<string, string>();
  const prefs = {
    getString: async (key: string) => preferences.get(key) ?? null,
    setString: async (key: string, value: string) => void preferences.set(key, value),
    getBool: async () => null,
    setBool: async () => undefined,
    remove: async (key: string) => void preferences.delete(key),
  };
  const downloader = { fetchCityPictures: async () => undefined, fetchTourPicturesAndStartAudios: async () => undefined, fetchImageAndAudio: async () => undefined };
  const api = new ApiClient(url, files, log, 'web');
  api.setLanguage('de');
  const fileService = new FileService(log);
  const run = new BehaviorSubject({ loading: false, data: undefined as string | undefined });
  const before = bytes();
  globalThis.fetch = browserFetch(counter);
  const began = performance.now();
  traceStart = began;
  const cities = new CitiesService(api, downloader as never, prefs, files, log);
  const tours = new ToursService(api, downloader as never, new ListCache(files, 'tours', Tour.fromJson), files, log);
  const sights = new SightService(api, downloader as never, fileService, () => run, new ListCache(files, 'sights', Sight.fromJson), log, (id) => tours.tour(id));
  await Promise.all([cities.updateCities(), tours.updateTours(), sights.updateSights()]);
  const msToLists = performance.now() - began;
  globalThis.fetch = plainFetch;
  // the caches are written without being waited for
  await new Promise((r) => setTimeout(r, 200));
  gc?.();
  const heapMB = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  // read after the measure, so that the services are alive at it
  const held: Lists = { cities: cities.cities.value.data, tours: (await firstValueFrom(tours.allTours())).data, sights: sights._sights.value.data };
  if (held.cities === undefined || held.tours === undefined || held.sights === undefined) throw new Error('a list is missing');
  return { ...counter, bytes: bytes() - before, msToLists, heapMB };
}

const plainFetch = globalThis.fetch;
let traceStart = performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const useReal = args.server === 'real' || (args.server === undefined && !('reason' in pocketbaseBinary()));
console.log(`app sources: ${appDir === repo ? 'this checkout' : appDir}`);
const rows: string[][] = [['tours', 'server', 'requests', 'of them preflights', 'KB read', 'ms to lists', 'heap at Home MB']];
for (const tours of sizes) {
  const served = useReal ? await real(tours) : await standIn(tours);
  const proxy = await startDelayProxy({ target: served.url, delayMs });
  const storage = mkdtempSync(join(tmpdir(), 'bench-content-'));
  try {
    // the start before, which leaves the caches this one answers with first
    await oneStart(proxy.url, storage, () => proxy.bytes().down, proxy.dropConnections);
    const starts: Start[] = [];
    for (let i = 0; i < runs; i++) starts.push(await oneStart(proxy.url, storage, () => proxy.bytes().down, proxy.dropConnections));
    rows.push([
      String(tours),
      served.what,
      String(median(starts.map((s) => s.requests))),
      String(median(starts.map((s) => s.preflights))),
      (median(starts.map((s) => s.bytes)) / 1024).toFixed(0),
      median(starts.map((s) => s.msToLists)).toFixed(0),
      median(starts.map((s) => s.heapMB)).toFixed(1),
    ]);
  } finally {
    await proxy.close();
    await served.close();
    rmSync(storage, { recursive: true, force: true });
  }
}
const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column] ?? 0)).join('  '));
