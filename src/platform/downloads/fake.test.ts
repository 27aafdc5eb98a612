/*
 * Checks the scripted download service through its public methods: a test enqueues requests,
 * drives each task to an outcome by hand and compares what the callback received. Tests that look
 * for stored files pass their own file tree to the fake, so both sides see the same files. Each
 * test builds a new fake, so ids and reports never carry over.
 */
import { downloadRequest } from '../../test/downloadRequest';
import { fakeFiles } from '../files/fake';
import { fakeDownloads, type FakeDownloads } from './fake';
import { DownloadStatus } from './types';


/**
 * Throws on a refusal, so a test stops at the enqueue instead of scripting a null id.
 */
async function accepted(downloads: FakeDownloads, url: string): Promise<string> {
  const taskId = await downloads.enqueue(downloadRequest(url));
  if (taskId === null) throw new Error(`refused ${url}`);
  return taskId;
}

/**
 * The returned array keeps filling as reports arrive. Register before scripting, since earlier
 * reports are not replayed; a failure reason is dropped here.
 */
function recording(downloads: FakeDownloads) {
  const reports: [string, number, number][] = [];
  downloads.registerCallback((taskId, status, progress) => reports.push([taskId, status, progress]), 10);
  return reports;
}

describe('fakeDownloads', () => {
  it('gives each accepted request its own task id and a refused one none', async () => {
    const downloads = fakeDownloads();
    downloads.refuse = (r) => r.url.endsWith('/b.mp3');
    const ids = [];
    for (const name of ['a', 'b', 'c']) ids.push(await downloads.enqueue(downloadRequest(`https://h/${name}.mp3`)));

    expect(ids[1]).toBeNull();
    // A refused request uses up no number: the ids are task-1, null, task-2.
    expect(new Set([ids[0], ids[2]]).size).toBe(2);
    expect(downloads.requests.map((r) => [r.request.url, r.taskId])).toEqual([
      ['https://h/a.mp3', ids[0]],
      ['https://h/b.mp3', null],
      ['https://h/c.mp3', ids[2]],
    ]);
  });

  it('puts a completed file under the last segment of its address, then reports it', async () => {
    const files = fakeFiles();
    const downloads = fakeDownloads(files);
    const reports = recording(downloads);
    const taskId = await accepted(downloads, 'https://h/api/files/c/r/tour.mp3?download=1');
    expect(await files.fileExists('/storage/app/audio/tour.mp3')).toBe(false);

    downloads.complete(taskId);

    expect(await files.fileExists('/storage/app/audio/tour.mp3')).toBe(true);
    expect(reports).toEqual([[taskId, DownloadStatus.complete, 100]]);
  });

  it('reports pause and failure at the progress reached, resumes only a paused task and stores no file', async () => {
    const files = fakeFiles();
    const downloads = fakeDownloads(files);
    const reports = recording(downloads);
    const taskId = await accepted(downloads, 'https://h/a.mp3');

    downloads.report(taskId, DownloadStatus.running, 40);
    downloads.pause(taskId);
    const options = { requiresStorageNotLow: true, timeoutMs: 15000 };
    const first = await downloads.resume(taskId, options);
    // The first resume already set the task to running, so this one returns false and records
    // nothing.
    const second = await downloads.resume(taskId, options);
    downloads.fail(taskId);

    expect([first, second]).toEqual([true, false]);
    expect(downloads.resumed).toEqual([{ taskId, options }]);
    // Enqueuing reports nothing; the second running entry comes from the resume, at the 40 kept
    // through the pause.
    expect(reports).toEqual([
      [taskId, DownloadStatus.running, 40],
      [taskId, DownloadStatus.paused, 40],
      [taskId, DownloadStatus.running, 40],
      [taskId, DownloadStatus.failed, 40],
    ]);
    expect(await files.fileExists('/storage/app/audio/a.mp3')).toBe(false);
  });

  it('refuses to script a task it never handed out', () => {
    expect(() => fakeDownloads().complete('task-1')).toThrow('no download task task-1');
  });
});
