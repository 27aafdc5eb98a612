import { Directory, File, Paths, type DownloadTask } from 'expo-file-system';

import { files } from '../files';
import { downloadFolders } from './downloadFolders';
import { createDownloadQueue, type DownloadStorage, type DownloadTransport, type TransferOptions } from './downloadQueue';
import type { DownloadsPort } from './types';

// Paths are plain absolute paths, as the files port gives them; expo-file-system takes file URIs.
const toFileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const lastName = (uri: string) => decodeURIComponent(uri.replace(/\/+$/, '').split('/').pop() ?? '');

type NativeTransfer = { task: DownloadTask; onProgress: TransferOptions['onProgress'] };

function createExpoTransport(): DownloadTransport {
  // A paused task holds the native resume data, so it is continued rather than started over.
  const paused = new Map<string, NativeTransfer>();
  return {
    async fetch(url, path, { headers, signal, onProgress }) {
      const kept = paused.get(path);
      paused.delete(path);
      const transfer: NativeTransfer = kept ?? {
        onProgress,
        task: File.createDownloadTask(url, new File(toFileUri(path)), {
          headers,
          // the progress of a resumed task goes to the run that resumed it
          onProgress: ({ bytesWritten, totalBytes }) => transfer.onProgress(bytesWritten, totalBytes < 0 ? null : totalBytes),
        }),
      };
      transfer.onProgress = onProgress;
      const cancel = () => transfer.task.cancel();
      signal.addEventListener('abort', cancel, { once: true });
      try {
        const file = await (kept === undefined ? transfer.task.downloadAsync() : transfer.task.resumeAsync());
        if (file !== null) return 'complete';
        paused.set(path, transfer);
        return 'paused';
      } finally {
        signal.removeEventListener('abort', cancel);
      }
    },
  };
}

const expoStorage: DownloadStorage = {
  async size(path) {
    const info = new File(toFileUri(path)).info();
    return info.exists ? (info.size ?? 0) : null;
  },
  async move(from, to) {
    await new File(toFileUri(from)).move(new File(toFileUri(to)), { overwrite: true });
  },
  async delete(path) {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },
  async listFiles(folder) {
    const directory = new Directory(toFileUri(folder));
    if (!directory.exists) return [];
    return directory
      .listAsRecords()
      .filter((entry) => !entry.isDirectory)
      .map((entry) => lastName(entry.uri));
  },
  async createFolder(path) {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  },
  // Android: the usable space of the files directory; iOS: the system's free size, absent when it cannot say.
  async freeBytes() {
    const free: unknown = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) ? free : null;
  },
};

// Android streams a download straight into its destination and leaves a partial file when it
// breaks, hence the queue's temporary file and its size check against the announced length.
export const downloads = createDownloadQueue({
  transport: createExpoTransport(),
  storage: expoStorage,
  folders: () => downloadFolders(files),
}) satisfies DownloadsPort;
