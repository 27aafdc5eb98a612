import { downloadRequest } from '../../test/downloadRequest';
import { downloads } from './index';
import { DownloadStatus } from './types';

type Outcome = 'complete' | 'paused';
type MockTask = {
  destination: string;
  calls: string[];
  progress(bytesWritten: number, totalBytes: number): void;
  settle(outcome: Outcome): void;
};

jest.mock('expo-file-system', () => {
  const sizes = new Map<string, number>();
  const moved: unknown[][] = [];
  const tasks: MockTask[] = [];
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return sizes.has(this.uri);
    }
    info() {
      return sizes.has(this.uri) ? { exists: true, size: sizes.get(this.uri) } : { exists: false };
    }
    delete() {
      sizes.delete(this.uri);
    }
    async move(to: File, options: unknown) {
      moved.push([this.uri, to.uri, options]);
      sizes.set(to.uri, sizes.get(this.uri) ?? 0);
      sizes.delete(this.uri);
    }
    static createDownloadTask(
      _url: string,
      destination: File,
      options: { onProgress(data: { bytesWritten: number; totalBytes: number }): void },
    ) {
      let finish: (outcome: Outcome | Error) => void = () => undefined;
      const run = (name: string) => {
        task.calls.push(name);
        return new Promise((resolve, reject) => {
          finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome === 'complete' ? destination : null));
        });
      };
      const task = {
        destination: destination.uri,
        calls: [] as string[],
        progress: (bytesWritten: number, totalBytes: number) => options.onProgress({ bytesWritten, totalBytes }),
        settle: (outcome: Outcome) => finish(outcome),
        downloadAsync: () => run('download'),
        resumeAsync: () => run('resume'),
        cancel: () => {
          task.calls.push('cancel');
          finish(new Error('cancelled'));
        },
      };
      tasks.push(task);
      return task;
    }
  }
  class Directory {
    create() {}
  }
  return { sizes, moved, tasks, File, Directory, Paths: { document: { uri: 'file:///data/app/' } } };
});

const request = (name: string, timeoutMs = 15000) =>
  downloadRequest(`http://127.0.0.1:8090/api/files/pbc_1/rec1/${encodeURIComponent(name)}`, { savedDir: '/data/app/audio', timeoutMs });

const fileSystem = jest.requireMock<{ sizes: Map<string, number>; moved: unknown[][]; tasks: MockTask[] }>('expo-file-system');


function recording() {
  const reports: [string, number, number, string?][] = [];
  const watchers: (() => void)[] = [];
  downloads.registerCallback((...report) => {
    reports.push(report);
    watchers.forEach((watch) => watch());
  }, 10);
  const reported = (status: number) =>
    new Promise<void>((resolve) => {
      const watch = () => reports.some(([, s]) => s === status) && resolve();
      watchers.push(watch);
      watch();
    });
  return { reports, reported };
}

async function started(name: string, timeoutMs?: number) {
  const taskId = await downloads.enqueue(request(name, timeoutMs));
  if (taskId === null) throw new Error(`refused ${name}`);
  // the queue creates the folder before it hands the transfer to the native task
  await new Promise((resolve) => setImmediate(resolve));
  const task = fileSystem.tasks.at(-1);
  if (task === undefined) throw new Error('no native task');
  return { taskId, task };
}

beforeEach(() => {
  fileSystem.sizes.clear();
  fileSystem.moved.length = 0;
  fileSystem.tasks.length = 0;
});

describe('expo-file-system downloads', () => {
  it.each([
    [DownloadStatus.complete, 'a file of the announced length', [[40, 100]]],
    [DownloadStatus.complete, 'a file without an announced length', [[40, -1]]],
    [DownloadStatus.failed, 'a file shorter than announced, whatever the last progress says', [[40, 200], [100, 100]]],
  ])('ends with status %i for %s', async (status, _case, progress) => {
    const { reported } = recording();
    const { task } = await started('Dom über.mp3');
    expect(task.destination).toMatch(/^file:\/\/\/data\/app\/audio\/\.Dom%20%C3%BCber\.mp3\..+\.part$/);

    for (const [bytesWritten = 0, totalBytes = 0] of progress) task.progress(bytesWritten, totalBytes);
    fileSystem.sizes.set(task.destination, 100);
    task.settle('complete');
    await reported(status);

    const final = 'file:///data/app/audio/Dom%20%C3%BCber.mp3';
    expect(fileSystem.moved).toEqual(status === DownloadStatus.complete ? [[task.destination, final, { overwrite: true }]] : []);
    expect([...fileSystem.sizes.keys()]).toEqual(status === DownloadStatus.complete ? [final] : []);
  });

  it('continues a paused native task with its own resume data', async () => {
    const { reports, reported } = recording();
    const { taskId, task } = await started('a.mp3');
    task.progress(50, 100);
    task.settle('paused');
    await reported(DownloadStatus.paused);

    expect(await downloads.resume(taskId, { requiresStorageNotLow: true, timeoutMs: 15000 })).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    task.progress(100, 100);
    fileSystem.sizes.set(task.destination, 100);
    task.settle('complete');
    await reported(DownloadStatus.complete);

    expect(fileSystem.tasks).toHaveLength(1);
    expect(task.calls).toEqual(['download', 'resume']);
    expect(reports.filter(([id]) => id === taskId).map(([, s, p]) => [s, p])).toEqual([
      [DownloadStatus.enqueued, 0],
      [DownloadStatus.running, 0],
      [DownloadStatus.running, 50],
      [DownloadStatus.paused, 50],
      [DownloadStatus.enqueued, 50],
      [DownloadStatus.running, 50],
      [DownloadStatus.complete, 100],
    ]);
  });

  it('cancels a native task that makes no progress within the timeout', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { reported } = recording();
      const { task } = await started('slow.mp3', 200);
      task.progress(10, 100);
      jest.advanceTimersByTime(199);
      expect(task.calls).toEqual(['download']);

      jest.advanceTimersByTime(1);
      await reported(DownloadStatus.failed);
      expect(task.calls).toEqual(['download', 'cancel']);
    } finally {
      jest.useRealTimers();
    }
  });
});
