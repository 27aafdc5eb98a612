import type { ForegroundPort } from '../foreground/types';
import { deliverStatus, type DownloadStorage, removeStrayTemporaryFiles, storageMarginBytes, withoutTrailingSlash } from './downloadQueue';
import { savedFileName } from './savedFileName';
import {
  type DownloadCallback,
  type DownloadFailure,
  type DownloadRequest,
  DownloadStatus,
  type DownloadStatusCode,
  type DownloadsPort,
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

/** A small text file next to the downloads, where the app notes the transfers the system runs for it. */
export type JournalStorage = DownloadStorage & {
  /** Null when no file is at the path. */
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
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

/** One noted transfer: enough to finish its file after a restart. */
type Entry = {
  id: string;
  url: string;
  finalPath: string;
  tempPath: string;
  /** The length the server announced; without it a file finished while the app was gone is not trusted. */
  announced: number | null;
  requiresStorageNotLow: boolean;
  timeoutMs: number;
};

type Live = Entry & {
  status: DownloadStatusCode;
  percent: number;
  reportedPercent: number;
  failure: DownloadFailure | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
};


const isEntry = (value: unknown): value is Entry => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.url === 'string' &&
    typeof entry.finalPath === 'string' &&
    typeof entry.tempPath === 'string' &&
    (entry.announced === null || typeof entry.announced === 'number') &&
    typeof entry.requiresStorageNotLow === 'boolean' &&
    typeof entry.timeoutMs === 'number'
  );
};

const parseJournal = (text: string | null): Entry[] => {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
};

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
  const live = new Map<string, Live>();
  const seenFolders = new Set<string>();
  let callback: DownloadCallback | null = null;
  let progressStep = 10;
  let journalWrites: Promise<void> = Promise.resolve();

  const saveJournal = (): Promise<void> => {
    const entries: Entry[] = [...live.values()].map(({ id, url, finalPath, tempPath, announced, requiresStorageNotLow, timeoutMs }) => ({
      id,
      url,
      finalPath,
      tempPath,
      announced,
      requiresStorageNotLow,
      timeoutMs,
    }));
    const text = JSON.stringify(entries);
    // one write after the other, so that the last state is the one kept
    journalWrites = journalWrites.then(async () => storage.writeText(await options.journalPath(), text)).catch(() => undefined);
    return journalWrites;
  };

  const report = (task: Live, status: DownloadStatusCode, percent: number, failure?: DownloadFailure) => {
    task.status = status;
    deliverStatus(callback, task.id, status, percent, failure);
  };

  const disarm = (task: Live) => {
    clearTimeout(task.timer);
    task.timer = undefined;
  };

  // Only while the app is in front: a suspended app's timers say nothing about the transfer.
  const arm = (task: Live) => {
    disarm(task);
    if (task.status !== DownloadStatus.running || !foreground.isForeground()) return;
    task.timer = setTimeout(() => {
      void transfer.stop(task.id).catch(() => undefined);
      void fail(task, 'transfer');
    }, task.timeoutMs);
  };

  const settled = (task: Live) => live.get(task.id) !== task;

  async function fail(task: Live, failure: DownloadFailure): Promise<void> {
    if (settled(task)) return;
    live.delete(task.id);
    disarm(task);
    await storage.delete(task.tempPath).catch(() => undefined);
    // the app is done with the system's events of this transfer either way
    transfer.finish(task.id);
    await saveJournal();
    report(task, DownloadStatus.failed, task.percent, task.failure ?? failure);
  }

  /** Moves a finished file into place when it is whole; a file of unknown or wrong length fails. */
  async function complete(task: Live, trustUnannounced: boolean): Promise<void> {
    if (settled(task)) return;
    disarm(task);
    const size = await storage.size(task.tempPath).catch(() => null);
    const whole = size !== null && (task.announced === null ? trustUnannounced : size === task.announced);
    if (!whole || task.failure !== undefined) {
      await fail(task, 'transfer');
      return;
    }
    try {
      await storage.move(task.tempPath, task.finalPath);
    } catch {
      await fail(task, 'transfer');
      return;
    }
    live.delete(task.id);
    transfer.finish(task.id);
    await saveJournal();
    report(task, DownloadStatus.complete, 100);
  }

  const checkStorage = (task: Live, expected: number) => {
    if (!task.requiresStorageNotLow) return;
    void storage.freeBytes().then(
      (free) => {
        if (free === null || free >= expected + storageMarginBytes || settled(task)) return;
        task.failure = 'storage';
        void transfer.stop(task.id).catch(() => undefined);
        void fail(task, 'storage');
      },
      () => undefined,
    );
  };

  const eventsOf = (task: Live): TransferEvents => ({
    begin(expectedBytes) {
      if (settled(task)) return;
      if (expectedBytes !== null && expectedBytes > 0) {
        task.announced = expectedBytes;
        void saveJournal();
        checkStorage(task, expectedBytes);
      }
      arm(task);
    },
    progress(received, total) {
      if (settled(task)) return;
      if (total !== null && total > 0 && task.announced === null) {
        task.announced = total;
        void saveJournal();
      }
      arm(task);
      if (task.announced === null) return;
      task.percent = Math.min(100, Math.floor((received * 100) / task.announced));
      const reached = Math.floor(task.percent / progressStep) * progressStep;
      // 100 % is reported with the completion, after the file is in place.
      if (reached > task.reportedPercent && reached < 100) {
        task.reportedPercent = reached;
        report(task, DownloadStatus.running, reached);
      }
    },
    // In the foreground the system's own word is enough for a file without an announced length.
    done: () => void complete(task, true),
    paused() {
      if (settled(task)) return;
      disarm(task);
      report(task, DownloadStatus.paused, task.percent);
    },
    failed: () => void fail(task, 'transfer'),
  });

  const liveFrom = (entry: Entry): Live => ({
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
   */
  /** `only`: the transfers to judge; at the start, those of an earlier process (this one's are armed already). */
  async function reconcile(only?: ReadonlySet<string>): Promise<void> {
    const held = await transfer.existing((id) => {
      const task = live.get(id);
      return task === undefined ? undefined : eventsOf(task);
    });
    const states = new Map(held.map((t) => [t.id, t.state]));
    for (const { id } of held) {
      if (!live.has(id)) void transfer.stop(id).catch(() => undefined);
    }
    for (const task of [...live.values()]) {
      // not yet handed to the system
      if (task.status === DownloadStatus.enqueued) continue;
      // Asked for before the start (a picture while the app comes up): the system may not list it yet.
      if (only !== undefined && !only.has(task.id)) continue;
      const state = states.get(task.id);
      if (state === 'running') arm(task);
      else if (state === 'paused' && task.status !== DownloadStatus.paused) report(task, DownloadStatus.paused, task.percent);
      else if (state === 'failed') await fail(task, 'transfer');
      // Finished, or no longer known to the system: only a file of the announced length counts.
      else if (state !== 'paused') await complete(task, false);
    }
  }

  foreground.onChange((inFront) => {
    if (!inFront) {
      live.forEach(disarm);
      return;
    }
    void reconcile().catch(() => undefined);
  });

  return {
    async initialize() {
      const journal = parseJournal(await storage.readText(await options.journalPath()).catch(() => null));
      const earlier = new Set<string>();
      for (const entry of journal) {
        if (!live.has(entry.id)) {
          live.set(entry.id, liveFrom(entry));
          earlier.add(entry.id);
        }
        seenFolders.add(withoutTrailingSlash(entry.finalPath.slice(0, entry.finalPath.lastIndexOf('/'))));
      }
      await reconcile(earlier);
      await saveJournal();
      const folders = new Set([...(await options.folders()).map(withoutTrailingSlash), ...seenFolders]);
      await removeStrayTemporaryFiles(storage, folders, new Set([...live.values()].map((task) => task.tempPath)));
    },
    registerCallback(next, progressStepPercent) {
      callback = next;
      progressStep = Math.max(1, progressStepPercent);
    },
    async enqueue(request: DownloadRequest) {
      const name = savedFileName(request);
      if (name === null) return null;
      const folder = withoutTrailingSlash(request.savedDir);
      const finalPath = `${folder}/${name}`;
      // A file already on its way, maybe since before a restart: its transfer's reports serve this request.
      const running = [...live.values()].find((task) => task.finalPath === finalPath);
      if (running !== undefined) {
        report(running, running.status, running.percent);
        return running.id;
      }
      taskCount += 1;
      const id = `${idPrefix}-${taskCount}`;
      const task = liveFrom({
        id,
        url: request.url,
        finalPath,
        tempPath: `${folder}/.${name}.${id}.part`,
        announced: null,
        requiresStorageNotLow: request.requiresStorageNotLow,
        timeoutMs: request.timeoutMs,
      });
      task.status = DownloadStatus.enqueued;
      seenFolders.add(folder);
      live.set(id, task);
      report(task, DownloadStatus.enqueued, 0);
      // Noted before the system starts it, so that a restart knows the transfer whatever happens next.
      await saveJournal();
      try {
        await storage.createFolder(folder);
        transfer.start(id, request.url, task.tempPath, request.headers, eventsOf(task));
      } catch {
        await fail(task, 'transfer');
        return id;
      }
      report(task, DownloadStatus.running, 0);
      arm(task);
      return id;
    },
    async resume(taskId, resumeOptions) {
      const task = live.get(taskId);
      if (task?.status !== DownloadStatus.paused) return false;
      task.timeoutMs = resumeOptions.timeoutMs;
      task.requiresStorageNotLow = resumeOptions.requiresStorageNotLow;
      try {
        await transfer.resume(taskId);
      } catch {
        await fail(task, 'transfer');
        return true;
      }
      report(task, DownloadStatus.running, task.percent);
      arm(task);
      return true;
    },
  };
}
