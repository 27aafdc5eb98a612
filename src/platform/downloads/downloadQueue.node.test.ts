/*
 * Runs the download queue against a local HTTP content server and real temporary folders, so that
 * reported statuses, stored bytes and sent requests can be checked together. One server serves
 * files written once for all tests, while the storage folder, the request log and the faults start
 * anew for each test. setUp builds a queue whose transport or free-space answer a test may
 * replace, records what the callback receives and lets the test wait until a task stops. Trouble
 * is arranged before the enqueue, as a server fault or as a transport wrapped around the fetch
 * one, and the outcome is read from the reports and the folder.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentServer, type ContentServerHandle } from '../../../server/content/ContentServer.ts';
import { downloadRequest } from '../../test/downloadRequest';
import { nodeStorage, openNodeWritable } from '../../test/nodeDownloadBackends';
import { createFetchTransport } from './createFetchTransport';
import { createDownloadQueue, type DownloadTransport } from './downloadQueue';
import { DownloadStatus, type DownloadRequest } from './types';

const collectionId = 'pbc_1000000007';
const tenMiB = 10 * 1024 * 1024;
/**
 * Seed 1 gives 1, 8, 15 and so on, repeating after 251 bytes. That period is odd, so a block of a
 * power-of-two size written twice or at the wrong offset changes the content, and the seeds keep
 * the files distinct.
 */
const bytes = (length: number, seed: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7 + seed) % 251));
const slowNames = ['slow1.mp3', 'slow2.mp3', 'slow3.mp3', 'slow4.mp3', 'slow5.mp3'] as const;
type ServedName = 'small.mp3' | 'big.mp3' | 'Dom über.mp3' | (typeof slowNames)[number];
const served: Record<ServedName, Buffer> = {
  'small.mp3': bytes(5000, 1),
  'big.mp3': bytes(2_000_000, 2),
  'Dom über.mp3': bytes(3000, 3),
  'slow1.mp3': bytes(1000, 4),
  'slow2.mp3': bytes(1000, 5),
  'slow3.mp3': bytes(1000, 6),
  'slow4.mp3': bytes(1000, 7),
  'slow5.mp3': bytes(1000, 8),
};
/**
 * The id comes from the name's position in `served`: 'big.mp3' is at index 1 and gets
 * 'rec000000000001'. The server's folders, its records and the request paths all go through here,
 * so they agree.
 */
const recordOf = (name: string) => `rec${String(Object.keys(served).indexOf(name)).padStart(12, '0')}`;
/**
 * 'Dom über.mp3' travels as 'Dom%20%C3%BCber.mp3', which makes the queue decode it before it can
 * store the file under its own name.
 */
const filePath = (name: string) => `/api/files/${collectionId}/${recordOf(name)}/${encodeURIComponent(name)}`;

let server: ContentServerHandle;
let serverRoot: string;
let storageRoot: string;

beforeAll(async () => {
  serverRoot = mkdtempSync(join(tmpdir(), 'downloads-server-'));
  for (const [name, content] of Object.entries(served)) {
    mkdirSync(join(serverRoot, collectionId, recordOf(name)), { recursive: true });
    writeFileSync(join(serverRoot, collectionId, recordOf(name), name), content);
  }
  const records = Object.keys(served).map((name) => ({ id: recordOf(name), file: name }));
  server = await startContentServer({
    data: { files: serverRoot, collections: [{ id: collectionId, name: 'sights', listRule: '', createRule: null, records }] },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(serverRoot, { recursive: true, force: true });
});

beforeEach(() => {
  storageRoot = mkdtempSync(join(tmpdir(), 'downloads-storage-'));
  // Tests compare the request log as a whole, so requests of the test before must be gone.
  server.resetRequests();
});

afterEach(() => {
  // Some faults are set without `times`, so they are dropped here rather than left for the next
  // test.
  server.clearFaults();
  rmSync(storageRoot, { recursive: true, force: true });
});

const fetchTransport = createFetchTransport(openNodeWritable);

/** The first transfer stops half way, as when the phone's system pauses a download. */
function pausingOnce(): DownloadTransport {
  // Belongs to one pausingOnce() call: the first fetch sets it, and the resumed one then passes
  // straight through to the fetch transport.
  let paused = false;
  return {
    fetch(url, path, options) {
      if (paused) return fetchTransport.fetch(url, path, options);
      paused = true;
      // Takes the place of the queue's signal for this one transfer, so the catch below can tell a
      // stop made here, which becomes 'paused', from a real failure, which is passed on.
      const stop = new AbortController();
      return fetchTransport
        .fetch(url, path, {
          ...options,
          signal: stop.signal,
          onProgress: (received, total) => {
            options.onProgress(received, total);
            // Aborts only after the progress was handed on, so the queue already knows at least 50
            // % when the pause is reported. For big.mp3 that is the first progress at or above
            // 1,000,000 bytes.
            if (total !== null && received >= total / 2) stop.abort();
          },
        })
        .catch((error: unknown) => (stop.signal.aborted ? 'paused' : Promise.reject(error)));
    },
  };
}

/**
 * The failure is an absent entry, not an undefined one, unless the task failed: the queue calls
 * back with three arguments otherwise.
 */
type Report = [taskId: string, status: number, progress: number, failure?: string];
/**
 * Typed as plain numbers so that `includes` accepts a status read back from a report.
 */
const ends: number[] = [DownloadStatus.complete, DownloadStatus.failed, DownloadStatus.paused];

/**
 * Leaving `freeBytes` out keeps the storage's own answer, while null plays a system that does not
 * say. A function can answer late or differently on each call.
 */
function setUp(options: { transport?: DownloadTransport; step?: number; freeBytes?: number | null | (() => Promise<number | null>) } = {}) {
  const reports: Report[] = [];
  const watchers: (() => void)[] = [];
  const free = options.freeBytes;
  const queue = createDownloadQueue({
    transport: options.transport ?? fetchTransport,
    storage: free === undefined ? nodeStorage : { ...nodeStorage, freeBytes: typeof free === 'function' ? free : async () => free },
    folders: async () => [join(storageRoot, 'image'), join(storageRoot, 'audio')],
  });
  queue.registerCallback((...report) => {
    // Recorded before the watchers run, because they count the stops in `reports`.
    reports.push(report);
    watchers.forEach((watch) => watch());
  }, options.step ?? 10);
  // Drops the task id and the failure, leaving [status, progress] pairs in the order they were
  // reported.
  const of = (taskId: string) => reports.filter(([id]) => id === taskId).map(([, status, progress]) => [status, progress]);
  /** Resolves with the task's reports once it has stopped `times` times (complete, failed or paused). */
  const stopped = (taskId: string, times = 1) =>
    new Promise<number[][]>((resolve) => {
      const watch = () => {
        // Counts stops since the task began, so a resumed task needs `times` 2: the pause is the
        // first. Watchers stay registered, but a later resolve has no effect, and the promise
        // keeps the reports as they were at the first one.
        if (of(taskId).filter(([status]) => ends.includes(status ?? -1)).length >= times) resolve(of(taskId));
      };
      watchers.push(watch);
      // Looks at once as well, since the task may have stopped before the test began to wait;
      // without this, a task with no further reports would leave the promise pending.
      watch();
    });
  return { queue, reports, stopped };
}


async function enqueue(queue: ReturnType<typeof setUp>['queue'], name: ServedName, overrides: Partial<DownloadRequest> = {}) {
  const taskId = await queue.enqueue(downloadRequest(`${server.url}${filePath(name)}`, { savedDir: join(storageRoot, 'audio'), ...overrides }));
  // A refused request would have no reports to wait for, so the test fails here instead of running
  // into its time limit.
  if (taskId === null) throw new Error(`refused ${name}`);
  return taskId;
}

/**
 * Names with a leading dot are listed too, so an exact match also proves that no temporary file
 * stayed behind. It throws when the folder is missing; the queue creates it before a transfer
 * starts, even one that fails.
 */
const audioFolder = () => readdirSync(join(storageRoot, 'audio'));
const stored = (name: string) => readFileSync(join(storageRoot, 'audio', name));
/**
 * Collapses repeats in a row: 1, 2, 2, 2, 6 becomes 1, 2, 6. How many running reports came in
 * between then does not matter.
 */
const statuses = (reports: number[][]) => reports.map(([status]) => status).filter((s, i, all) => s !== all[i - 1]);

describe('download queue against the content stand-in', () => {
  it.each([10, 25])('stores a file under its decoded name and reports every %i %%', async (step) => {
    const { queue, stopped } = setUp({ step });
    const [big, named] = [await enqueue(queue, 'big.mp3'), await enqueue(queue, 'Dom über.mp3')];

    const reports = await stopped(big);
    await stopped(named);

    // Step 25 gives 25, 50 and 75; 100 comes with the completion. The exact list holds only while
    // no single progress jumps over a step, which for step 10 means more than 200,000 bytes of
    // big.mp3 at once.
    const steps = Array.from({ length: 100 / step - 1 }, (_, i) => [DownloadStatus.running, (i + 1) * step]);
    expect(reports).toEqual([[DownloadStatus.enqueued, 0], [DownloadStatus.running, 0], ...steps, [DownloadStatus.complete, 100]]);
    expect(stored('big.mp3').equals(served['big.mp3'])).toBe(true);
    expect(stored('Dom über.mp3').equals(served['Dom über.mp3'])).toBe(true);
    expect(audioFolder().sort()).toEqual(['Dom über.mp3', 'big.mp3']);
  });

  it.each([
    ['a body cut off half way', { truncateAfterBytes: 2500 }, {}],
    ['a 404', { status: 404 }, {}],
    ['a connection reset', { reset: true }, {}],
    ['no answer within the timeout', { delayMs: 1000 }, { timeoutMs: 200 }],
  ])('after %s stores nothing, reports failed, and a new request completes', async (_case, fault, overrides) => {
    // Limited to one request, so the second download of the same path gets the whole file.
    server.fault(filePath('small.mp3'), { ...fault, times: 1 });
    const { queue, stopped } = setUp();

    const failed = await stopped(await enqueue(queue, 'small.mp3', overrides));
    // Only the status is compared, because the percent at the failure depends on how much arrived
    // before it.
    expect(failed.at(-1)?.[0]).toBe(DownloadStatus.failed);
    expect(audioFolder()).toEqual([]);

    const retried = await stopped(await enqueue(queue, 'small.mp3'));
    expect(retried.at(-1)).toEqual([DownloadStatus.complete, 100]);
    expect(stored('small.mp3').equals(served['small.mp3'])).toBe(true);
  });

  it('refuses a body shorter than announced even when the backend calls it complete', async () => {
    server.fault(filePath('small.mp3'), { truncateAfterBytes: 2500 });
    const forgiving: DownloadTransport = {
      // Turns every rejection into a success, which leaves the queue's comparison of sizes as the
      // one check that can notice 2500 bytes where 5000 were announced.
      fetch: (url, path, options) => fetchTransport.fetch(url, path, options).catch(() => 'complete' as const),
    };
    const { queue, stopped } = setUp({ transport: forgiving });

    const reports = await stopped(await enqueue(queue, 'small.mp3'));

    expect(reports.at(-1)?.[0]).toBe(DownloadStatus.failed);
    expect(audioFolder()).toEqual([]);
  });

  it('stores a whole file whose length was never announced', async () => {
    const unannounced: DownloadTransport = {
      // With null each time, no percent can be worked out and there is no length to compare the
      // file with. The final 100 is the fixed value reported on completion.
      fetch: (url, path, options) => fetchTransport.fetch(url, path, { ...options, onProgress: (received) => options.onProgress(received, null) }),
    };
    const { queue, stopped } = setUp({ transport: unannounced });

    const reports = await stopped(await enqueue(queue, 'small.mp3'));

    expect(reports.at(-1)).toEqual([DownloadStatus.complete, 100]);
    expect(stored('small.mp3').equals(served['small.mp3'])).toBe(true);
  });

  it('runs at most three transfers at once and starts the next as one ends', async () => {
    // The delay keeps the transfers open long enough to overlap; without it one could end before
    // the next is enqueued.
    server.fault(/\/slow\d\.mp3$/, { delayMs: 150 });
    const { queue, reports, stopped } = setUp();
    const ids = [];
    for (const name of slowNames) ids.push(await enqueue(queue, name));
    await Promise.all(ids.map((id) => stopped(id)));

    // Replays the reports in order. A task counts from its first running report, the set ignores
    // its further ones, and it leaves on completion, which the queue reports before it gives the
    // slot to the next task.
    const running = new Set<string>();
    let most = 0;
    for (const [taskId, status] of reports) {
      if (status === DownloadStatus.running) running.add(taskId);
      if (status === DownloadStatus.complete) running.delete(taskId);
      most = Math.max(most, running.size);
    }
    // An exact 3 fails both when the limit is exceeded and when the slots are not all used.
    expect(most).toBe(3);
    expect(slowNames.map((name) => stored(name).equals(served[name]))).toEqual(slowNames.map(() => true));
  });

  it('keeps a paused task and its temporary file through initialize, then resumes it under the same id with a range', async () => {
    const { queue, stopped } = setUp({ transport: pausingOnce() });
    // Not one of the folders setUp names, so initialize can find it only because the queue
    // remembers where its tasks save.
    const savedDir = join(storageRoot, 'other');
    const options = { requiresStorageNotLow: true, timeoutMs: 15000 };
    const taskId = await enqueue(queue, 'big.mp3', { savedDir });

    const paused = (await stopped(taskId)).at(-1);
    expect(paused?.[0]).toBe(DownloadStatus.paused);
    expect(paused?.[1]).toBeGreaterThanOrEqual(50);
    // Named like a temporary file but owned by no task, so the sweep must take it and leave the
    // paused task's file beside it.
    writeFileSync(join(savedDir, '.stray.mp3.part'), 'left by an earlier run');
    await queue.initialize();
    expect(readdirSync(savedDir)).toEqual([expect.stringMatching(/^\.big\.mp3\..+\.part$/)]);

    // The calls run in order. The first takes the task out of its paused state before it returns,
    // so the second is refused, as is an id the queue does not know.
    expect([await queue.resume(taskId, options), await queue.resume(taskId, options), await queue.resume('nope', options)]).toEqual([
      true,
      false,
      false,
    ]);
    const reports = await stopped(taskId, 2);

    // Reads as enqueued, running, paused, then enqueued, running, complete.
    expect(statuses(reports)).toEqual([1, 2, 6, 1, 2, 3]);
    expect(readFileSync(join(savedDir, 'big.mp3')).equals(served['big.mp3'])).toBe(true);
    expect(readdirSync(savedDir)).toEqual(['big.mp3']);
    // The second request must start at a byte above 0, the size of the temporary file; the pattern
    // rules out a range from the beginning.
    expect(server.requests.map((r) => r.headers.range)).toEqual([undefined, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
  });

  it.each([
    ['a trailing "/"', `${filePath('small.mp3')}/`, null],
    ['".."', `/api/files/${collectionId}/..`, null],
    ['an encoded "/"', `/api/files/${collectionId}/${recordOf('small.mp3')}/a%2Fsmall.mp3`, null],
    ['an encoded ".."', `/api/files/${collectionId}/${recordOf('small.mp3')}/%2e%2e`, null],
    ['a backslash', `/api/files/${collectionId}/${recordOf('small.mp3')}/a\\small.mp3`, null],
    ['an empty file name', filePath('small.mp3'), ''],
  ])('refuses a request whose name has %s, before any request is sent', async (_case, path, fileName) => {
    const { queue, reports } = setUp();
    // Calls the queue directly, since the helper above throws on null. The name is checked before
    // a task is created, hence neither a report nor a request.
    expect(await queue.enqueue(downloadRequest(`${server.url}${path}`, { savedDir: join(storageRoot, 'audio'), fileName }))).toBeNull();
    expect(reports).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // big.mp3 announces 2,000,000 bytes; 10 MiB are kept free beyond it (written out here, so a changed margin fails).
  it.each([
    ['short of size and margin', 2_000_000 + tenMiB - 1, true, DownloadStatus.failed, 'storage'],
    ['just enough', 2_000_000 + tenMiB, true, DownloadStatus.complete, undefined],
    ['unknown to the system', null, true, DownloadStatus.complete, undefined],
    ['short, but the request does not ask', 0, false, DownloadStatus.complete, undefined],
  ])('with free storage %s', async (_case, freeBytes, requiresStorageNotLow, status, failure) => {
    // The limit is 2,000,000 + 10,485,760 = 12,485,760 bytes: exactly that passes, one less is
    // refused. The tight row relies on the first progress arriving with 0 bytes received, since
    // the check subtracts what is already there.
    const { queue, reports, stopped } = setUp({ freeBytes });
    const taskId = await enqueue(queue, 'big.mp3', { requiresStorageNotLow });
    await stopped(taskId);
    // slice drops the id and the filter the progress, so a failed report becomes [status,
    // 'storage'] and a completed one just [status].
    expect(reports.at(-1)?.slice(1).filter((_, i) => i !== 1)).toEqual(failure === undefined ? [status] : [status, failure]);
    expect(audioFolder()).toEqual(status === DownloadStatus.complete ? ['big.mp3'] : []);
  });

  it('reports a broken transfer as failed for the transfer', async () => {
    const { queue, reports, stopped } = setUp();
    server.fault(filePath('big.mp3'), { truncateAfterBytes: 1000 });
    const taskId = await enqueue(queue, 'big.mp3');
    await stopped(taskId);
    // 'transfer' is what the queue reports when no other reason was noted during the run.
    expect(reports.at(-1)?.[3]).toBe('transfer');
    expect(audioFolder()).toEqual([]);
  });

  it('removes temporary files left in the download folders by an earlier run, and nothing else', async () => {
    const audio = join(storageRoot, 'audio');
    mkdirSync(audio);
    // A name needs both the leading dot and the '.part' ending to be swept, so 'kept.part' stays.
    for (const name of ['.small.mp3.lx1-3.part', '.big.mp3.part', 'kept.mp3', 'kept.part']) writeFileSync(join(audio, name), 'x');

    // A new queue has no tasks, so no temporary file counts as owned.
    await setUp().queue.initialize();

    expect(audioFolder().sort()).toEqual(['kept.mp3', 'kept.part']);
  });

  it('joins a request for a file already queued or on its way to that task, and fetches it once', async () => {
    const { queue, stopped } = setUp();
    // Holds the first transfer open while the other two requests come in, so that they find its
    // task still under way.
    server.fault(filePath('small.mp3'), { delayMs: 100, times: 1 });
    const ids = [await enqueue(queue, 'small.mp3'), await enqueue(queue, 'small.mp3'), await enqueue(queue, 'small.mp3')];
    expect(new Set(ids).size).toBe(1);
    await stopped(ids[0] ?? '');
    expect(server.requests.filter((r) => r.path === filePath('small.mp3'))).toHaveLength(1);
    expect(audioFolder()).toStrictEqual(['small.mp3']);
    // Once it is done, a new request is a new task.
    const again = await enqueue(queue, 'small.mp3');
    // The finished task was forgotten before its completion was reported, so the same path and
    // name no longer find it.
    expect(again).not.toBe(ids[0]);
    await stopped(again);
    expect(server.requests.filter((r) => r.path === filePath('small.mp3'))).toHaveLength(2);
  });
});

describe('download queue time-out and storage check', () => {
  /** Writes `chunks` pieces of 100 bytes, `gapMs` apart, announcing the whole length with each. */
  const trickling = (chunks: number, gapMs: number): DownloadTransport => ({
    async fetch(_url, path, { onProgress, signal }) {
      writeFileSync(path, '');
      for (let i = 1; i <= chunks; i += 1) {
        // Waits for the gap or the abort, whichever is first. Rejecting with the signal's reason
        // ends the loop as a failing transfer would; an abort after the gap has passed finds this
        // promise already settled.
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(resolve, gapMs);
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(signal.reason as Error);
          });
        });
        // Written before it is reported, so the file ends at exactly the announced length, 1200
        // bytes for 12 chunks, and passes the queue's size check.
        appendFileSync(path, Buffer.alloc(100));
        onProgress(i * 100, chunks * 100);
      }
      return 'complete';
    },
  });

  // The first row lasts four times its time-out in total, so it completes only if each progress
  // starts the wait again. In the second, the time-out strikes before the first chunk. Both keep
  // 200 ms between gap and time-out, as real timers are used.
  it.each([
    ['progress every 100 ms for 1.2 s, under a 300 ms time-out', 12, 100, DownloadStatus.complete],
    ['500 ms without progress, under a 300 ms time-out', 2, 500, DownloadStatus.failed],
  ])('%s', async (_case, chunks, gapMs, status) => {
    const { queue, reports, stopped } = setUp({ transport: trickling(chunks, gapMs) });
    await stopped(await enqueue(queue, 'small.mp3', { timeoutMs: 300 }));
    expect(reports.at(-1)?.[1]).toBe(status);
    expect(audioFolder()).toStrictEqual(status === DownloadStatus.complete ? ['small.mp3'] : []);
  });

  it('refuses a file that arrived before the answer about the free space said it does not fit', async () => {
    // Says 0 bytes free after 300 ms, when the 5000 bytes from the local server should long be
    // there. The queue has to wait for this answer before it moves the file into place.
    const lateAnswer = () => new Promise<number>((resolve) => setTimeout(() => resolve(0), 300));
    const { queue, reports, stopped } = setUp({ freeBytes: lateAnswer });
    await stopped(await enqueue(queue, 'small.mp3'));
    expect(reports.at(-1)?.filter((_, i) => i !== 0 && i !== 2)).toStrictEqual([DownloadStatus.failed, 'storage']);
    expect(audioFolder()).toStrictEqual([]);
  });

  it('checks a resumed download against the bytes still to come, not the whole file', async () => {
    // Room for the whole file at the start; after the pause only for the half still missing and the margin.
    const answers = [2_000_000 + tenMiB, 1_100_000 + tenMiB];
    // Each run asks once, so the first answer serves the start and the second the resume. The
    // second would be 900,000 bytes short for the whole file, but at most 1,000,000 are still to
    // come after the pause, which leaves 100,000 to spare.
    const { queue, stopped } = setUp({ transport: pausingOnce(), freeBytes: async () => answers.shift() ?? 0 });
    const taskId = await enqueue(queue, 'big.mp3');
    await stopped(taskId);
    expect(await queue.resume(taskId, { requiresStorageNotLow: true, timeoutMs: 15000 })).toBe(true);
    const reports = await stopped(taskId, 2);
    expect(reports.at(-1)).toStrictEqual([DownloadStatus.complete, 100]);
    expect(stored('big.mp3').equals(served['big.mp3'])).toBe(true);
  });
});
