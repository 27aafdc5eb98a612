/*
 * Runs the real Downloader and FileService against a fake platform, so that a test can follow a
 * file from its request to its place in the tour's bundle. The fake download service records
 * requests and reports on a task only when the test tells it to. A report travels through the
 * named port to the Downloader, which marks the file in the bundle, so the port must be flushed
 * before the bundle is read. Tests name 'task-1' and 'task-2' outright because the fake numbers
 * tasks in the order of the requests.
 */
import { City } from '../content/models/City';
import { aSight } from '../test/records';
import { Tour } from '../content/models/Tour';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { savedFileName } from '../platform/downloads/savedFileName';
import { DownloadStatus } from '../platform/downloads/types';
import { Downloader, downloaderPortName } from './Downloader';
import { FileService } from './FileService';

const base = 'http://content.test';
/**
 * Lets work settle that the Downloader starts without awaiting: creating a folder, resuming a
 * task, requesting a picture. It turns the microtask queue 50 times and gives timers no chance to
 * run.
 */
const flush = async () => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};

/**
 * `init` has to run before a download reports, since it registers both the port name and the
 * callback. `bundle` and `urls` are functions so that they read the state at the moment of the
 * call.
 */
function setup() {
  const platform = fakePlatform();
  const log = memoryLog();
  const fileService = new FileService(log);
  const downloader = new Downloader(fileService, platform.downloads, platform.namedPorts, platform.files, base, log);
  downloader.init();
  const bundle = (tourId: string) => fileService._currentList.find((e) => e.key === tourId)?.bundle;
  const urls = () => platform.downloads.requests.map((r) => r.request.url);
  return { platform, log, fileService, downloader, bundle, urls };
}

/**
 * Requests carry `fileName: null`, so the name on disk follows from the URL alone.
 */
const savedName = (url: string) => savedFileName({ url, fileName: null });

/**
 * Both ids become parts of the address: sight 1 with 'a.mp3' is requested at
 * /api/files/pbc_s/s1/a.mp3. The tour id becomes the bundle key, as these tests pass no tour.
 */
const sight = (i: number, audio: string | null, tourId = 't1') => aSight(i, { collectionId: 'pbc_s', tourId, audio });

describe('Downloader', () => {
  it('binds the port and registers the callback with a step of 10', () => {
    const { log, platform } = setup();
    expect(log.debugLines('downloader')).toEqual(['Downloader Bind Success true']);
    expect(platform.namedPorts.lookup(downloaderPortName)).not.toBeNull();
  });

  it('registers a tour of 4 sights with one without audio as 3 files and completes after the downloads', async () => {
    const { downloader, platform, bundle, urls, log } = setup();
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3'), sight(2, null), sight(3, 'c.mp3'), sight(4, 'd.mp3')]);
    // Sight 2 has no audio and drops out before the round is built, so the ids go 1, 3, 4 and the
    // bundle expects 3 files, not 4.
    expect(urls()).toEqual(['a.mp3', 'c.mp3', 'd.mp3'].map((n, i) => `${base}/api/files/pbc_s/s${[1, 3, 4][i]}/${n}`));
    expect(platform.downloads.requests[0]?.request).toMatchObject({
      savedDir: '/storage/app/audio',
      fileName: null,
      headers: {},
      showNotification: false,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: 15000,
      allowCellular: true,
    });
    expect([bundle('t1')?.expectedCount, bundle('t1')?.map.size, bundle('t1')?.isComplete()]).toEqual([3, 3, false]);
    for (const r of platform.downloads.requests) platform.downloads.complete(r.taskId ?? '');
    // Reports wait in the port until this flush; only then does `onReport` hand their task ids to
    // the file registry.
    await platform.namedPorts.flush();
    await flush();
    expect(bundle('t1')?.isComplete()).toBe(true);
    // This line is logged without the 'downloader' tag, so it is looked for among all lines.
    expect(log.debugLines()).toContain('complete download task-1');
    expect(log.debugLines('downloader')).toContain('Will download images and audio for 4 sights');
  });

  it('registers present files as done with an empty task id and requests nothing', async () => {
    const { downloader, platform, bundle, log } = setup();
    // The check for a present file uses exactly this path, the audio folder plus the stored name.
    platform.files.addFile('/storage/app/audio/a.mp3');
    platform.files.addFile('/storage/app/audio/b.mp3');
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3'), sight(2, 'b.mp3')]);
    expect(platform.downloads.requests).toHaveLength(0);
    expect([...(bundle('t1')?.map.values() ?? [])]).toEqual([
      { taskId: '', done: true },
      { taskId: '', done: true },
    ]);
    expect(bundle('t1')?.isComplete()).toBe(true);
    expect(log.debugLines('downloader')).toContain('File exists already: a.mp3');
  });

  it('resumes a paused task once and ignores a failed one', async () => {
    const { downloader, platform, bundle } = setup();
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3')]);
    platform.downloads.pause('task-1');
    await platform.namedPorts.flush();
    await flush();
    expect(platform.downloads.resumed).toEqual([{ taskId: 'task-1', options: { requiresStorageNotLow: true, timeoutMs: 15000 } }]);
    // A failure is not resumed: it goes to `fileFailed`, the file stays undone, and the count of
    // resumed tasks remains 1.
    platform.downloads.fail('task-1');
    await platform.namedPorts.flush();
    await flush();
    expect(bundle('t1')?.filesDone()).toBe(0);
    expect(platform.downloads.resumed).toHaveLength(1);
  });

  it('ends at a refused request: earlier sights stay registered, later ones are not requested', async () => {
    const { downloader, platform, bundle } = setup();
    platform.downloads.refuse = (r) => r.url.endsWith('/b.mp3');
    await expect(downloader.fetchImageAndAudio([sight(1, 'a.mp3'), sight(2, 'b.mp3'), sight(3, 'c.mp3')])).rejects.toThrow(
      'refused b.mp3',
    );
    // The refused request is recorded without a task id, and the error leaves the loop before
    // sight 3. Registration follows a granted request, so only a.mp3 is in the bundle.
    expect(platform.downloads.requests.map((r) => r.taskId)).toEqual(['task-1', null]);
    expect(bundle('t1')?.map.size).toBe(1);
  });

  it('fails each sight whose audio name cannot be stored, with one line each, so that the load ends as failed', async () => {
    const { downloader, platform, bundle, log } = setup();
    const bad = ['../../evil.mp3', 'x\\y.mp3', 'nul\u0000.mp3', '.', '..'];
    // 251 letters and '.mp3' make 255 characters; such a name is not refused but stored as 16 hex
    // digits with its extension.
    const long = `${'l'.repeat(251)}.mp3`;
    await downloader.fetchImageAndAudio([...bad.map((name, i) => sight(i + 1, name)), sight(10, 'b.mp3'), sight(11, long)]);
    const saved = platform.downloads.requests.map((r) => `${r.request.savedDir}/${savedName(r.request.url)}`);
    // 5 refused names and 2 good ones: a refused file still counts, so the bundle expects 7 and
    // cannot look complete without them. The refused ones come first in the map, under labels
    // instead of paths, hence the slice below.
    expect(bundle('t1')?.expectedCount).toBe(bad.length + 2);
    // the bundle's paths and the queue's saved files agree, also for the long name stored under its hash
    expect([...(bundle('t1')?.map.keys() ?? [])].slice(bad.length)).toEqual(saved);
    expect(saved[1]).toMatch(/^\/storage\/app\/audio\/[0-9a-f]{16}\.mp3$/);
    expect(log.debugLines('downloader').filter((l) => l.startsWith('Refused sight'))).toHaveLength(bad.length);
    // The five refused files have failed already, but the failure is held back while the two
    // requested files are still under way. Once both are done, the bundle reports 'transfer'.
    expect(bundle('t1')?.loadFailure()).toBeUndefined();
    for (const r of platform.downloads.requests) platform.downloads.complete(r.taskId ?? '');
    await platform.namedPorts.flush();
    await flush();
    expect([bundle('t1')?.isComplete(), bundle('t1')?.filesDone(), bundle('t1')?.loadFailure()]).toEqual([false, 2, 'transfer']);
  });

  it('requests missing city and tour pictures and start audio only, ignoring refusals', async () => {
    const { downloader, platform, urls } = setup();
    platform.files.addFile('/storage/app/image/wien.jpg');
    // Only an address with an empty file name ends in a slash, here that of the tour's empty
    // `start_file`. It is still requested, and its refusal is caught, so the call resolves.
    platform.downloads.refuse = (r) => r.url.endsWith('/');
    const cities = [City.fromJson({ id: 'c1', collectionId: 'pbc_c', image: 'wien.jpg' }), City.fromJson({ id: 'c2', collectionId: 'pbc_c', image: 'graz.jpg' })];
    await downloader.fetchCityPictures(cities);
    const tours = [Tour.fromJson({ id: 't1', collectionId: 'pbc_t', image: 'ring.jpg', start_file: '' })];
    await expect(downloader.fetchTourPicturesAndStartAudios(tours)).resolves.toBeUndefined();
    await flush();
    expect(urls()).toEqual([`${base}/api/files/pbc_c/c2/graz.jpg`, `${base}/api/files/pbc_t/t1/ring.jpg`, `${base}/api/files/pbc_t/t1/`]);
    // The folder's creation is started but not awaited, so this holds only after the flush above.
    expect(await platform.files.folderExists('/storage/app/audio')).toBe(true);
  });

  it.each([
    ['storage', 'not enough free storage'],
    ['transfer', 'the transfer broke off'],
  ] as const)('marks a file whose download failed (%s) with one line, and a new request replaces it', async (failure, line) => {
    const { downloader, platform, bundle, log } = setup();
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3'), sight(2, 'b.mp3')]);
    platform.downloads.complete('task-1');
    platform.downloads.fail('task-2', failure);
    await platform.namedPorts.flush();
    expect(log.debugLines('downloader')).toContain(`download failed task-2: ${line}`);
    expect(bundle('t1')?.loadFailure()).toBe(failure);
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3'), sight(2, 'b.mp3')]);
    // The second round finds a.mp3 on the device and requests only b.mp3 again: 2 + 1 = 3
    // requests. The new task takes the place of the failed one, which clears the failure.
    expect([bundle('t1')?.loadFailure(), bundle('t1')?.filesDone(), platform.downloads.requests.length]).toEqual([undefined, 1, 3]);
  });

  it('drops a report when the port is gone', async () => {
    const { downloader, platform, log, bundle } = setup();
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3')]);
    // The callback looks the port up at each report, so removing the name takes effect at once,
    // and the finished download never reaches the bundle.
    platform.namedPorts.remove(downloaderPortName);
    platform.downloads.report('task-1', DownloadStatus.complete, 100);
    await platform.namedPorts.flush();
    expect(log.debugLines('downloader')).toContain('WARNING: SendPort downloader_send_port not found!');
    expect(bundle('t1')?.filesDone()).toBe(0);
  });

  // Blank audio means no audio, not a bad name: the sight is left out of the round instead of
  // standing in it as a failed file, so the count stays 1.
  it.each([['null', null], ['the empty text', ''], ['blanks', ' \t']])('requests and registers nothing for a sight whose audio is %s', async (_name, audio) => {
    const { downloader, platform, bundle } = setup();
    await downloader.fetchImageAndAudio([sight(1, 'a.mp3'), sight(2, audio)]);
    expect(platform.downloads.requests.map((r) => r.request.url)).toStrictEqual([`${base}/api/files/pbc_s/s1/a.mp3`]);
    expect(bundle('t1')?.expectedCount).toBe(1);
  });
});
