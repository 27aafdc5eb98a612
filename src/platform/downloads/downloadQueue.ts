import { progressStep } from './downloadProgress';
import { savedFileName } from './savedFileName';
import {
  DownloadStatus,
  type DownloadCallback,
  type DownloadFailure,
  type DownloadRequest,
  type DownloadStatusCode,
  type DownloadsPort,
} from './types';

/** How a transfer stopped without failing. */
export type TransferEnd = 'complete' | 'paused';

export type TransferOptions = {
  headers: Record<string, string>;
  /**
   * Bytes already in the file from a paused transfer of the same url. A transport that can
   * continues after them (Range); one that cannot starts the file over.
   */
  resumeFrom: number;
  signal: AbortSignal;
  /** Bytes received so far and the file's announced length (null: not announced), both from the file's start. */
  onProgress(received: number, total: number | null): void;
};

/** Fetches a url into a file. */
export type DownloadTransport = {
  /**
   * Resolves once the body is in the file, or when the backend itself paused the transfer (the
   * file then keeps what arrived). Rejects on any failure, an HTTP status of 400 or more and an
   * abort through the signal included.
   */
  fetch(url: string, path: string, options: TransferOptions): Promise<TransferEnd>;
};

/** The file operations the queue needs, on '/'-separated absolute paths. */
export type DownloadStorage = {
  /** Null when no file is at the path. */
  size(path: string): Promise<number | null>;
  /** Replaces a file already at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Does nothing when no file is at the path. */
  delete(path: string): Promise<void>;
  /** The names of the files in the folder; none when there is no such folder. */
  listFiles(folder: string): Promise<string[]>;
  /** Creates the folder and its missing parents; an existing one is left as it is. */
  createFolder(path: string): Promise<void>;
  /** Bytes free for the app's files; null when the system does not say. */
  freeBytes(): Promise<number | null>;
};

/** Room kept free beyond a file's announced size, so a download never fills the device. */
export const storageMarginBytes = 10 * 1024 * 1024;

export type DownloadQueueOptions = {
  transport: DownloadTransport;
  storage: DownloadStorage;
  /** The folders downloads go to, where `initialize` looks for temporary files of an earlier run. */
  folders(): Promise<readonly string[]>;
  /** Transfers running at once. */
  maxConcurrent?: number;
};

type Task = {
  readonly id: string;
  readonly request: DownloadRequest;
  readonly folder: string;
  readonly finalPath: string;
  readonly tempPath: string;
  status: DownloadStatusCode;
  timeoutMs: number;
  /** Set by a pause: the next run continues the temporary file instead of starting it over. */
  resuming: boolean;
  /** The largest length announced during the current run. */
  announced: number | null;
  percent: number;
  reportedPercent: number;
  /** Set when the run was stopped for want of storage. */
  failure: DownloadFailure | undefined;
};

const isTemporaryName = (name: string) => name.startsWith('.') && name.endsWith('.part');

export const withoutTrailingSlash = (path: string) => path.replace(/\/+$/, '');

/** Hands a task's status to the callback; a failing callback belongs to another context and surfaces there. */
export function deliverStatus(
  callback: DownloadCallback | null,
  id: string,
  status: DownloadStatusCode,
  percent: number,
  failure: DownloadFailure | undefined,
): void {
  try {
    if (failure === undefined) callback?.(id, status, percent);
    else callback?.(id, status, percent, failure);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

/** Temporary files no task owns are left over from a run that ended before its rename. */
export async function removeStrayTemporaryFiles(storage: DownloadStorage, folders: Iterable<string>, owned: ReadonlySet<string>): Promise<void> {
  for (const folder of folders) {
    for (const name of await storage.listFiles(folder)) {
      const path = `${folder}/${name}`;
      if (isTemporaryName(name) && !owned.has(path)) await storage.delete(path);
    }
  }
}

/** What the steps below share: the transport, the files, the tasks and the queue's slots. */
type Queue = {
  transport: DownloadTransport;
  storage: DownloadStorage;
  maxConcurrent: number;
  tasks: Map<string, Task>;
  waiting: Task[];
  seenFolders: Set<string>;
  running: number;
  callback: DownloadCallback | null;
  stepPercent: number;
};

const report = (q: Queue, task: Task, status: DownloadStatusCode, percent: number, failure?: DownloadFailure) => {
  task.status = status;
  deliverStatus(q.callback, task.id, status, percent, failure);
};

const onProgress = (q: Queue, task: Task, received: number, total: number | null) => {
  if (total !== null) task.announced = Math.max(task.announced ?? 0, total);
  if (task.announced === null || task.announced === 0) return;
  const { percent, report: reached } = progressStep(received, task.announced, q.stepPercent, task.reportedPercent);
  task.percent = percent;
  if (reached === undefined) return;
  task.reportedPercent = reached;
  report(q, task, DownloadStatus.running, reached);
};

/** One run of the task's transfer, aborted after `timeoutMs` without progress or when the storage runs short. */
async function transfer(q: Queue, task: Task): Promise<TransferEnd> {
  const { storage } = q;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`no progress for ${task.timeoutMs} ms`)), task.timeoutMs);
  };
  // Checked once the length is announced, before the body is written: the bytes still to come
  // and the margin must fit into the free space.
  let checked = !task.request.requiresStorageNotLow;
  let storageChecked: Promise<void> = Promise.resolve();
  const checkStorage = (received: number, total: number) => {
    checked = true;
    storageChecked = storage.freeBytes().then(
      (free) => {
        if (free === null || free >= total - received + storageMarginBytes) return;
        task.failure = 'storage';
        controller.abort(new Error(`${free} bytes free, ${total - received} to come and ${storageMarginBytes} kept free`));
      },
      () => undefined,
    );
  };
  try {
    await storage.createFolder(task.folder);
    const resumeFrom = task.resuming ? ((await storage.size(task.tempPath)) ?? 0) : 0;
    rearm();
    const end = await q.transport.fetch(task.request.url, task.tempPath, {
      headers: task.request.headers,
      resumeFrom,
      signal: controller.signal,
      onProgress: (received, total) => {
        rearm();
        if (!checked && total !== null) checkStorage(received, total);
        onProgress(q, task, received, total);
      },
    });
    // a file that arrived faster than the answer about the free space is still refused
    await storageChecked;
    if (task.failure === 'storage') throw new Error(`${task.finalPath}: not enough free storage`);
    return end;
  } finally {
    clearTimeout(timer);
  }
}

/** Runs the task in a slot: its file moved into place when whole, removed on any failure; then the next one waiting. */
async function run(q: Queue, task: Task): Promise<void> {
  const { storage } = q;
  q.running += 1;
  task.announced = null;
  task.failure = undefined;
  task.reportedPercent = task.percent;
  report(q, task, DownloadStatus.running, task.percent);
  try {
    const end = await transfer(q, task);
    if (end === 'paused') {
      task.resuming = true;
      report(q, task, DownloadStatus.paused, task.percent);
      return;
    }
    const size = await storage.size(task.tempPath);
    if (size === null || (task.announced !== null && size !== task.announced)) {
      throw new Error(`${task.finalPath}: ${size ?? 'no'} bytes stored, ${task.announced} announced`);
    }
    await storage.move(task.tempPath, task.finalPath);
    q.tasks.delete(task.id);
    report(q, task, DownloadStatus.complete, 100);
  } catch {
    q.tasks.delete(task.id);
    // A temporary file that cannot be removed now is swept by the next initialize.
    await storage.delete(task.tempPath).catch(() => undefined);
    report(q, task, DownloadStatus.failed, task.percent, task.failure ?? 'transfer');
  } finally {
    q.running -= 1;
    startWaiting(q);
  }
}

function startWaiting(q: Queue): void {
  while (q.running < q.maxConcurrent) {
    const next = q.waiting.shift();
    if (next === undefined) return;
    void run(q, next);
  }
}

const queue = (q: Queue, task: Task) => {
  report(q, task, DownloadStatus.enqueued, task.percent);
  q.waiting.push(task);
  startWaiting(q);
};

function enqueue(q: Queue, request: DownloadRequest, id: () => string): string | null {
  const name = savedFileName(request);
  if (name === null) return null;
  const folder = withoutTrailingSlash(request.savedDir);
  // A file already on its way is not fetched twice: the request joins the task for it.
  const underWay = [...q.tasks.values()].find((task) => task.finalPath === `${folder}/${name}`);
  if (underWay !== undefined) {
    if (underWay.status === DownloadStatus.paused) queue(q, underWay);
    return underWay.id;
  }
  const taskId = id();
  const task: Task = {
    id: taskId,
    request,
    folder,
    finalPath: `${folder}/${name}`,
    // One temporary file per task, so that two tasks for the same file never write into one.
    tempPath: `${folder}/.${name}.${taskId}.part`,
    status: DownloadStatus.undefined,
    timeoutMs: request.timeoutMs,
    resuming: false,
    announced: null,
    percent: 0,
    reportedPercent: 0,
    failure: undefined,
  };
  q.seenFolders.add(folder);
  q.tasks.set(taskId, task);
  queue(q, task);
  return taskId;
}

/**
 * The download service over a transport and a storage. Each file is fetched into a temporary file
 * beside its final path and moved there only when complete and, where its length was announced,
 * exactly that long; every failure removes the temporary file, so a broken download never counts
 * as present.
 */
export function createDownloadQueue(options: DownloadQueueOptions): DownloadsPort {
  const { transport, storage } = options;
  // Ids only need to be unique within one run: tasks do not outlive the app.
  const idPrefix = Date.now().toString(36);
  let taskCount = 0;
  const nextId = () => {
    taskCount += 1;
    return `${idPrefix}-${taskCount}`;
  };
  const q: Queue = {
    transport,
    storage,
    maxConcurrent: options.maxConcurrent ?? 3,
    tasks: new Map(),
    waiting: [],
    seenFolders: new Set(),
    running: 0,
    callback: null,
    stepPercent: 10,
  };

  return {
    async initialize() {
      const folders = new Set([...(await options.folders()).map(withoutTrailingSlash), ...q.seenFolders]);
      await removeStrayTemporaryFiles(storage, folders, new Set([...q.tasks.values()].map((task) => task.tempPath)));
    },
    registerCallback(next, progressStepPercent) {
      q.callback = next;
      q.stepPercent = Math.max(1, progressStepPercent);
    },
    enqueue: async (request) => enqueue(q, request, nextId),
    async resume(taskId, resumeOptions) {
      const task = q.tasks.get(taskId);
      if (task?.status !== DownloadStatus.paused) return false;
      task.timeoutMs = resumeOptions.timeoutMs;
      queue(q, task);
      return true;
    },
  };
}
