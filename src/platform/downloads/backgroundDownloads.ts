import type { ForegroundPort } from '../foreground/types';
import { DownloadJournal, type JournalEntry, type JournalStorage } from './downloadJournal';
import { deliverStatus, removeStrayTemporaryFiles, storageMarginBytes, withoutTrailingSlash } from './downloadQueue';
import { progressStep } from './downloadProgress';
import { savedFileName } from './savedFileName';
import {
  type DownloadCallback,
  type DownloadFailure,
  type DownloadRequest,
  DownloadStatus,
  type DownloadStatusCode,
  type DownloadsPort,
  type ResumeOptions,
} from './types';

/** What the system tells about one transfer; it may tell it long after the app asked, or never. */
export type TransferEvents = {
  /** The server's answer has arrived; null: it announced no length. */
  begin(expectedBytes: number | null): void;
  progress(received: number, total: number | null): void;
  /** The body is in the file at the transfer's destination. */
  done(): void;
  paused(): void;
  failed(reason: string): void;
};

export type SystemTransferState = 'running' | 'paused' | 'done' | 'failed';

/** A transfer the system still holds: one started before the app was left, or before it last ended. */
export type SystemTransfer = { id: string; state: SystemTransferState };

/** The operating system's background transfer, which goes on while the app is suspended or gone. */
export type BackgroundTransfer = {
  /** Starts fetching url into the file at destination. */
  start(id: string, url: string, destination: string, headers: Record<string, string>, events: TransferEvents): void;
  /** The transfers the system holds; each one's further events go to what `events` gives for its id. */
  existing(events: (id: string) => TransferEvents | undefined): Promise<SystemTransfer[]>;
  resume(id: string): Promise<void>;
  /** Ends the transfer and drops what it fetched. */
  stop(id: string): Promise<void>;
  /** Tells the system that the app has dealt with the transfer's end (iOS: the background session's events). */
  finish(id: string): void;
};

export type BackgroundDownloadsOptions = {
  transfer: BackgroundTransfer;
  storage: JournalStorage;
  /** The folders downloads go to, where `initialize` removes temporary files that no transfer owns. */
  folders(): Promise<readonly string[]>;
  /** Where the notes on the running transfers are kept across restarts. */
  journalPath(): Promise<string>;
  foreground: ForegroundPort;
};

type Live = JournalEntry & {
  status: DownloadStatusCode;
  percent: number;
  reportedPercent: number;
  failure: DownloadFailure | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
};

/** What the steps below share: the system's transfer, the files, the journal and the transfers this process knows. */
type Transfers = {
  transfer: BackgroundTransfer;
  storage: JournalStorage;
  foreground: ForegroundPort;
  journal: DownloadJournal;
  live: Map<string, Live>;
  seenFolders: Set<string>;
  callback: DownloadCallback | null;
  stepPercent: number;
};

const saveJournal = (t: Transfers): Promise<void> => t.journal.save([...t.live.values()]);

const report = (t: Transfers, task: Live, status: DownloadStatusCode, percent: number, failure?: DownloadFailure) => {
  task.status = status;
  deliverStatus(t.callback, task.id, status, percent, failure);
};

const disarm = (task: Live) => {
  clearTimeout(task.timer);
  task.timer = undefined;
};

// Only while the app is in front: a suspended app's timers say nothing about the transfer.
const arm = (t: Transfers, task: Live) => {
  disarm(task);
  if (task.status !== DownloadStatus.running || !t.foreground.isForeground()) return;
  task.timer = setTimeout(() => {
    void t.transfer.stop(task.id).catch(() => undefined);
    void fail(t, task, 'transfer');
  }, task.timeoutMs);
};

const settled = (t: Transfers, task: Live) => t.live.get(task.id) !== task;

async function fail(t: Transfers, task: Live, failure: DownloadFailure): Promise<void> {
  if (settled(t, task)) return;
  t.live.delete(task.id);
  disarm(task);
  await t.storage.delete(task.tempPath).catch(() => undefined);
  // the app is done with the system's events of this transfer either way
  t.transfer.finish(task.id);
  await saveJournal(t);
  report(t, task, DownloadStatus.failed, task.percent, task.failure ?? failure);
}

/** Moves a finished file into place when it is whole; a file of unknown or wrong length fails. */
async function complete(t: Transfers, task: Live, trustUnannounced: boolean): Promise<void> {
  if (settled(t, task)) return;
  disarm(task);
  const size = await t.storage.size(task.tempPath).catch(() => null);
  const whole = size !== null && (task.announced === null ? trustUnannounced : size === task.announced);
  if (!whole || task.failure !== undefined) {
    await fail(t, task, 'transfer');
    return;
  }
  try {
    await t.storage.move(task.tempPath, task.finalPath);
  } catch {
    await fail(t, task, 'transfer');
    return;
  }
  t.live.delete(task.id);
  t.transfer.finish(task.id);
  await saveJournal(t);
  report(t, task, DownloadStatus.complete, 100);
}

const checkStorage = (t: Transfers, task: Live, expected: number) => {
  if (!task.requiresStorageNotLow) return;
  void t.storage.freeBytes().then(
    (free) => {
      if (free === null || free >= expected + storageMarginBytes || settled(t, task)) return;
      task.failure = 'storage';
      void t.transfer.stop(task.id).catch(() => undefined);
      void fail(t, task, 'storage');
    },
    () => undefined,
  );
};

const progressed = (t: Transfers, task: Live, received: number, announced: number) => {
  const { percent, report: reached } = progressStep(received, announced, t.stepPercent, task.reportedPercent);
  task.percent = percent;
  if (reached === undefined) return;
  task.reportedPercent = reached;
  report(t, task, DownloadStatus.running, reached);
};

const eventsOf = (t: Transfers, task: Live): TransferEvents => ({
  begin(expectedBytes) {
    if (settled(t, task)) return;
    if (expectedBytes !== null && expectedBytes > 0) {
      task.announced = expectedBytes;
      void saveJournal(t);
      checkStorage(t, task, expectedBytes);
    }
    arm(t, task);
  },
  progress(received, total) {
    if (settled(t, task)) return;
    if (total !== null && total > 0 && task.announced === null) {
      task.announced = total;
      void saveJournal(t);
    }
    arm(t, task);
    if (task.announced !== null) progressed(t, task, received, task.announced);
  },
  // In the foreground the system's own word is enough for a file without an announced length.
  done: () => void complete(t, task, true),
  paused() {
    if (settled(t, task)) return;
    disarm(task);
    report(t, task, DownloadStatus.paused, task.percent);
  },
  failed: () => void fail(t, task, 'transfer'),
});

const liveFrom = (entry: JournalEntry): Live => ({
  ...entry,
  status: DownloadStatus.running,
  percent: 0,
  reportedPercent: 0,
  failure: undefined,
  timer: undefined,
});

/**
 * Brings the noted transfers in line with what the system holds: a transfer the system no longer
 * runs has finished or failed while nobody listened; its file tells which.
 * `only`: the transfers to judge; at the start, those of an earlier process (this one's are armed already).
 */
async function reconcile(t: Transfers, only?: ReadonlySet<string>): Promise<void> {
  const held = await t.transfer.existing((id) => {
    const task = t.live.get(id);
    return task === undefined ? undefined : eventsOf(t, task);
  });
  const states = new Map(held.map((h) => [h.id, h.state]));
  for (const { id } of held) {
    if (!t.live.has(id)) void t.transfer.stop(id).catch(() => undefined);
  }
  for (const task of [...t.live.values()]) {
    // not yet handed to the system
    if (task.status === DownloadStatus.enqueued) continue;
    // Asked for before the start (a picture while the app comes up): the system may not list it yet.
    if (only !== undefined && !only.has(task.id)) continue;
    const state = states.get(task.id);
    if (state === 'running') arm(t, task);
    else if (state === 'paused' && task.status !== DownloadStatus.paused) report(t, task, DownloadStatus.paused, task.percent);
    else if (state === 'failed') await fail(t, task, 'transfer');
    // Finished, or no longer known to the system: only a file of the announced length counts.
    else if (state !== 'paused') await complete(t, task, false);
  }
}

/** Takes over the journal's transfers of an earlier process and removes temporary files that no transfer owns. */
async function initialize(t: Transfers, folders: () => Promise<readonly string[]>): Promise<void> {
  const journal = await t.journal.read();
  const earlier = new Set<string>();
  for (const entry of journal) {
    if (!t.live.has(entry.id)) {
      t.live.set(entry.id, liveFrom(entry));
      earlier.add(entry.id);
    }
    t.seenFolders.add(withoutTrailingSlash(entry.finalPath.slice(0, entry.finalPath.lastIndexOf('/'))));
  }
  await reconcile(t, earlier);
  await saveJournal(t);
  const all = new Set([...(await folders()).map(withoutTrailingSlash), ...t.seenFolders]);
  await removeStrayTemporaryFiles(t.storage, all, new Set([...t.live.values()].map((task) => task.tempPath)));
}

async function enqueue(t: Transfers, request: DownloadRequest, id: () => string): Promise<string | null> {
  const name = savedFileName(request);
  if (name === null) return null;
  const folder = withoutTrailingSlash(request.savedDir);
  const finalPath = `${folder}/${name}`;
  // A file already on its way, maybe since before a restart: its transfer's reports serve this request.
  const running = [...t.live.values()].find((task) => task.finalPath === finalPath);
  if (running !== undefined) {
    report(t, running, running.status, running.percent);
    return running.id;
  }
  const taskId = id();
  const task = liveFrom({
    id: taskId,
    url: request.url,
    finalPath,
    tempPath: `${folder}/.${name}.${taskId}.part`,
    announced: null,
    requiresStorageNotLow: request.requiresStorageNotLow,
    timeoutMs: request.timeoutMs,
  });
  task.status = DownloadStatus.enqueued;
  t.seenFolders.add(folder);
  t.live.set(taskId, task);
  report(t, task, DownloadStatus.enqueued, 0);
  // Noted before the system starts it, so that a restart knows the transfer whatever happens next.
  await saveJournal(t);
  try {
    await t.storage.createFolder(folder);
    t.transfer.start(taskId, request.url, task.tempPath, request.headers, eventsOf(t, task));
  } catch {
    await fail(t, task, 'transfer');
    return taskId;
  }
  report(t, task, DownloadStatus.running, 0);
  arm(t, task);
  return taskId;
}

async function resume(t: Transfers, taskId: string, resumeOptions: ResumeOptions): Promise<boolean> {
  const task = t.live.get(taskId);
  if (task?.status !== DownloadStatus.paused) return false;
  task.timeoutMs = resumeOptions.timeoutMs;
  task.requiresStorageNotLow = resumeOptions.requiresStorageNotLow;
  try {
    await t.transfer.resume(taskId);
  } catch {
    await fail(t, task, 'transfer');
    return true;
  }
  report(t, task, DownloadStatus.running, task.percent);
  arm(t, task);
  return true;
}

/**
 * The download service on the system's background transfer. Each file is fetched into a temporary
 * file beside its final path and moved there only when complete and, where its length was
 * announced, exactly that long. The running transfers are noted in a journal, so that a file
 * finished while the app was suspended or gone is moved into place when the app returns or starts
 * again, and one that failed meanwhile is removed. One file has one transfer at a time.
 */
export function createBackgroundDownloads(options: BackgroundDownloadsOptions): DownloadsPort {
  const { transfer, storage, foreground } = options;
  // Ids outlive the process in the journal and the system: each run's differ from those before it.
  const idPrefix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  let taskCount = 0;
  const nextId = () => {
    taskCount += 1;
    return `${idPrefix}-${taskCount}`;
  };
  const t: Transfers = {
    transfer,
    storage,
    foreground,
    journal: new DownloadJournal(storage, options.journalPath),
    live: new Map(),
    seenFolders: new Set(),
    callback: null,
    stepPercent: 10,
  };

  foreground.onChange((inFront) => {
    if (!inFront) {
      t.live.forEach(disarm);
      return;
    }
    void reconcile(t).catch(() => undefined);
  });

  return {
    initialize: () => initialize(t, options.folders),
    registerCallback(next, progressStepPercent) {
      t.callback = next;
      t.stepPercent = Math.max(1, progressStepPercent);
    },
    enqueue: (request: DownloadRequest) => enqueue(t, request, nextId),
    resume: (taskId, resumeOptions) => resume(t, taskId, resumeOptions),
  };
}
