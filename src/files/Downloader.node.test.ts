/*
 * Runs the Downloader with a real queue, named ports and a content server on real sockets, writing
 * to temporary folders. A tour's sights go in through `fetchImageAndAudio`; the queue fetches
 * their audio over HTTP, its reports cross a named port to the Downloader, and the outcome shows
 * in the bundle taken from the FileService. The tests compare that bundle with the files on disk
 * and the requests the server recorded. The server and its files last for the whole run, while
 * storage folder, request list and faults start fresh with each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom, type Observable, ReplaySubject, timeout } from 'rxjs';
import { startContentServer, type ContentServerHandle } from '../../server/content/ContentServer.ts';
import { Sight } from '../content/models/Sight';
import { memoryLog } from '../lib/log';
import { createFetchTransport } from '../platform/downloads/createFetchTransport';
import { createDownloadQueue } from '../platform/downloads/downloadQueue';
import { DownloadStatus, type DownloadsPort } from '../platform/downloads/types';
import { createNamedPorts } from '../platform/namedPorts/createNamedPorts';
import { nodeFiles, nodeStorage, openNodeWritable } from '../test/nodeDownloadBackends';
import { Downloader } from './Downloader';
import { type FileBundle, FileService } from './FileService';

const sightsId = 'pbc_2000000001';
const tourId = 'tour00000000001';
/**
 * Repeatable contents that differ by seed, kept within a byte by the remainder: with seed 1 the
 * values run 1, 8, 15 up to 246 and then wrap to 2.
 */
const bytes = (length: number, seed: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7 + seed) % 251));
type AudioName = 'a.mp3' | 'b.mp3' | 'c.mp3';
const names: readonly AudioName[] = ['a.mp3', 'b.mp3', 'c.mp3'];
const served: Record<AudioName, Buffer> = { 'a.mp3': bytes(5000, 1), 'b.mp3': bytes(6000, 2), 'c.mp3': bytes(7000, 3) };
// The third sight has no audio, so the tour holds three files.
const audioOf: readonly (AudioName | null)[] = ['a.mp3', 'b.mp3', null, 'c.mp3'];
const sightId = (i: number) => `sight${String(i).padStart(10, '0')}`;
const sights = audioOf.map((audio, i) =>
  Sight.fromJson({ id: sightId(i), tourId, sightName: `s${i}`, collectionId: sightsId, pos: i, displayName: `Sight ${i}`, audio }),
);
/**
 * The sight's index gives its folder: `c.mp3` stands at index 3, after the silent sight, so its
 * path ends in `sight0000000003/c.mp3`.
 */
const urlPath = (name: AudioName) => `/api/files/${sightsId}/${sightId(audioOf.indexOf(name))}/${name}`;
const boundMs = 5000;

let server: ContentServerHandle;
let serverRoot: string;
let storageRoot: string;

beforeAll(async () => {
  serverRoot = mkdtempSync(join(tmpdir(), 'downloader-server-'));
  audioOf.forEach((name, i) => {
    if (name === null) return;
    mkdirSync(join(serverRoot, sightsId, sightId(i)), { recursive: true });
    writeFileSync(join(serverRoot, sightsId, sightId(i), name), served[name]);
  });
  const records = audioOf.map((audio, i) => ({ id: sightId(i), tourId, audio: audio ?? '' }));
  server = await startContentServer({
    data: { files: serverRoot, collections: [{ id: sightsId, name: 'sights', listRule: '', createRule: null, records }] },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(serverRoot, { recursive: true, force: true });
});

beforeEach(() => {
  storageRoot = mkdtempSync(join(tmpdir(), 'downloader-storage-'));
  server.resetRequests();
});

afterEach(() => {
  server.clearFaults();
  rmSync(storageRoot, { recursive: true, force: true });
});

type Report = [taskId: string, status: number, progress: number, failure?: string];
const ends: number[] = [DownloadStatus.complete, DownloadStatus.failed];

/**
 * The time limit sits behind the filter, so it bounds the wait for the first value that passes the
 * test; values that don't pass do not extend it. After `boundMs` the promise rejects.
 */
const within = <T>(source: Observable<T>, test: (value: T) => boolean) =>
  firstValueFrom(source.pipe(filter(test), timeout({ first: boundMs })));

/** One app start: a fresh registry, queue, named ports and Downloader over the storage folder. */
async function start() {
  const log = memoryLog();
  const fileService = new FileService(log);
  const queue = createDownloadQueue({
    transport: createFetchTransport(openNodeWritable),
    storage: nodeStorage,
    folders: async () => [join(storageRoot, 'image'), join(storageRoot, 'audio')],
  });
  await queue.initialize();
  // Sees the queue's reports as they leave it, before they cross the named port.
  const reports = new ReplaySubject<Report>();
  const observed: DownloadsPort = {
    ...queue,
    // Wraps the Downloader's callback: a report reaches `reports` first and the callback after it,
    // so a waiter on `ended` can be ahead of the Downloader. `settled` closes that gap.
    registerCallback: (callback, step) =>
      queue.registerCallback((...report) => {
        reports.next(report);
        callback(...report);
      }, step),
  };
  const namedPorts = createNamedPorts();
  const downloader = new Downloader(fileService, observed, namedPorts, nodeFiles(storageRoot), server.url, log);
  downloader.init();
  const bundle = (test: (b: FileBundle) => boolean = () => true) => within(fileService.bundle(tourId), test);
  // `reports` replays what it has seen, so this also finds an end that came before anyone waited.
  // Progress reports of the same task are passed over.
  const ended = (taskId: string) => within(reports, ([id, status]) => id === taskId && ends.includes(status));
  return {
    downloader,
    bundle,
    complete: () => bundle((b) => b.isComplete()),
    ended,
    /** The final report of each file's task, once the Downloader has received all of them. */
    async settled(): Promise<Record<AudioName, number | undefined>> {
      // The task ids are taken from the bundle as it is now; a file registered as already on disk
      // has the empty id and gets undefined instead of a wait that would run into the time limit.
      const registered = (await bundle()).map;
      const statuses = await Promise.all(
        names.map(async (name) => {
          const taskId = registered.get(audioPath(name))?.taskId ?? '';
          return taskId === '' ? undefined : (await ended(taskId))[1];
        }),
      );
      // A port delivers in order, so a message sent now arrives after the queue's reports.
      const probe = namedPorts.openReceivePort();
      await new Promise<void>((resolve) => {
        probe.listen(() => resolve());
        probe.sendPort.send(null);
      });
      return { 'a.mp3': statuses[0], 'b.mp3': statuses[1], 'c.mp3': statuses[2] };
    },
  };
}

/**
 * Must be the path under which the Downloader registers the file, because `settled` looks tasks up
 * in the bundle's map by it.
 */
const audioPath = (name: AudioName) => join(storageRoot, 'audio', name);
const audioFolder = () => readdirSync(join(storageRoot, 'audio')).sort();
const fileRequests = () => server.requests.filter((r) => r.path.startsWith('/api/files/')).map((r) => r.path);
/** Each registered file as [name, registered without a task, done]. */
const tasks = (bundle: FileBundle) =>
  [...bundle.map].map(([path, task]) => [path.slice(path.lastIndexOf('/') + 1), task.taskId === '', task.done]);
const stored = (name: AudioName) => readFileSync(audioPath(name)).equals(served[name]);
const { complete, failed } = DownloadStatus;

describe('Downloader with the real queue, named ports and content stand-in', () => {
  it('registers the three audio files of a four-sight tour and stores them with the served bytes', async () => {
    const app = await start();
    await app.downloader.fetchImageAndAudio(sights);

    const registered = await app.bundle();
    expect(registered.expectedCount).toBe(3);
    // In these triples the second value is true for a file without a task: here all three have
    // one, and none is done yet. The third value turns true in the check below, once the files are
    // stored.
    expect(tasks(registered)).toEqual(names.map((name) => [name, false, false]));

    expect(tasks(await app.complete())).toEqual(names.map((name) => [name, false, true]));
    expect(audioFolder()).toEqual(names);
    expect(names.map(stored)).toEqual([true, true, true]);
  });

  it('fetches each file once when the tour is asked for twice while its files are on their way', async () => {
    // Holds back the three answers by 150 ms, so the second call comes while the first call's
    // tasks are still running.
    server.fault(/\/[abc]\.mp3$/, { delayMs: 150, times: 3 });
    const app = await start();
    await app.downloader.fetchImageAndAudio(sights);
    await app.downloader.fetchImageAndAudio(sights);

    expect(tasks(await app.complete())).toStrictEqual(names.map((name) => [name, false, true]));
    // Both lists are sorted because the requests may arrive in any order; a repeated fetch would
    // make the list longer than three.
    expect(fileRequests().sort()).toStrictEqual(names.map(urlPath).sort());
    expect(names.map(stored)).toStrictEqual([true, true, true]);
  });

  it('registers files already on disk as done without a task and requests nothing', async () => {
    mkdirSync(join(storageRoot, 'audio'));
    for (const name of names) writeFileSync(audioPath(name), served[name]);
    const app = await start();

    await app.downloader.fetchImageAndAudio(sights);

    const bundle = await app.bundle();
    expect(bundle.isComplete()).toBe(true);
    expect(tasks(bundle)).toEqual(names.map((name) => [name, true, true]));
    expect(fileRequests()).toEqual([]);
  });

  it.each([
    ['a body cut off half way', { truncateAfterBytes: 3000 }],
    ['a 404', { status: 404 }],
    ['a connection reset', { reset: true }],
  ])('after %s leaves no file and an incomplete bundle; a second tap completes it', async (_case, fault) => {
    // `times: 1` spends the fault on the first request, so the retry further down gets the whole
    // file.
    server.fault(urlPath('b.mp3'), { ...fault, times: 1 });
    const app = await start();
    await app.downloader.fetchImageAndAudio(sights);

    expect(await app.settled()).toEqual({ 'a.mp3': complete, 'b.mp3': failed, 'c.mp3': complete });
    expect(audioFolder()).toEqual(['a.mp3', 'c.mp3']);
    const broken = await app.bundle();
    expect([broken.isComplete(), broken.filesDone()]).toEqual([false, 2]);

    server.resetRequests();
    await app.downloader.fetchImageAndAudio(sights);

    // On the second tap `a.mp3` and `c.mp3` are found on disk and registered without a task;
    // `b.mp3` alone gets a new one.
    expect(tasks(await app.complete())).toEqual([
      ['a.mp3', true, true],
      ['b.mp3', false, true],
      ['c.mp3', true, true],
    ]);
    expect(fileRequests()).toEqual([urlPath('b.mp3')]);
    expect(audioFolder()).toEqual(names);
    expect(stored('b.mp3')).toBe(true);
  });

  it('does not count a truncated file as present at the next start, and requests it again', async () => {
    server.fault(urlPath('b.mp3'), { truncateAfterBytes: 3000, times: 1 });
    const first = await start();
    await first.downloader.fetchImageAndAudio(sights);
    expect((await first.settled())['b.mp3']).toBe(failed);

    server.resetRequests();
    // A fresh registry and queue over the same storage folder: what the new app knows of the first
    // round can come from disk alone.
    const next = await start();
    await next.downloader.fetchImageAndAudio(sights);

    // Read before the download has finished, so `b.mp3` has a task but is not done; `complete()`
    // below waits for the rest.
    expect(tasks(await next.bundle())).toEqual([
      ['a.mp3', true, true],
      ['b.mp3', false, false],
      ['c.mp3', true, true],
    ]);
    await next.complete();
    expect(fileRequests()).toEqual([urlPath('b.mp3')]);
    expect(stored('b.mp3')).toBe(true);
  });
});
