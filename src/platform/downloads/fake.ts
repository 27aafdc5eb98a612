import { fakeFiles, type FakeFiles } from '../files/fake';
import { savedFileName } from './savedFileName';
import {
  DownloadStatus,
  type DownloadCallback,
  type DownloadFailure,
  type DownloadRequest,
  type DownloadStatusCode,
  type DownloadsPort,
  type ResumeOptions,
} from './types';

export type FakeDownloadRequest = { request: DownloadRequest; taskId: string | null };

export type FakeDownloads = DownloadsPort & {
  initialized: boolean;
  /** Every request in order; a refused one has no task id. */
  readonly requests: readonly FakeDownloadRequest[];
  readonly resumed: readonly { taskId: string; options: ResumeOptions }[];
  /** Requests for which this answers true are refused. */
  refuse: (request: DownloadRequest) => boolean;
  /** Sends one report to the registered callback, as the service would. */
  report(taskId: string, status: DownloadStatusCode, progressPercent: number, failure?: DownloadFailure): void;
  /** Puts the file into the file tree, then reports complete at 100 %. */
  complete(taskId: string): void;
  /** Reports failed, for the transfer unless told otherwise. */
  fail(taskId: string, failure?: DownloadFailure): void;
  pause(taskId: string): void;
};

/**
 * Tasks do nothing until a test scripts their outcome; no report is sent unasked. Completed files
 * land in the given file tree, so a later existence check sees them.
 */
export function fakeDownloads(files: FakeFiles = fakeFiles()): FakeDownloads {
  const requests: FakeDownloadRequest[] = [];
  const resumed: { taskId: string; options: ResumeOptions }[] = [];
  const tasks = new Map<string, { request: DownloadRequest; name: string; status: DownloadStatusCode; progress: number }>();
  let callback: DownloadCallback | null = null;

  const task = (taskId: string) => {
    const found = tasks.get(taskId);
    if (found === undefined) throw new Error(`no download task ${taskId}`);
    return found;
  };

  const fake: FakeDownloads = {
    initialized: false,
    requests,
    resumed,
    refuse: () => false,
    async initialize() {
      fake.initialized = true;
    },
    registerCallback(next) {
      callback = next;
    },
    async enqueue(request) {
      // A request without a safe file name is refused, as by the real service.
      const name = savedFileName(request);
      if (name === null || fake.refuse(request)) {
        requests.push({ request, taskId: null });
        return null;
      }
      const taskId = `task-${tasks.size + 1}`;
      tasks.set(taskId, { request, name, status: DownloadStatus.enqueued, progress: 0 });
      requests.push({ request, taskId });
      return taskId;
    },
    async resume(taskId, options) {
      const paused = tasks.get(taskId);
      if (paused?.status !== DownloadStatus.paused) return false;
      resumed.push({ taskId, options });
      fake.report(taskId, DownloadStatus.running, paused.progress);
      return true;
    },
    report(taskId, status, progressPercent, failure) {
      const t = task(taskId);
      t.status = status;
      t.progress = progressPercent;
      if (failure === undefined) callback?.(taskId, status, progressPercent);
      else callback?.(taskId, status, progressPercent, failure);
    },
    complete(taskId) {
      const { request, name } = task(taskId);
      files.addFile(`${request.savedDir}/${name}`);
      fake.report(taskId, DownloadStatus.complete, 100);
    },
    fail(taskId, failure = 'transfer') {
      fake.report(taskId, DownloadStatus.failed, task(taskId).progress, failure);
    },
    pause(taskId) {
      fake.report(taskId, DownloadStatus.paused, task(taskId).progress);
    },
  };
  return fake;
}
