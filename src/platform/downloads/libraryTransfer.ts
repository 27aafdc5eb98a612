import {
  completeHandler,
  createDownloadTask,
  type DownloadTask,
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';

import type { BackgroundTransfer, SystemTransferState, TransferEvents } from './backgroundDownloads';

const stateOf = (task: DownloadTask): SystemTransferState => {
  switch (task.state) {
    case 'PENDING':
    case 'DOWNLOADING':
      return 'running';
    case 'PAUSED':
      return 'paused';
    case 'DONE':
      return 'done';
    case 'FAILED':
    case 'STOPPED':
      return 'failed';
  }
};

const listen = (task: DownloadTask, events: TransferEvents): void => {
  task
    .begin(({ expectedBytes }) => events.begin(expectedBytes > 0 ? expectedBytes : null))
    .progress(({ bytesDownloaded, bytesTotal }) => events.progress(bytesDownloaded, bytesTotal > 0 ? bytesTotal : null))
    .done(() => events.done())
    .error(({ error, errorCode }) => events.failed(`${error} (${errorCode})`));
};

/**
 * The system's background transfer through the download library: on iOS a background URL session,
 * which goes on while the app is suspended and after the system ended it; on Android a
 * user-initiated data transfer job (Android 14 and later) or a data-sync foreground service, with
 * the download manager where neither can be had.
 */
export function createLibraryTransfer(): BackgroundTransfer {
  // The app keeps its own limit of three at a time; the files are its own, so no notification per file.
  setConfig({ maxParallelDownloads: 3, showNotificationsEnabled: false, isLogsEnabled: false });
  const tasks = new Map<string, DownloadTask>();
  return {
    start(id, url, destination, headers, events) {
      const task = createDownloadTask({ id, url, destination, headers, isAllowedOverMetered: true, isAllowedOverRoaming: true });
      listen(task, events);
      tasks.set(id, task);
      task.start();
    },
    async existing(events) {
      const held = await getExistingDownloadTasks();
      return held.map((task) => {
        tasks.set(task.id, task);
        const wanted = events(task.id);
        if (wanted !== undefined) listen(task, wanted);
        return { id: task.id, state: stateOf(task) };
      });
    },
    async resume(id) {
      await tasks.get(id)?.resume();
    },
    async stop(id) {
      const task = tasks.get(id);
      tasks.delete(id);
      await task?.stop();
    },
    finish(id) {
      tasks.delete(id);
      void Promise.resolve(completeHandler(id)).catch(() => undefined);
    },
  };
}
