/** Status codes of a download task, as its reports carry them. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadStatusCode = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** One file to fetch into a folder of the app storage. */
export type DownloadRequest = {
  url: string;
  /** The folder the file is saved in. */
  savedDir: string;
  /** Null: the file is named after the last path segment of the url. */
  fileName: string | null;
  headers: Record<string, string>;
  /** Whether the service shows its own progress notification. */
  showNotification: boolean;
  openFileFromNotification: boolean;
  /** Fails (as 'storage') when the free space is short of the announced size and a margin. */
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  timeoutMs: number;
  allowCellular: boolean;
};

export type ResumeOptions = { requiresStorageNotLow: boolean; timeoutMs: number };

/** Why a task failed: storage too short for the announced size, or the transfer itself. */
export type DownloadFailure = 'storage' | 'transfer';

/**
 * Runs in the download service's own context, which shares no objects with the app's screens and
 * services: it reaches them only by messages (see the named ports).
 */
export type DownloadCallback = (taskId: string, status: DownloadStatusCode, progressPercent: number, failure?: DownloadFailure) => void;

/**
 * Background file downloads with task ids. A file appears at its final path only when its
 * download is complete; a broken download never counts as present.
 */
export type DownloadsPort = {
  /** Prepares the service; nothing else may be called before it has completed. */
  initialize(): Promise<void>;
  /** The one callback for every task's reports: at each status change and each progressStepPercent of progress. */
  registerCallback(callback: DownloadCallback, progressStepPercent: number): void;
  /** The new task's id, or null when the service refuses the request. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  /** Continues a paused task under the same id; false when there is no paused task with that id. */
  resume(taskId: string, options: ResumeOptions): Promise<boolean>;
};
